import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages } from "../src/data_build/lines.js";
import { geometry, typesetPage } from "../src/typeset/index.js";
import { renderPage } from "../src/typeset/svg.js";

const texts = loadPages(loadCorpus());

/** The page drawn at one pixel per page unit, as a brightness lookup. */
function raster(svg: string) {
  const img = new Resvg(svg, { fitTo: { mode: "width", value: geometry.width } }).render();
  const { width, height, pixels } = img;
  expect([width, height]).toEqual([geometry.width, geometry.height]);
  /** Pixels in the rectangle that are clearly brighter than the dark page. */
  return (x0: number, y0: number, x1: number, y1: number): number => {
    let count = 0;
    for (let y = Math.max(0, Math.ceil(y0)); y < Math.min(height, Math.floor(y1)); y++) {
      for (let x = Math.max(0, Math.ceil(x0)); x < Math.min(width, Math.floor(x1)); x++) {
        const i = (y * width + x) * 4;
        if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 330) count++;
      }
    }
    return count;
  };
}

describe("word boxes on the drawn page", () => {
  it.each([1, 3, 50, 76, 187, 604])("sit on the ink of their words on page %i, with clean gaps", (page) => {
    const t = typesetPage(texts[page - 1]);
    // resvg leaves out the markers of a path with neither fill nor stroke (browsers draw them),
    // so the page is drawn here in its <use> form; pages_svg.test.ts holds that both forms place
    // every glyph alike.
    const ink = raster(renderPage(t.layout, { share: false }));
    for (const w of t.layout.words) {
      expect(ink(w.x, w.y, w.x + w.w, w.y + w.h), `${w.key} has no ink`).toBeGreaterThan(20);
    }
    // Between the boxes of a line (and the end-of-ayah marks, which are not words), around the
    // baseline where letters stand, nothing is drawn: a box that slid off its word leaves ink
    // there. Marks above and tails below may reach into a space, as they do in print, so the check
    // keeps to the letters' own zone, and a mark's edge may stand up to 3 units past its word.
    let gaps = 0;
    t.layout.lines.forEach((line, index) => {
      if (line.kind !== "text") return;
      const spans = [
        ...t.layout.words.filter((w) => w.line === index).map((w) => [w.x, w.x + w.w]),
        ...line.pieces.filter((p) => p.piece.kind === "mark").map((p) => [p.x, p.x + p.width]),
      ].sort((a, b) => a[0] - b[0]);
      const top = line.baseline - 0.22 * line.size;
      const bottom = line.baseline + 0.04 * line.size;
      for (let i = 1; i < spans.length; i++) {
        const left = spans[i - 1][1];
        const right = spans[i][0];
        if (right - left < 8) continue;
        gaps++;
        expect(
          ink(left + 3, top, right - 3, bottom),
          `page ${page}, line ${index}, gap ${left}..${right} y ${top}..${bottom}`,
        ).toBe(0);
      }
    });
    expect(gaps).toBeGreaterThan(t.layout.words.length / 2);
  });
});
