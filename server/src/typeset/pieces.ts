import { glyphInk, type PlacedGlyph, type ShapedRun, shapeText } from "./font.js";
import { ayahMarkText, drawingForm } from "./text.js";

/** Something that stands on a line: a word of the text or an end-of-ayah mark. */
export interface Piece {
  kind: "word" | "mark";
  /** Word key "sura:ayah:position" (words only). */
  key?: string;
  /** The token exactly as the edition writes it (words only). */
  text?: string;
  run: ShapedRun;
}

export function wordPiece(key: string, token: string): Piece {
  return { kind: "word", key, text: token, run: shapeText(drawingForm(token)) };
}

const markCache = new Map<number, ShapedRun>();

/**
 * The end-of-ayah sign with its number, shaped as one run. The font's digit anchors come out of
 * HarfBuzz one sign's advance to the left of the sign (the digits precede it in visual order but are
 * positioned as if they followed it), so they are moved back inside; the tests check that every
 * number's digits end up within the sign's ink.
 */
export function ayahMark(ayah: number): Piece {
  let run = markCache.get(ayah);
  if (!run) {
    const shaped = shapeText(ayahMarkText(ayah));
    const sign = shaped.glyphs.find((g) => g.source === 0x06dd);
    const signInk = sign ? glyphInk(sign.gid) : null;
    const glyphs: PlacedGlyph[] = shaped.glyphs.map((g) => {
      if (g === sign || !sign || !signInk) return g;
      const ink = glyphInk(g.gid);
      const inside = ink && g.x + ink.x0 >= sign.x + signInk.x0 && g.x + ink.x1 <= sign.x + signInk.x1;
      return inside ? g : { ...g, x: g.x + shaped.advance };
    });
    run = { glyphs, advance: shaped.advance };
    markCache.set(ayah, run);
  }
  return { kind: "mark", run };
}
