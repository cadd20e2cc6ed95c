/**
 * A touch on page 1 while the app is still starting: index.html shows the page before the app's
 * code has run, and a reader may touch a word the moment it appears. Kept here, the tap is
 * answered as soon as the reader is up instead of being lost on the start-up picture.
 */
export interface EarlyTap {
  /** Where on the page, as fractions of its frame's width and height from its top left. */
  fx: number;
  fy: number;
  /** When, on the clock of `performance.now()`. */
  at: number;
}

/** Movement a touch may make and still be a tap, in CSS px: the reader's page viewer's too. */
export const TAP_SLOP = 10;
/** A tap older than this when the reader is up is not answered: the reader has moved on. */
export const EARLY_TAP_MAX_AGE_MS = 3000;

let pending: EarlyTap | null = null;
let stopWatching: (() => void) | null = null;
let answerNow: ((tap: EarlyTap) => boolean) | null = null;

/**
 * Watches the start-up picture's page frame for a tap until `takeEarlyTap` is called; the last
 * tap counts. `answer` may answer a tap at once (true), before the reader is up; a tap it leaves
 * is kept, and offered to it again by `offerEarlyTap`. Returns a function that stops watching.
 */
export function keepEarlyTap(doc: Document = document, answer?: (tap: EarlyTap) => boolean): () => void {
  const frame = doc.querySelector<HTMLElement>(".shell-frame");
  if (!frame) return () => {};
  answerNow = answer ?? null;
  let down: { id: number; x: number; y: number } | null = null;
  const onDown = (e: PointerEvent) => {
    down = e.isPrimary ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    down = null;
    if (!d || d.id !== e.pointerId || Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
    // A touch on a sheet over the page is the sheet's; once the reader has replaced the picture,
    // the reader's own.
    if (!frame.isConnected || (e.target instanceof Element && e.target.closest("dialog"))) return;
    const r = frame.getBoundingClientRect();
    const fx = (e.clientX - r.left) / r.width;
    const fy = (e.clientY - r.top) / r.height;
    if (!(r.width > 0 && r.height > 0 && fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1)) return;
    const tap = { fx, fy, at: e.timeStamp };
    pending = answerNow?.(tap) ? null : tap;
  };
  const onCancel = () => {
    down = null;
  };
  // On the document: the loading veil stands over the frame and takes the touches.
  doc.addEventListener("pointerdown", onDown, true);
  doc.addEventListener("pointerup", onUp, true);
  doc.addEventListener("pointercancel", onCancel, true);
  const stop = () => {
    answerNow = null;
    doc.removeEventListener("pointerdown", onDown, true);
    doc.removeEventListener("pointerup", onUp, true);
    doc.removeEventListener("pointercancel", onCancel, true);
    if (stopWatching === stop) stopWatching = null;
  };
  stopWatching = stop;
  return stop;
}

/** The tap kept since the start, once, if it is recent enough to answer; watching stops. */
export function takeEarlyTap(now: number = performance.now()): EarlyTap | null {
  stopWatching?.();
  const tap = pending;
  pending = null;
  return tap && now - tap.at <= EARLY_TAP_MAX_AGE_MS ? tap : null;
}

/**
 * Offers the kept tap to the watcher's `answer` again (what it waited for has arrived: the
 * page's record, the styles); answered, it is no longer kept for the reader.
 */
export function offerEarlyTap(now: number = performance.now()): void {
  if (!pending || !answerNow || now - pending.at > EARLY_TAP_MAX_AGE_MS) return;
  if (answerNow(pending)) pending = null;
}
