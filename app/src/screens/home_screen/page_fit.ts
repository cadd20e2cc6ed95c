/**
 * The page on a phone held sideways: as wide as the screen, read by scrolling down (a vertical
 * drag pans it, as the zoomed page pans), with the app bar over its top that scrolls away with
 * it like a document's heading and comes back at the top. reader.css lays it out under its
 * media query for a phone held sideways (wider than tall, at most 600 px high); the viewer leaves the bar's room at its top as padding, so the page starts
 * below the bar and may move up under it.
 */
import type { ZoomBounds } from "./zoom";

/** The root element of the reader, where the bar's offset is set for the bar to follow. */
export const READER_SCREEN_CLASS = "reader-screen";
export const BAR_SHIFT_PROPERTY = "--reader-bar-shift";
/** The app bar's height, which reader.css keeps as the viewer's room for it. */
export const BAR_HEIGHT_PROPERTY = "--reader-bar-height";
/** How far the app bar's shadow reaches below it. */
const BAR_SHADOW_PX = 8;

/**
 * How far the app bar is moved up: as far as the page's top has gone up past the place it
 * starts at, never more than the bar's own room, and none where the viewer leaves no room for it.
 * `pageTop` is the top of the page as drawn, relative to that starting place.
 */
export function barShift(pageTop: number, barRoom: number): number {
  if (!(barRoom > 0)) return 0;
  return Math.min(barRoom, Math.max(0, -pageTop));
}

/** The room the viewer keeps for the bar: its top padding, 0 when the page is not sideways. */
export function barRoomOf(viewer: HTMLElement): number {
  const pad = Number.parseFloat(getComputedStyle(viewer).paddingTop);
  return Number.isFinite(pad) ? pad : 0;
}

/** The zoom bounds of the viewer: the area below the bar's room, which the page is kept within. */
export function viewerBounds(
  viewer: HTMLElement,
  stage: HTMLElement,
  minScale: number,
  maxScale: number,
): ZoomBounds {
  const v = viewer.getBoundingClientRect();
  const s = stage.getBoundingClientRect();
  const room = barRoomOf(viewer);
  return {
    viewport: { left: v.left - s.left, top: v.top + room - s.top, width: v.width, height: v.height - room },
    content: { width: stage.offsetWidth, height: stage.offsetHeight },
    minScale,
    maxScale,
  };
}

/** Whether the page, at the matrix's scale, is larger than the viewer: a wheel then scrolls it. */
export function overflows(m: DOMMatrixReadOnly, b: ZoomBounds): boolean {
  return b.content.width * m.a > b.viewport.width + 0.5 || b.content.height * m.a > b.viewport.height + 0.5;
}

/**
 * Moves the app bar by as much as the page `m` places has gone up under it. A page not moved up
 * (every page as it opens) needs no layout read: its top is at or below the bar's room, so the bar
 * stands where it is. That keeps a turn from forcing the layout of the new page's text layer in
 * the middle of its frame.
 */
export function followBar(viewer: HTMLElement, stage: HTMLElement, m: DOMMatrixReadOnly): void {
  const root = viewer.closest<HTMLElement>(`.${READER_SCREEN_CLASS}`);
  if (!root) return;
  let value = "0px";
  if (m.f < 0) {
    const room = barRoomOf(viewer);
    if (room > 0) {
      const top = viewer.getBoundingClientRect().top + room;
      // The stage's own place (it may sit lower, centred) plus the matrix's translation.
      const shift = barShift(stage.getBoundingClientRect().top - top + m.f, room);
      // Gone all the way, it goes its shadow's depth further, so no glow is left over the page.
      value = `${shift >= room ? room + BAR_SHADOW_PX : shift}px`;
    }
  }
  if (root.style.getPropertyValue(BAR_SHIFT_PROPERTY) !== value)
    root.style.setProperty(BAR_SHIFT_PROPERTY, value);
}

/**
 * Keeps the room left for the app bar its own height, whatever its style makes it, as the
 * browser lays it out: told by a ResizeObserver after layout rather than read in the middle of
 * a frame. Returns a function that stops watching.
 */
export function watchBarHeight(viewer: HTMLElement): () => void {
  const root = viewer.closest<HTMLElement>(`.${READER_SCREEN_CLASS}`);
  const bar = root?.querySelector<HTMLElement>(".reader-bar");
  if (!root || !bar || typeof ResizeObserver === "undefined") return () => {};
  const ro = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.borderBoxSize?.[0];
    const height = box ? box.blockSize : bar.offsetHeight;
    if (!(height > 0)) return;
    const value = `${height}px`;
    if (root.style.getPropertyValue(BAR_HEIGHT_PROPERTY) !== value)
      root.style.setProperty(BAR_HEIGHT_PROPERTY, value);
  });
  ro.observe(bar);
  return () => ro.disconnect();
}
