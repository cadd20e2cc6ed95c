import { type KeyboardEvent, type MouseEvent, memo, useEffect, useMemo, useState } from "react";
import { cancelIdle, whenIdle } from "../../platform/idle";
import type { Box, PageAyah, PageData } from "../../models";
import { useStateObject } from "../../state/use_state";
import { colors } from "../../ui/tokens";
import type { HomeScreenState } from "./home_screen_state";
import { PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import { moveWord, pageTextItems, type WordMove } from "./page_text";

// The words are unseen (transparent, clipped to their boxes); their size is a common legible one
// all the same, since page audits cannot tell unseen text from small text. Their face is the
// system's: the app's own would be fetched for text nobody sees, and its arrival would lay out
// the layer again.
const layerCss = `
.page-text { position: absolute; inset: 0; margin: 0; user-select: none; -webkit-user-select: none;
  -webkit-touch-callout: none; }
.page-text > * { position: absolute; display: block; box-sizing: border-box; margin: 0; overflow: hidden;
  color: transparent; font-family: sans-serif; font-size: 12px; line-height: 1; white-space: nowrap; border-radius: 4px;
  pointer-events: none; }
.page-text > .page-word { pointer-events: auto; }
.page-text > .page-word:focus { outline: none; }
.page-text > .page-word:focus-visible { outline: 2px solid ${colors.accent}; outline-offset: 1px;
  background: var(--color-accent-tint); }
.page-text > .selected { background: var(--color-accent-tint-strong); }
`;

const COVERED_WORD = "كلمة مستورة";

const keyMoves: Record<string, WordMove> = {
  // Right to left: the next word stands to the left.
  ArrowLeft: "next",
  ArrowRight: "previous",
  ArrowDown: "nextLine",
  ArrowUp: "previousLine",
  Home: "first",
  End: "last",
};

// Inline: every word has its own box on the page.
function place(b: Box): React.CSSProperties {
  return {
    left: `${(b.x / PAGE_WIDTH) * 100}%`,
    top: `${(b.y / PAGE_HEIGHT) * 100}%`,
    width: `${(b.w / PAGE_WIDTH) * 100}%`,
    height: `${(b.h / PAGE_HEIGHT) * 100}%`,
  };
}

/**
 * The page's text over its image, for screen readers and the keyboard: each word a transparent
 * element on its box, in reading order, with the sura headers, basmalas and ayah numbers where
 * they stand. It sits in the zoomed content, so it follows zoom and pan with the image. Touches
 * go through it to the viewer's gestures, which keep their own hit test.
 *
 * One word at a time is in the tab order (the last one focused, the first at start); arrow keys
 * move between words, Enter or Space opens the word sheet and the context-menu key (or Shift+F10)
 * the ayah's actions.
 */
export const PageTextLayer = memo(function PageTextLayer(props: {
  state: HomeScreenState;
  data: PageData;
  selected: PageAyah | null;
  /** How many of the page's items are drawn yet (all when not given); see PageTextSlot. */
  limit?: number;
  /** Every word is heard as covered: a spread's page that memorising has not reached yet. */
  allCovered?: boolean;
}) {
  const { data, selected, limit, allCovered } = props;
  // A covered word is heard as covered while memorising, and as itself once revealed.
  const state = useStateObject(props.state);
  const items = useMemo(() => pageTextItems(data, (k) => state.wordLabel(k)), [data, state]);
  const complete = limit === undefined || limit >= items.length;
  const words = useMemo(() => items.flatMap((i) => (i.kind === "word" ? [i] : [])), [items]);
  const firstWord = words[0]?.key;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = e.target as HTMLElement;
    const key = el.dataset.key;
    if (key === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
    const move = keyMoves[e.key];
    if (move) {
      const to = moveWord(words, key, move);
      const next =
        to === null ? null : el.parentElement?.querySelector<HTMLElement>(`[data-key="${CSS.escape(to)}"]`);
      if (next) {
        el.tabIndex = -1;
        next.tabIndex = 0;
        next.focus({ preventScroll: true });
      }
    } else if ((e.key === "Enter" || e.key === " ") && !e.shiftKey) {
      state.openWord(key);
    } else if (e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      if (state.readPageOfWord(key)) void state.ayahActions.select(key);
    } else return;
    // Handled here: neither a page turn nor a scroll.
    e.preventDefault();
    e.stopPropagation();
  };

  // A click that no touch or pointer made (assistive technology activating a word); the viewer's
  // gestures turn real touches into taps themselves.
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const key = (e.target as HTMLElement).dataset.key;
    if (e.detail === 0 && key !== undefined) state.openWord(key);
  };

  return (
    // The words are text to read; the layer takes their keys and clicks.
    // Named, and found by tests, once every item is in; busy while it fills.
    <section
      className="page-text"
      aria-label={complete ? `نص صفحة ${data.page}` : undefined}
      aria-busy={complete ? undefined : true}
      data-testid={complete ? "page-text" : undefined}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {(complete ? items : items.slice(0, limit)).map((item, i) => {
        switch (item.kind) {
          case "header":
            return (
              <h2 key={`h${item.sura}`} style={place(item.box)}>
                {item.text}
              </h2>
            );
          case "basmala":
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a basmala stands once after its header
              <span key={`b${i}`} style={place(item.box)}>
                {item.text}
              </span>
            );
          case "word":
            return (
              <span
                key={item.key}
                className={item.ayah !== null && item.ayah === selected ? "page-word selected" : "page-word"}
                data-key={item.key}
                tabIndex={item.key === firstWord ? 0 : -1}
                style={place(item.box)}
              >
                {allCovered || state.memorize.isCovered(item.key) ? COVERED_WORD : item.text}
              </span>
            );
          case "ayahEnd":
            return (
              <span
                key={`e${item.ayah.sura}:${item.ayah.ayah}`}
                className={item.ayah === selected ? "selected" : undefined}
                style={place(item.box)}
              >
                {item.text}
              </span>
            );
          default:
            return null;
        }
      })}
    </section>
  );
});

