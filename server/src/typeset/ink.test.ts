import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { loadCorpus } from "../data_build/corpus.js";
import { loadPages } from "../data_build/lines.js";
import { pageRecord } from "../data_build/pages.js";
import { type InkBox, pieceInk, renderLineInk, typesetPage } from "./index.js";

const corpus = loadCorpus();
const texts = loadPages(corpus);
/** Pixels per page unit the ink is checked at. */
const ZOOM = 2;
/**
 * How far a pixel's centre may stand outside the bounds: the edge pixel of anti-aliased ink, as
 * the cover's margin over the ink allows for.
 */
const EDGE = 1 / ZOOM;
const inside = (b: InkBox, x: number, y: number) =>
  x >= b.x - EDGE && x <= b.x + b.w + EDGE && y >= b.y - EDGE && y <= b.y + b.h + EDGE;

/**
 * The ink of each text line, as the page draws it, that lies outside every box given for that
 * line's pieces (its words' ink bounds, its end signs', its sajda lines), in pixels.
 */
function inkOutside(page: number): { line: number; x: number; y: number }[] {
  const t = typesetPage(texts[page - 1]);
  const boxes: InkBox[][] = t.layout.lines.map((line) => [
    ...line.pieces.flatMap((p) => pieceInk(line, p) ?? []),
    ...(line.sajda ?? []).map((s) => ({ x: s.x0, y: s.y, w: s.x1 - s.x0, h: s.h })),
  ]);
  // Each line in a red of its own: neighbouring lines' ink never meets, so a pixel names its line.
  const img = new Resvg(
    renderLineInk(t.layout, (i) => `rgb(${8 + 12 * i},0,0)`),
    { fitTo: { mode: "zoom", value: ZOOM } },
  ).render();
  // Read once: each read of `pixels` copies the whole image.
  const { pixels, width, height } = { pixels: img.pixels, width: img.width, height: img.height };
  const out: { line: number; x: number; y: number }[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const alpha = pixels[o + 3];
      // Faint anti-aliased edges are left out: what counts is ink a reader would see.
      if (alpha < 96) continue;
      const line = Math.round(((pixels[o] * 255) / alpha - 8) / 12);
      if (t.layout.lines[line]?.kind !== "text") continue;
      const X = (x + 0.5) / ZOOM;
      const Y = (y + 0.5) / ZOOM;
      if (!boxes[line].some((b) => inside(b, X, Y))) out.push({ line, x: X, y: Y });
    }
  return out;
}

describe("the bounds of a word's ink", () => {
  // Page 21 has high pause signs over its first line; 418 the sign that rises furthest above its
  // band; 5 a quarter-hizb ornament; 52 lengthened words; 1 the opening's own size.
  it.each([1, 5, 21, 52, 418])("hold all the ink page %i draws", (page) => {
    expect(inkOutside(page)).toEqual([]);
  });

  it("go with the words of the page's record whose ink reaches past their band or gaps", () => {
    const t = typesetPage(texts[21 - 1]);
    const rec = pageRecord(t, corpus);
    for (const line of t.layout.lines)
      for (const p of line.pieces) {
        if (p.piece.kind !== "word") continue;
        const ink = pieceInk(line, p);
        const c = rec.coords[p.piece.key as string];
        const rises = ink !== null && ink.y < line.top - 0.5;
        if (rises) expect(c.ink, p.piece.key).toBeDefined();
        // A word whose ink stays within its own box needs no bounds of its own.
        if (
          ink &&
          ink.x >= p.x &&
          ink.x + ink.w <= p.x + p.width &&
          ink.y >= line.top &&
          ink.y + ink.h <= line.bottom
        )
          expect(c.ink, p.piece.key).toBeUndefined();
      }
    // The first line's high sign stands above its band, so its word's ink starts above its box.
    const firstLine = t.layout.words.filter((w) => w.line === t.layout.words[0].line).map((w) => w.key);
    const above = firstLine.filter((k) => (rec.coords[k].ink?.y ?? Infinity) < rec.coords[k].h.y);
    expect(above.length).toBeGreaterThan(0);
  });
});
