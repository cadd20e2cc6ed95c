import { glyphInk, type KashidaStroke, type PlacedGlyph, type ShapedRun, shapeText } from "./font.js";
import { ayahMarkText, drawingForm, kashidaJoint, TATWEEL, withKashida } from "./text.js";

/** Something that stands on a line: a word of the text or an end-of-ayah mark. */
export interface Piece {
  kind: "word" | "mark";
  /** Word key "sura:ayah:position" (words only). */
  key?: string;
  /** The token exactly as the edition writes it (words only). */
  text?: string;
  /** The word of prostration, drawn with a line over it. */
  sajda?: boolean;
  run: ShapedRun;
  /** The word shaped with one tatweel at its best joint, or null when it is not lengthened. */
  kashida: KashidaForm | null;
  /**
   * The word in the font's narrower letter forms (its stylistic sets ss01, yeh before a final
   * noon, and ss02, meem-alef as one stroke), or null when it has none: what a condensed line
   * draws before it narrows its spaces further or is set smaller.
   */
  narrow?: ShapedRun | null;
  /** Size of the piece relative to the line's type size. */
  scale: number;
}

export interface KashidaForm {
  run: ShapedRun;
  /** The joint's rank: higher is where a calligrapher would rather lengthen. */
  rank: number;
  /** The tatweel glyph in `run.glyphs`. */
  tatweel: number;
  /** Letters in the word. */
  letters: number;
}

/**
 * The font's end-of-ayah sign is as wide as a long word; drawn a little smaller it keeps its
 * digits legible and leaves the short ayahs of the last parts room on their lines, as in print.
 */
export const MARK_SCALE = 0.8;

/**
 * Glyphs of the pause signs (waqf), U+06D6 to U+06DC. Known by glyph, not by code point: shaping
 * merges a sign into the cluster of the letter it follows.
 */
let pauseGlyphs: Set<number> | undefined;
export function isPauseSign(gid: number): boolean {
  pauseGlyphs ??= new Set(
    [0x06d6, 0x06d7, 0x06d8, 0x06d9, 0x06da, 0x06db, 0x06dc].flatMap((cp) =>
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

const SMALL_WAW = 0x06e5;
const MADDA = 0x0653;
/** Where the bottom of a small letter standing on the line goes: as low as the font sets small yeh. */
const SMALL_LETTER_FLOOR = -4;

/**
 * The font hangs a small waw (U+06E5) below the line, and a madda on it comes to sit on the
 * baseline, where it reads as a hooked stroke of the letters. With its madda the small waw is set
 * on the line, as the font sets a small yeh with its madda, and the madda above it.
 */
function raiseSmallWawMadda(run: ShapedRun): ShapedRun {
  let glyphs: PlacedGlyph[] | null = null;
  run.glyphs.forEach((waw, i) => {
    if (waw.source !== SMALL_WAW) return;
    // Its madda is the glyph of the character that follows it.
    const maddas = run.glyphs
      .map((g, j) => ({ g, j }))
      .filter(({ g }) => g.source === MADDA && g.cluster > waw.cluster && g.cluster <= waw.cluster + 2);
    const ink = glyphInk(waw.gid);
    if (!maddas.length || !ink) return;
    const dy = SMALL_LETTER_FLOOR - (waw.y + ink.y0);
    if (dy <= 0) return;
    glyphs ??= [...run.glyphs];
    glyphs[i] = { ...waw, y: waw.y + dy };
    for (const { g, j } of maddas) glyphs[j] = { ...g, y: g.y + dy };
  });
  return glyphs ? { ...run, glyphs } : run;
}

/** The font's run for a word's drawing form, with the known repairs of its placement made. */
export function shapeWord(drawn: string, features: readonly string[] = []): ShapedRun {
  return settlePauseSigns(raiseSmallWawMadda(shapeText(drawn, "rtl", features)));
}

/** The font's narrower alternates, the only ones it has: none of its features draws a word wider. */
export const NARROW_FEATURES = ["ss01", "ss02"] as const;

const kashidaCache = new Map<string, KashidaForm | null>();

function kashidaForm(drawn: string, base: ShapedRun): KashidaForm | null {
  let form = kashidaCache.get(drawn);
  if (form === undefined) {
    form = null;
    const joint = kashidaJoint(drawn);
    if (joint) {
      const run = shapeWord(withKashida(drawn, 1));
      // Ours is the tatweel at the joint; a word may also have the edition's own tatweels, which
      // carry a dagger alef, hamza or small yeh and are drawn as the font draws them.
      const tatweel = run.glyphs.findIndex((g) => g.source === 0x0640 && g.cluster === joint.offset);
      // A joint that shaping does not lengthen (a ligature the font keeps) is of no use.
      if (tatweel >= 0 && run.advance > base.advance) {
        const letters = [...drawn].filter((c) => /[\u0621-\u064A\u0671-\u06D3]/.test(c)).length;
        form = { run, rank: joint.rank, tatweel, letters };
      }
    }
    kashidaCache.set(drawn, form);
  }
  return form;
}

/**
 * The word of a kashida form lengthened by `extra` font units: the tatweel glyph gives way to a
 * stroke of its own length, and the letters before the joint (to its right) move out by `extra`.
 */
export function lengthen(form: KashidaForm, extra: number): ShapedRun {
  const t = form.run.glyphs[form.tatweel];
  const ink = glyphInk(t.gid);
  const width = shapeText(TATWEEL).advance;
  const glyphs: PlacedGlyph[] = [];
  form.run.glyphs.forEach((g, i) => {
    if (i === form.tatweel) return;
    glyphs.push(g.cluster < t.cluster ? { ...g, x: g.x + extra } : g);
  });
  const stroke: KashidaStroke = {
    x0: t.x,
    x1: t.x + width + extra,
    y0: t.y + (ink?.y0 ?? 0),
    y1: t.y + (ink?.y1 ?? 0),
  };
  return { glyphs, advance: form.run.advance + extra, strokes: [stroke] };
}

export function wordPiece(key: string, token: string, sajda = false): Piece {
  const drawn = drawingForm(token);
  const run = shapeWord(drawn);
  const kashida = kashidaForm(drawn, run);
  const narrowRun = shapeWord(drawn, NARROW_FEATURES);
  const narrow = narrowRun.advance < run.advance ? narrowRun : null;
  return { kind: "word", key, text: token, ...(sajda ? { sajda } : {}), run, kashida, narrow, scale: 1 };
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
  return { kind: "mark", run, kashida: null, scale: MARK_SCALE };
}
