import { describe, expect, it } from "vitest";
import { clampTransform, MAX_SCALE, MIN_SCALE, panBy, pinchStep, type ZoomBounds, zoomAbout } from "./zoom";

// A 300 x 479 frame centred in a 400 x 600 viewer, as on a tall phone.
const bounds: ZoomBounds = {
  viewport: { left: -50, top: -60.5, width: 400, height: 600 },
  content: { width: 300, height: 479 },
  minScale: MIN_SCALE,
  maxScale: MAX_SCALE,
};

const parts = (m: DOMMatrix) => [m.a, m.e, m.f].map((v) => Math.round(v * 1000) / 1000);

describe("zoom and pan", () => {
  it("keeps identity as it is: the unzoomed frame is centred already", () => {
    expect(clampTransform(new DOMMatrix(), bounds).isIdentity).toBe(true);
  });

  it("stops the scale at 0.8 and 5 however far the fingers spread", () => {
    const a = { x: 100, y: 200 };
    let m = new DOMMatrix();
    for (let i = 0; i < 20; i++) m = pinchStep(m, [a, { x: 110, y: 200 }], [a, { x: 130, y: 200 }], bounds);
    expect(m.a).toBe(5);
    for (let i = 0; i < 20; i++) m = pinchStep(m, [a, { x: 130, y: 200 }], [a, { x: 110, y: 200 }], bounds);
    expect(m.a).toBe(0.8);
  });

  it("centres content smaller than the viewer and keeps larger content's edges at the viewer's", () => {
    // At 0.8 the frame is 240 x 383.2: centred on both axes whatever the pan.
    expect(parts(panBy(new DOMMatrix([0.8, 0, 0, 0.8, 0, 0]), 500, -500, bounds))).toEqual([0.8, 30, 47.9]);
    // At 2 the frame is 600 x 958: it may move only until its edges meet the viewer's.
    const z = new DOMMatrix([2, 0, 0, 2, -150, -240]);
    expect(parts(panBy(z, 10_000, 10_000, bounds))).toEqual([2, -50, -60.5]);
    expect(parts(panBy(z, -10_000, -10_000, bounds))).toEqual([2, -250, -418.5]);
    expect(parts(panBy(z, 20, -30, bounds))).toEqual([2, -130, -270]);
  });

  it("zooms about the point under the cursor", () => {
    const at = { x: 150, y: 240 };
    const m = zoomAbout(new DOMMatrix(), 2, at, bounds);
    expect(m.a).toBe(2);
    // The content point under the cursor stays under it.
    const p = m.inverse().transformPoint(new DOMPoint(at.x, at.y));
    expect([p.x, p.y]).toEqual([150, 240]);
  });

  it("follows the fingers' midpoint during a pinch", () => {
    const m = pinchStep(
      new DOMMatrix([2, 0, 0, 2, -150, -240]),
      [
        { x: 100, y: 200 },
        { x: 200, y: 200 },
      ],
      [
        { x: 90, y: 190 },
        { x: 190, y: 190 },
      ],
      bounds,
    );
    expect(parts(m)).toEqual([2, -160, -250]);
  });
});
