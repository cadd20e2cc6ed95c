import "./memorize.css";
import { memo, useEffect } from "react";
import type { Box } from "../../../models";
import { useStateObject } from "../../../state/use_state";
import { PAGE_HEIGHT, PAGE_WIDTH } from "../../../../../common/mushaf";
import { useAppServices } from "../../../services/app_services";
import type { OverlayService } from "../../../services/overlay_service";
import type { HomeScreenState } from "../home_screen_state";
import { arabicDigits } from "../page_text";
import { ayahName, MARK_LABELS, type MemorizeModeState } from "./memorize_mode_state";
import { IconButton } from "../../../ui/button";

/** Material Icons' eye and struck-out eye (Apache License 2.0), as @mui/icons-material 9.6.0 ships them. */
const EYE =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";
const EYE_OFF =
  "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z";

// Inline: every word has its own box on the page.
function place(b: Box): React.CSSProperties {
  // Page coordinates run from the left whatever the text direction, so the box is placed by
  // `left`, not by a logical inset that would follow the right-to-left layout.
  return {
    left: `${(b.x / PAGE_WIDTH) * 100}%`,
    top: `${(b.y / PAGE_HEIGHT) * 100}%`,
    width: `${(b.w / PAGE_WIDTH) * 100}%`,
    height: `${(b.h / PAGE_HEIGHT) * 100}%`,
  };
}

/**
 * What the mode draws on the page: a cover on every covered word, and the marks of the page's
 * words (faintly outside the mode, when asked for). It stands in the zoomed content with the
 * image, so it follows zoom and pan exactly, and it takes no touches: the viewer's own hit test
 * finds the word under a finger whether it is covered or not.
 */
export const MemorizeLayer = memo(function MemorizeLayer({ state: shared }: { state: MemorizeModeState }) {
  const state = useStateObject(shared);
  if (state.waitingForWords) return <div className="memorize-veil" data-testid="memorize-veil" />;
  const showMarks = state.on || state.faintMarks;
  if (!state.on && !showMarks) return null;
  // The word a mark would go on, drawn so the reciter knows which one "خطأ" takes.
  const target = state.markTarget;
  return (
    <div className="memorize-covers" aria-hidden="true" data-testid="memorize-layer">
      {showMarks
        ? state.words.map((w) => {
            const m = state.pageMarks.get(w.key);
            if (!m || state.isCovered(w.key)) return null;
            const kind = m.slips >= m.hesitations ? "slip" : "hesitation";
            return (
              <div
                key={`m${w.key}`}
                className={`memorize-mark ${kind}${state.on ? "" : " faint"}`}
                data-mark-word={w.key}
                style={place(w.box)}
              />
            );
          })
        : null}
      {state.on
        ? state.words.map((w) =>
            state.isCovered(w.key) ? (
              <div
                key={w.key}
                className="memorize-cover"
                data-cover-word={w.key}
                style={
                  {
                    ...place(w.cover),
                    "--cover-rule-top": `${w.rule.top}%`,
                    "--cover-rule-bottom": `${w.rule.bottom}%`,
                  } as React.CSSProperties
                }
              />
            ) : w.key === state.peeked ? (
              <div key={`p${w.key}`} className="memorize-peek" style={place(w.box)} />
            ) : w.key === target ? (
              <div
                key={`t${w.key}`}
                className="memorize-target"
                data-target-word={w.key}
                style={place(w.box)}
              />
            ) : null,
          )
        : null}
    </div>
  );
});

/** The keys of the reveal steps; shown to assistive technology on the buttons too. */
const KEYS = { word: " ", ayah: "Enter", back: "Backspace" } as const;

function useRevealKeys(state: MemorizeModeState, overlays: OverlayService) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!state.on || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (overlays.depth > 0) return;
      const t = e.target as HTMLElement | null;
      // A focused control answers its own keys (Space and Enter press a button).
      if (t?.closest?.("button, a, input, textarea, select, [contenteditable]")) return;
      if (e.key === KEYS.word && !e.shiftKey) state.nextWord();
      else if (e.key === KEYS.word && e.shiftKey) state.nextLine();
      else if (e.key === KEYS.ayah) state.nextAyah();
      else if (e.key === KEYS.back) state.back();
      else return;
      e.preventDefault();
      e.stopPropagation();
    };
    // Taken before the page's text layer, whose words open their sheet on Space and Enter.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [state, overlays]);
}

function Step(props: {
  label: string;
  text: string;
  onClick: () => void;
  disabled?: boolean;
  pressed?: boolean;
  keys?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`plain-button memorize-button${props.className ? ` ${props.className}` : ""}`}
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-keyshortcuts={props.keys}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.text}
    </button>
  );
}

/**
 * The eye that turns the mode on and off, and while it is on the reveal steps at the page's foot
 * and the other tools at its head, in the bands a phone leaves free around the page.
 */
