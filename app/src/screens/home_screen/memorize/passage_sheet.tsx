/*
 * Draws the sheet of further memorizing tools and closes it with a single `PassageAction`. The
 * component changes nothing in the mode itself: each button hands its action to `close`, and
 * whoever opened the sheet carries it out. The passages come from a `PassageSheetState`, which
 * starts loading them as soon as it is constructed, so the sheet can show before they arrive.
 * Dismissing the sheet closes it with no action, which the opener takes as nothing chosen.
 */
import "./marks_sheet.css";
import { PlainSheet } from "../../../ui/plain_sheet";
import { useOwnedState } from "../../../state/use_state";
import type { OverlayViewProps } from "../../../services/overlay_service";
import { arabicDigits } from "../page_text";
import { ayahName } from "./memorize_mode_state";
import { type PassageAction, type PassageSheetInput, PassageSheetState } from "./passage_sheet_state";

/**
 * While `choices` is null, during loading or after a failure, the list holds just the entry for
 * touching an end ayah, and that entry and the marked words stay usable. Labels can serve as list
 * keys because there is at most one sura, one hizb and one juz, each with its own prefix.
 */
export function PassageSheetOverlay({ input, close }: OverlayViewProps<PassageSheetInput, PassageAction>) {
  const state = useOwnedState(() => new PassageSheetState(input));
  // Comes straight from the input, so the current passage shows without waiting for the index.
  const range = state.range;
  return (
    <PlainSheet label="المزيد من أدوات الحفظ" onClose={() => close()}>
      <div dir="rtl" className="marks-sheet" data-testid="passage-sheet">
        <h2>مقطع للتسميع عبر الصفحات</h2>
        {range ? (
          <div className="passage-now" data-testid="passage-now">
            <p>
              المقطع: {range.label} · من {ayahName(range.from)} إلى {ayahName(range.to)} · ينتهي في صفحة{" "}
              {arabicDigits(range.endPage)}
            </p>
            <button
              type="button"
              className="plain-button marks-action"
              onClick={() => close({ kind: "endRange" })}
            >
              إنهاء المقطع
            </button>
          </div>
        ) : null}
        <ul className="passage-list">
          {(state.choices ?? []).map((c) => (
            <li key={c.range.label}>
              <button
                type="button"
                className="plain-button marks-group"
                onClick={() => close({ kind: "range", choice: c })}
              >
                <span className="marks-place">{c.range.label}</span>
                <span className="passage-detail">
                  من {ayahName(c.range.from)} إلى {ayahName(c.range.to)} · الصفحات {arabicDigits(c.startPage)}
                  –{arabicDigits(c.range.endPage)}
                </span>
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              className="plain-button marks-group"
              onClick={() => close({ kind: "chooseEnd" })}
            >
              <span className="marks-place">من بداية الستر إلى آية تلمسها</span>
              <span className="passage-detail">في هذه الصفحة أو في صفحة بعدها</span>
            </button>
          </li>
        </ul>
        {state.failed ? <p className="marks-status">تعذّر تحميل فهرس السور والأجزاء</p> : null}
        <div className="marks-file">
          <button
            type="button"
            className="plain-button marks-action"
            onClick={() => close({ kind: "marks" })}
          >
            الكلمات المعلّمة وملف البيانات
          </button>
        </div>
      </div>
    </PlainSheet>
  );
}
