import { glyphInk, type PlacedGlyph, type ShapedRun, shapeText } from "./font.js";
import { ayahMarkText, drawingForm, kashidaPoint, withKashida } from "./text.js";

/** At most this many tatweels lengthen one word. */
export const MAX_KASHIDA = 3;

/** Something that stands on a line: a word of the text or an end-of-ayah mark. */
export interface Piece {
  kind: "word" | "mark";
  /** Word key "sura:ayah:position" (words only). */
  key?: string;
  /** The token exactly as the edition writes it (words only). */
  text?: string;
  run: ShapedRun;
  /** The word lengthened by 1, 2, ... tatweels (empty when it cannot be lengthened). */
  kashida: ShapedRun[];
  /** How much the longest of those adds, in font units. */
  stretch: number;
  /** Size of the piece relative to the line's type size. */
  scale: number;
}

/**
 * The font's end-of-ayah sign is as wide as a long word; drawn a little smaller it keeps its
 * digits legible and leaves the short ayahs of the last parts room on their lines, as in print.
 */
export const MARK_SCALE = 0.8;

/**
 * Glyphs of the pause signs (waqf), U+06D6 to U+06DB. Known by glyph, not by code point: shaping
 * merges a sign into the cluster of the letter it follows.
 */
let pauseGlyphs: Set<number> | undefined;
function isPauseSign(gid: number): boolean {
  pauseGlyphs ??= new Set(
    [0x06d6, 0x06d7, 0x06d8, 0x06d9, 0x06da, 0x06db].flatMap((cp) =>
      shapeText(String.fromCodePoint(cp)).glyphs.map((g) => g.gid),
    ),
  );
  return pauseGlyphs.has(gid);
}
/** Clearance kept between a lowered pause sign and the marks below it, in font units. */
const PAUSE_CLEARANCE = 60;

/**
 * The font hangs pause signs at a fixed height far above the letters, about half way to the line
 * above, where they read as marks of that line. As printed, each is brought down to sit just
 * above whatever the word has beneath it (never raised).
 */
function settlePauseSigns(run: ShapedRun): ShapedRun {
  if (!run.glyphs.some((g) => isPauseSign(g.gid))) return run;
  const glyphs = run.glyphs.map((g) => {
    if (!isPauseSign(g.gid)) return g;
    const ink = glyphInk(g.gid);
    if (!ink) return g;
    const x0 = g.x + ink.x0 - 40;
    const x1 = g.x + ink.x1 + 40;
    let below = 0;
    for (const o of run.glyphs) {
      if (o === g || isPauseSign(o.gid)) continue;
      const oi = glyphInk(o.gid);
      if (!oi || o.x + oi.x1 < x0 || o.x + oi.x0 > x1) continue;
      below = Math.max(below, o.y + oi.y1);
    }
    const drop = g.y + ink.y0 - (below + PAUSE_CLEARANCE);
    return drop > 0 ? { ...g, y: g.y - drop } : g;
  });
  return { glyphs, advance: run.advance };
}

const kashidaCache = new Map<string, ShapedRun[]>();

function kashidaRuns(drawn: string, base: ShapedRun): ShapedRun[] {
  let runs = kashidaCache.get(drawn);
  if (!runs) {
    runs = [];
    if (kashidaPoint(drawn) !== null) {
      for (let k = 1; k <= MAX_KASHIDA; k++) {
        const run = settlePauseSigns(shapeText(withKashida(drawn, k)));
        // A joint that shaping does not lengthen (a ligature the font keeps) is of no use.
        if (run.advance <= (runs[k - 2] ?? base).advance) break;
        runs.push(run);
      }
    }
    kashidaCache.set(drawn, runs);
  }
  return runs;
}

export function wordPiece(key: string, token: string): Piece {
  const drawn = drawingForm(token);
  const run = settlePauseSigns(shapeText(drawn));
  const kashida = kashidaRuns(drawn, run);
  const stretch = kashida.length ? kashida[kashida.length - 1].advance - run.advance : 0;
  return { kind: "word", key, text: token, run, kashida, stretch, scale: 1 };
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
  return { kind: "mark", run, kashida: [], stretch: 0, scale: MARK_SCALE };
}