export const MemorizeControls = memo(function MemorizeControls(props: {
  state: MemorizeModeState;
  overlays: OverlayService;
  onOpenMore?: () => void;
}) {
  const state = useStateObject(props.state);
  useRevealKeys(state, props.overlays);
  const on = state.on;
  const target = state.markTarget;
  const targetMark = state.targetMark;
  return (
    <>
      <IconButton
        variant="floating"
        noTooltip
        className="memorize-toggle"
        label={on ? "إنهاء وضع الحفظ وإظهار الكلمات" : "وضع الحفظ: ستر كلمات الصفحة"}
        aria-pressed={on}
        onClick={() => state.toggle()}
      >
        <svg
          className="plain-icon"
          viewBox="0 0 24 24"
          width={24}
          height={24}
          aria-hidden="true"
          focusable="false"
        >
          <path d={on ? EYE_OFF : EYE} />
        </svg>
      </IconButton>
      {on ? (
        <>
          <div className="memorize-bar steps" role="toolbar" aria-label="خطوات الكشف">
            <Step
              label="رجوع خطوة"
              text="رجوع"
              keys="Backspace"
              disabled={!state.canStepBack}
              onClick={() => state.back()}
            />
            <Step
              label="كشف الكلمة التالية"
              text="كلمة"
              keys="Space"
              disabled={!state.canStepForward}
              onClick={() => state.nextWord()}
            />
            <Step
              label="كشف بقية السطر"
              text="سطر"
              keys="Shift+Space"
              disabled={!state.canStepForward}
              onClick={() => state.nextLine()}
            />
            <Step
              label="كشف بقية الآية"
              text="آية"
              keys="Enter"
              disabled={!state.canStepForward}
              onClick={() => state.nextAyah()}
            />
          </div>
          <div className="memorize-bar tools" role="toolbar" aria-label="أدوات الحفظ">
            <Step
              label={`تعليم الكلمة ${MARK_LABELS.slip}`}
              text={MARK_LABELS.slip}
              className="slip"
              disabled={target === null}
              pressed={targetMark === "slip"}
              onClick={() => void state.mark("slip")}
            />
            <Step
              label={`تعليم الكلمة ${MARK_LABELS.hesitation}`}
              text={MARK_LABELS.hesitation}
              className="hesitation"
              disabled={target === null}
              pressed={targetMark === "hesitation"}
              onClick={() => void state.mark("hesitation")}
            />
            {state.start > 0 ? (
              <Step label="الستر من أول الصفحة" text="من الأول" onClick={() => state.startFromFirst()} />
            ) : (
              <Step
                label="البدء من آية تلمسها"
                text="من آية"
                pressed={state.choosingStart}
                onClick={() => state.chooseStart()}
              />
            )}
            <Step
              label="تلميح: أول كلمة من كل آية"
              text="تلميح"
              pressed={state.hint === "ayah_start"}
              onClick={() => state.setHint(state.hint === "ayah_start" ? "none" : "ayah_start")}
            />
            <Step
              label="كشف الصفحة كلها"
              text="الكل"
              disabled={!state.canStepForward}
              onClick={() => state.revealAll()}
            />
            <Step label="ستر الصفحة كلها" text="ستر" onClick={() => state.hideAll()} />
            {props.onOpenMore ? (
              <Step
                label="المزيد: مقطع عبر الصفحات، الكلمات المعلّمة"
                text="المزيد"
                pressed={state.range !== null || state.choosingEnd}
                onClick={props.onOpenMore}
              />
            ) : null}
          </div>
          <PassageLine state={state} />
        </>
      ) : null}
      <div className="memorize-said" aria-live="polite" data-testid="memorize-said">
        {state.announcement}
      </div>
    </>
  );
});

/** Where the passage recited ends, or that its end is being chosen; nothing otherwise. */
function PassageLine({ state }: { state: MemorizeModeState }) {
  const range = state.range;
  const text = state.choosingEnd
    ? "المس الآية التي ينتهي بها المقطع"
    : range
      ? `${range.label} · ينتهي عند ${ayahName(range.to)}، صفحة ${arabicDigits(range.endPage)}`
      : null;
  if (text === null) return null;
  return (
    <div className="memorize-passage" data-testid="memorize-passage">
      {text}
    </div>
  );
}

/** The mode's controls on the reader, with its further tools (passages, the marked words) opened over it. */
export function MemorizeEntry({ home }: { home: HomeScreenState }) {
  const services = useAppServices();
  // The sheets and the data file load when first asked for, not with the reader.
  const openMore = async () => {
    const { passageSheetRoute } = await import("./passage_sheet_route");
    const m = home.memorize;
    const action = await home.overlays.open(passageSheetRoute, {
      places: home.places,
      page: home.currentPage,
      range: m.range,
    });
    if (home.disposed || !action) return;
    if (action.kind === "range") m.setRange(action.choice.range, action.choice.startPage);
    else if (action.kind === "endRange") m.setRange(null);
    else if (action.kind === "chooseEnd") m.chooseEnd();
    else void import("./open_marks").then((o) => o.openMarksList(home, services));
  };
  return (
    <MemorizeControls state={home.memorize} overlays={home.overlays} onOpenMore={() => void openMore()} />
  );
}
