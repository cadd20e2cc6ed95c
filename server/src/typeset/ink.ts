/**
 * Where a word's ink lies on its page. A word's box is its line's band and its advance, which
 * is what a finger or a selection wants; the ink may reach past it (a high sign over the first
 * line, a mark above the band, a stroke past the advance), and whatever is laid over a word to
 * hide it must reach that far.
 */
import { fontUnitsPerEm, glyphInk } from "./font.js";
import type { LineLayout, PlacedPiece } from "./layout.js";

const RUB_EL_HIZB = 0x06de;

export interface InkBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The bounds of a piece's ink in page units (y down), as svg.ts draws it: each glyph at its
 * rounded place in the line's font units, scaled about its own origin, and the piece's strokes.
 * Null for a piece that draws nothing.
 */
export function pieceInk(line: LineLayout, p: PlacedPiece): InkBox | null {
  const k = line.size / fontUnitsPerEm();
  const dx = Math.round((p.x - line.left) / k);
  let x0 = Infinity;
  let x1 = -Infinity;
  let top = -Infinity;
  let bottom = Infinity;
  const add = (a: number, b: number, lo: number, hi: number) => {
    x0 = Math.min(x0, a);
    x1 = Math.max(x1, b);
    bottom = Math.min(bottom, lo);
    top = Math.max(top, hi);
  };
  for (const g of p.run.glyphs) {
    const ink = glyphInk(g.gid);
    if (!ink) continue;
    if (g.source === RUB_EL_HIZB) {
      // Drawn as an eight-pointed star around the glyph's ink centre, its radius half the ink's width.
      const cx = dx + g.x + (ink.x0 + ink.x1) / 2;
      const cy = g.y + (ink.y0 + ink.y1) / 2;
      const r = (ink.x1 - ink.x0) / 2 + 1;
      add(cx - r, cx + r, cy - r, cy + r);
      continue;
    }
    const s = g.scale ?? 1;
    const gx = Math.round(dx + g.x);
    const gy = Math.round(g.y);
    add(gx + ink.x0 * s, gx + ink.x1 * s, gy + ink.y0 * s, gy + ink.y1 * s);
  }
  // A lengthening stroke runs 4 units past its ends and sags below its bottom (svg.ts).
  for (const st of p.run.strokes ?? [])
    add(dx + st.x0 - 5, dx + st.x1 + 5, st.y0 - 2 * Math.min(22, (st.x1 - st.x0) * 0.045) - 1, st.y1 + 1);
  if (x0 > x1) return null;
  return {
    x: line.left + x0 * k,
    y: line.baseline - top * k,
    w: (x1 - x0) * k,
    h: (top - bottom) * k,
  };
}
