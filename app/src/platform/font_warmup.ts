import { hasIdleCallbacks, type IdleDeadline, whenIdle } from "./idle";

/**
 * Lays out hidden text in the given font styles ahead of need, a piece at a time in idle moments
 * long enough for it, so the browser has found and measured their fonts before a view first
 * shows them.
 *
 * The first layout of text in a style the page has not used yet makes the browser match its font
 * list entry by entry, find fallbacks for the characters a font lacks and fetch a render setting
 * per size: synchronous calls into the browser process that cost a mid-range phone tens of
 * milliseconds per style. Left to the view, they all fall into its first layout as one long task
 * (a fifth of a second for the word sheet); here they are spread over the reader's idle time, and
 * a web font the styles name starts downloading then too.
 */
export interface FontStyle {
  size: number;
  weight: number;
}

const PIECE = 12;
/**
 * Idle time a piece needs left to start, in ms. Long idle moments (the start, waiting on the
 * network) take many pieces in a row and finish the warming early; the short ones between the
 * frames of a scroll or an animation take none, so the warming never costs a frame there.
 */
const MIN_IDLE_MS = 12;

export function warmFonts(
  family: string,
  styles: readonly FontStyle[],
  text: string,
  doc: Document = document,
): Promise<void> {
  const w = doc.defaultView;
  // Only where the browser says when it is idle: warming at other moments would compete with
  // what the reader is doing.
  if (!w || !hasIdleCallbacks(w)) return Promise.resolve();
  return new Promise((resolve) => {
    const box = doc.createElement("div");
    box.setAttribute("aria-hidden", "true");
    // Laid out (so shaped) but neither seen nor taking room.
    box.style.cssText =
      "position:fixed;top:0;left:0;width:1px;height:1px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none";
    doc.body.append(box);
    const idle = (fn: (deadline?: IdleDeadline) => void) => whenIdle(fn, 2000, w);
    // A piece of the text per task: the first style looks up a fallback font for each character
    // its fonts lack, which is itself a long task for a long text.
    const pieces: string[] = [];
    const chars = [...text];
    for (let k = 0; k < chars.length; k += PIECE) pieces.push(chars.slice(k, k + PIECE).join(""));
    let i = 0;
    const total = styles.length * pieces.length;
    const lay = () => {
      const { size, weight } = styles[Math.floor(i / pieces.length)];
      const piece = pieces[i % pieces.length];
      i++;
      const font = `${weight} ${size}px ${family}`;
      doc.fonts?.load(font, piece).catch(() => {});
      const span = doc.createElement("span");
      span.style.font = font;
      span.textContent = piece;
      box.append(span);
      span.getBoundingClientRect();
    };
    const step = (deadline?: IdleDeadline) => {
      // One piece at least when the browser gives no deadline or ran out of patience.
      if (!deadline || deadline.didTimeout) lay();
      while (i < total && deadline && deadline.timeRemaining() >= MIN_IDLE_MS) lay();
      if (i >= total) {
        box.remove();
        resolve();
        return;
      }
      idle(step);
    };
    idle(step);
  });
}
