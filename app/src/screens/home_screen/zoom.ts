/**
 * Zoom and pan as a DOMMatrix that maps the content's own (unzoomed) coordinates to the stage
 * the content is laid out in. The matrix only ever scales uniformly and translates, so it is
 * [s 0 0 s tx ty]; the helpers below keep it inside the scale limits and the pan bounds.
 */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ZoomBounds {
  /** The visible area, in stage coordinates (the stage is where the unzoomed content sits). */
  viewport: Rect;
  /** The content's unzoomed size; its origin is the stage origin. */
  content: { width: number; height: number };
  minScale: number;
  maxScale: number;
}

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;

export function scaleOf(m: DOMMatrixReadOnly): number {
  return m.a;
}

/**
 * Places the zoomed content so that no gap shows beside it: on an axis where it is larger than
 * the viewport it may pan only until its edge meets the viewport's; where it is smaller it is
 * centred.
 */
export function clampTransform(m: DOMMatrixReadOnly, b: ZoomBounds): DOMMatrix {
  const s = Math.min(b.maxScale, Math.max(b.minScale, scaleOf(m)));
  const axis = (t: number, start: number, view: number, size: number) => {
    const scaled = size * s;
    if (scaled <= view) return start + (view - scaled) / 2;
    return Math.min(start, Math.max(start + view - scaled, t));
  };
  const tx = axis(m.e, b.viewport.left, b.viewport.width, b.content.width);
  const ty = axis(m.f, b.viewport.top, b.viewport.height, b.content.height);
  return new DOMMatrix([s, 0, 0, s, tx, ty]);
}

/** Zooms by `factor` about a point in stage coordinates, keeping the scale within its limits. */
export function zoomAbout(m: DOMMatrixReadOnly, factor: number, at: { x: number; y: number }, b: ZoomBounds) {
  const s = scaleOf(m);
  const target = Math.min(b.maxScale, Math.max(b.minScale, s * factor));
  const f = target / s;
  const next = new DOMMatrix().translate(at.x, at.y).scale(f).translate(-at.x, -at.y).multiply(m);
  return clampTransform(next, b);
}

export function panBy(m: DOMMatrixReadOnly, dx: number, dy: number, b: ZoomBounds): DOMMatrix {
  return clampTransform(new DOMMatrix().translate(dx, dy).multiply(m), b);
}

/**
 * One step of a two-finger gesture: the content follows the fingers' midpoint and scales by the
 * change of their distance, about the new midpoint.
 */
export function pinchStep(
  m: DOMMatrixReadOnly,
  before: [{ x: number; y: number }, { x: number; y: number }],
  after: [{ x: number; y: number }, { x: number; y: number }],
  b: ZoomBounds,
): DOMMatrix {
  const mid = (p: typeof before) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
  const dist = (p: typeof before) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const m0 = mid(before);
  const m1 = mid(after);
  const d0 = dist(before);
  const d1 = dist(after);
  const factor = d0 > 0 && d1 > 0 ? d1 / d0 : 1;
  const s = scaleOf(m);
  const target = Math.min(b.maxScale, Math.max(b.minScale, s * factor));
  const f = target / s;
  const next = new DOMMatrix().translate(m1.x, m1.y).scale(f).translate(-m0.x, -m0.y).multiply(m);
  return clampTransform(next, b);
}
