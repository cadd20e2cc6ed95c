/**
 * The drag that closes a sheet (ui/plain_sheet.tsx), apart from its component and free of styles:
 * the word sheet drawn before the app's code has run (widgets/word_info_sheet/early_sheet.ts)
 * closes the same way.
 */

/** A drag down past this share of the sheet's height closes it on release… */
const CLOSE_SHARE = 0.3;
/** …as does a flick down faster than this, in px per ms. */
const CLOSE_SPEED = 0.45;
/** Movement a touch makes before it counts as a drag, in px. */
const SLOP = 8;

/**
 * Lets a finger drag the panel down and closes it past the threshold; a touch that starts in a
 * scrolled list scrolls it instead, as does any drag up.
 */
export function trackDrag(panel: HTMLElement, close: () => void): () => void {
  let start: { y: number; x: number; t: number } | null = null;
  let dragging = false;
  let last = { y: 0, t: 0 };
  let speed = 0;

  const scrolledAbove = (target: EventTarget | null) => {
    for (let el = target as HTMLElement | null; el && el !== panel; el = el.parentElement)
      if (el.scrollTop > 0) return true;
    return false;
  };
  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1 || scrolledAbove(e.target)) return;
    const t = e.touches[0];
    start = { x: t.clientX, y: t.clientY, t: e.timeStamp };
    last = { y: t.clientY, t: e.timeStamp };
    dragging = false;
    speed = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (!start) return;
    const t = e.touches[0];
    const dy = t.clientY - start.y;
    if (!dragging) {
      if (Math.abs(dy) < SLOP && Math.abs(t.clientX - start.x) < SLOP) return;
      if (dy <= 0 || Math.abs(t.clientX - start.x) > Math.abs(dy)) {
        start = null; // a scroll or a sideways move: not ours
        return;
      }
      dragging = true;
      panel.classList.add("dragging");
    }
    e.preventDefault();
    const dt = e.timeStamp - last.t;
    if (dt > 0) speed = (t.clientY - last.y) / dt;
    last = { y: t.clientY, t: e.timeStamp };
    panel.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };
  const onEnd = () => {
    if (!start) return;
    const dy = last.y - start.y;
    start = null;
    if (!dragging) return;
    dragging = false;
    panel.classList.remove("dragging");
    if (dy > panel.offsetHeight * CLOSE_SHARE || speed > CLOSE_SPEED) close();
    else panel.style.transform = "";
  };
  panel.addEventListener("touchstart", onStart, { passive: true });
  panel.addEventListener("touchmove", onMove, { passive: false });
  panel.addEventListener("touchend", onEnd);
  panel.addEventListener("touchcancel", onEnd);
  return () => {
    panel.removeEventListener("touchstart", onStart);
    panel.removeEventListener("touchmove", onMove);
    panel.removeEventListener("touchend", onEnd);
    panel.removeEventListener("touchcancel", onEnd);
  };
}
