/**
 * The last place and moment a finger or pointer went down anywhere in the app, so a screen that
 * a tap has just opened can tell the second touch of a double tap (the same place, a moment
 * later) from a touch of its own.
 */
export interface Tap {
  x: number;
  y: number;
  /** `event.timeStamp` of the press, on the clock of `performance.now()`. */
  at: number;
}

let previous: Tap | null = null;
let last: Tap | null = null;
let listening = false;

/** Starts noting presses on `doc`; a second call does nothing. */
export function notePresses(doc: Document = document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener(
    "pointerdown",
    (e) => {
      previous = last;
      last = { x: e.clientX, y: e.clientY, at: e.timeStamp };
    },
    { capture: true, passive: true },
  );
}

/** How far apart and how soon after each other two presses are a double tap. */
const DOUBLE_TAP_MS = 400;
const DOUBLE_TAP_PX = 32;

/**
 * Whether a click at (x, y) at `at` is the second press of a double tap whose first press came
 * before `since` (the moment a screen appeared): the finger came down again where it was, at once.
 */
export function isSecondTapOf(x: number, y: number, at: number, since: number): boolean {
  const first = last && last.at < since ? last : previous && previous.at < since ? previous : null;
  if (!first) return false;
  return at - first.at < DOUBLE_TAP_MS && Math.hypot(x - first.x, y - first.y) < DOUBLE_TAP_PX;
}
