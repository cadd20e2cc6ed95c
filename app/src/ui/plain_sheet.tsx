import "./plain_sheet.css";
import { type ReactNode, useRef } from "react";
import { useModal } from "./use_modal";

/** A drag down past this share of the sheet's height closes it on release… */
const CLOSE_SHARE = 0.3;
/** …as does a flick down faster than this, in px per ms. */
const CLOSE_SPEED = 0.45;
/** Movement a touch makes before it counts as a drag, in px. */
const SLOP = 8;

/**
 * A modal sheet from the bottom edge, open while mounted, on the browser's own modal dialog: it
 * stands in the top layer, keeps focus inside, makes the page under it inert and hands focus
 * back when it goes. Closed by Escape, a touch on the dimmed page or a drag down; the host
 * unmounts it after `onClose`.
 *
 * Every sheet of the app opens on it. The word sheet must answer the first touch on the page at
 * once; a component library's drawer with its styling runtime took longer to draw the first time
 * on a mid-range phone than the whole budget for that answer.
 */
export function PlainSheet(props: {
  onClose: () => void;
  label: string;
  /** The panel's own class, beside the one look every sheet has (surface, rounded top, handle). */
  panelClassName?: string;
  /** A lighter dimming, so what the sheet is about stays visible behind it. */
  lightBackdrop?: boolean;
  children: ReactNode;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  useModal(dialogRef, panelRef, props.onClose, { focusBox: true, more: trackDrag });

  return (
    <dialog
      ref={dialogRef}
      dir="rtl"
      className={props.lightBackdrop ? "plain-sheet light" : "plain-sheet"}
      aria-label={props.label}
    >
      <div
        ref={panelRef}
        className={["plain-sheet-panel ui-sheet", props.panelClassName ?? ""].filter(Boolean).join(" ")}
        tabIndex={-1}
      >
        {/* The whole panel follows a drag down; the handle says so. */}
        <div className="ui-sheet-handle-row">
          <div className="ui-sheet-handle" data-testid="sheet-handle" />
        </div>
        {props.children}
      </div>
    </dialog>
  );
}

/**
 * Lets a finger drag the panel down and closes it past the threshold; a touch that starts in a
 * scrolled list scrolls it instead, as does any drag up.
 */
function trackDrag(panel: HTMLElement, close: () => void): () => void {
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