/** Items of the text layer laid out per idle moment: about 30 ms of work on a mid-range phone (CPU slowed 4x). */
const ITEMS_PER_SLICE = 30;

/**
 * The layer of the page shown, once its record has arrived; the selected ayah drawn on it.
 *
 * It is built at idle moments after the page shows, a slice of its items at a time, never in the
 * frame that shows the page: laying out a page of Arabic text (shaping every word) takes the
 * better part of a fifth of a second on a mid-range phone, which held each turned page under the
 * loading veil, and the app's first page too (there the browser also looks for a face for every
 * mark while the app's font is on its way).
 */
export function PageTextSlot({
  state: shared,
  facing = false,
}: {
  state: HomeScreenState;
  facing?: boolean;
}) {
  const state = useStateObject(shared);
  const data = facing
    ? state.facingData
    : state.pageData && state.pageData.page === state.currentPage
      ? state.pageData
      : null;
  const [built, setBuilt] = useState<{ data: PageData | null; limit: number }>({ data: null, limit: 0 });
  const total = useMemo(() => (data ? pageTextItems(data, () => "").length : 0), [data]);
  useEffect(() => {
    if (!data) return;
    let live = true;
    let handle = 0;
    const step = (limit: number) => {
      handle = whenIdle(() => {
        if (!live) return;
        setBuilt({ data, limit });
        if (limit < total) step(limit + ITEMS_PER_SLICE);
      }, 3000);
    };
    step(ITEMS_PER_SLICE);
    return () => {
      live = false;
      cancelIdle(handle);
    };
  }, [data, total]);
  if (!data || built.data !== data) return null;
  return (
    <>
      <style>{layerCss}</style>
      <PageTextLayer
        state={state}
        data={data}
        selected={facing ? null : state.ayahActions.selectedAyah}
        limit={built.limit >= total ? undefined : built.limit}
        allCovered={facing && state.memorize.on && data.page > state.currentPage}
      />
    </>
  );
}
