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
  return boundsOf(pieceInkParts(line, p));
}

/** The smallest box holding all of `boxes`; null for none. */
export function boundsOf(boxes: readonly InkBox[]): InkBox | null {
  if (boxes.length === 0) return null;
  const x0 = Math.min(...boxes.map((b) => b.x));
  const y0 = Math.min(...boxes.map((b) => b.y));
  const x1 = Math.max(...boxes.map((b) => b.x + b.w));
  const y1 = Math.max(...boxes.map((b) => b.y + b.h));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The ink of each glyph and stroke of a piece, in page units (y down), as svg.ts draws them. */
export function pieceInkParts(line: LineLayout, p: PlacedPiece): InkBox[] {
  const k = line.size / fontUnitsPerEm();
  const dx = Math.round((p.x - line.left) / k);
  const out: InkBox[] = [];
  // From the run's font units (y up) to page units (y down).
  const add = (x0: number, x1: number, bottom: number, top: number) =>
    out.push({ x: line.left + x0 * k, y: line.baseline - top * k, w: (x1 - x0) * k, h: (top - bottom) * k });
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
  return out;
}
