import { describe, expect, it } from "vitest";
import { fontUnitsPerEm, glyphInk, isMarkGlyph, type PlacedGlyph } from "../src/typeset/font.js";
import { geometry } from "../src/typeset/index.js";
import { isPauseSign } from "../src/typeset/pieces.js";
import { typesetPages } from "./typeset_cache.js";

/** The bottom of the frame's inner rule (its stroke included), in page units. */
const INNER_RULE = geometry.top - 17 + 0.6;
/** How far two ink boxes may overlap and still read as two shapes, in page units. */
const GRAZE = 1;

describe("pause signs on the pages", () => {
  it("stand below the frame's inner rule and clear of their own word's marks, on every page", () => {
    const overFrame: string[] = [];
    const merged: string[] = [];
    const upm = fontUnitsPerEm();
    for (const [i, { layout }] of typesetPages().entries()) {
      const page = i + 1;
      layout.lines.forEach((line, li) => {
        if (line.kind !== "text") return;
        for (const p of line.pieces) {
          const k = (line.size * p.piece.scale) / upm;
          const box = (g: PlacedGlyph) => {
            const ink = glyphInk(g.gid);
            const s = g.scale ?? 1;
            return ink
              ? {
                  x0: p.x + (g.x + ink.x0 * s) * k,
                  x1: p.x + (g.x + ink.x1 * s) * k,
                  y0: line.baseline - (g.y + ink.y1 * s) * k,
                  y1: line.baseline - (g.y + ink.y0 * s) * k,
                }
              : null;
          };
          for (const g of p.run.glyphs) {
            if (!isPauseSign(g.gid)) continue;
            const b = box(g);
            if (!b) continue;
            const where = `page ${page} line ${li + 1} ${p.piece.key} ${p.piece.text}`;
            if (li === 0 && !layout.opening && b.y0 < INNER_RULE) overFrame.push(where);
            // A sign set smaller is the last resort where no clear place was found; it is not
            // held to this.
            if (g.scale !== undefined) continue;
            for (const o of p.run.glyphs) {
              if (o === g || isPauseSign(o.gid) || !isMarkGlyph(o.gid)) continue;
              const c = box(o);
              // Boxes that only graze (the font sets the small seen of a pause close beside the
              // last vowel, as printed) are not one shape.
              if (!c) continue;
              const w = Math.min(b.x1, c.x1) - Math.max(b.x0, c.x0);
              const h = Math.min(b.y1, c.y1) - Math.max(b.y0, c.y0);
              if (Math.min(w, h) > GRAZE) merged.push(where);
            }
          }
        }
      });
    }
    expect(overFrame).toEqual([]);
    expect(merged.slice(0, 20)).toEqual([]);
  });
});
