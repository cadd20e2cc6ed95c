import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as hb from "harfbuzzjs";

const require = createRequire(import.meta.url);

/** The Amiri Quran TTF as the font package ships it (SIL Open Font License 1.1). */
export const fontFile = require.resolve(
  "@expo-google-fonts/amiri-quran/400Regular/AmiriQuran_400Regular.ttf",
);

/** One positioned glyph of a shaped run, in font units (y up), relative to the run's left edge. */
export interface PlacedGlyph {
  gid: number;
  x: number;
  y: number;
  /** The code point of the text that this glyph's cluster starts with: the character it draws. */
  source: number;
  /** Offset in the text (UTF-16) where the glyph's cluster starts. */
  cluster: number;
  /** Drawn smaller than the run, about its own origin (a pause sign made room for). */
  scale?: number;
}

/** A kashida drawn as a stroke of its own, in the run's font units (y up). */
export interface KashidaStroke {
  x0: number;
  x1: number;
  /** Bottom and top of the joining stroke it continues. */
  y0: number;
  y1: number;
}

export interface ShapedRun {
  glyphs: PlacedGlyph[];
  /** Total advance in font units. */
  advance: number;
  strokes?: KashidaStroke[];
}

let font: hb.Font | undefined;
let fontFace: hb.Face | undefined;
let unitsPerEm = 1000;
const runCache = new Map<string, ShapedRun>();
const pathCache = new Map<number, string>();

function theFont(): hb.Font {
  if (!font) {
    const face = new hb.Face(new hb.Blob(readFileSync(fontFile)));
    fontFace = face;
    unitsPerEm = face.upem;
    font = new hb.Font(face);
  }
  return font;
}

export function fontUnitsPerEm(): number {
  theFont();
  return unitsPerEm;
}

/**
 * Shapes one run of Arabic text, right to left unless asked (numbers read left to right). Runs are cached by text: the same word recurs
 * thousands of times across the mushaf and shapes identically every time.
 */
export function shapeText(
  text: string,
  direction: "rtl" | "ltr" = "rtl",
  features: readonly string[] = [],
): ShapedRun {
  const cacheKey = `${direction === "rtl" ? "" : "ltr:"}${features.length ? `${features.join(",")}:` : ""}${text}`;
  const hit = runCache.get(cacheKey);
  if (hit) return hit;
  const f = theFont();
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(direction === "rtl" ? hb.Direction.RTL : hb.Direction.LTR);
  buffer.setScript("Arab");
  buffer.setLanguage("ar");
  // Each character keeps its own cluster, so every glyph names the character it draws (a mark's
  // glyph its mark, not the letter it sits on) while clusters still rise in reading order.
  buffer.setClusterLevel(hb.ClusterLevel.MONOTONE_CHARACTERS);
  hb.shape(
    f,
    buffer,
    features.map((tag) => new hb.Feature(tag, 1)),
  );
  const codePoints = toCodeUnitsIndex(text);
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const g of buffer.getGlyphInfosAndPositions()) {
    glyphs.push({
      gid: g.codepoint,
      x: pen + (g.xOffset ?? 0),
      y: g.yOffset ?? 0,
      source: codePoints.get(g.cluster) ?? 0,
      cluster: g.cluster,
    });
    pen += g.xAdvance ?? 0;
  }
  const run = { glyphs, advance: pen };
  runCache.set(cacheKey, run);
  return run;
}

/** harfbuzzjs adds text as UTF-16, so a cluster value is a code-unit offset into the text. */
function toCodeUnitsIndex(text: string): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i) ?? 0;
    out.set(i, cp);
    if (cp > 0xffff) i++;
  }
  return out;
}

/** The outline of a glyph as SVG path data in whole font units, y up ("" for an empty glyph). */
export function glyphPath(gid: number): string {
  let d = pathCache.get(gid);
  if (d === undefined) {
    d = compactPath(theFont().glyphToPath(gid));
    pathCache.set(gid, d);
  }
  return d;
}

const ARGS: Record<string, number> = { M: 2, L: 2, Q: 4, C: 6 };

/**
 * Rewrites absolute path data (M, L, Q, C, Z) as relative commands on whole font units with the
 * fewest separators. Deltas are taken between rounded points, so rounding never accumulates.
 * Small deltas repeat far more than absolute coordinates, which halves the compressed outlines.
 */
export function compactPath(d: string): string {
  const tokens = d.match(/[MLQCZ]|-?\d+(?:\.\d+)?(?:e-?\d+)?/gi) ?? [];
  let out = "";
  let cx = 0;
  let cy = 0;
  let startX = 0;
  let startY = 0;
  let previous = "";
  let i = 0;
  while (i < tokens.length) {
    const command = tokens[i++].toUpperCase();
    if (command === "Z") {
      out += "z";
      cx = startX;
      cy = startY;
      previous = "z";
      continue;
    }
    const count = ARGS[command];
    if (count === undefined) throw new Error(`unexpected path command ${command}`);
    const args = tokens.slice(i, i + count).map((t) => Math.round(Number(t)));
    i += count;
    const lower = command.toLowerCase();
    // A repeated command may drop its letter, except m, whose repeats would mean l.
    let part = lower === previous && lower !== "m" ? "" : lower;
    for (let k = 0; k < count; k++) {
      const v = args[k] - (k % 2 === 0 ? cx : cy);
      part += (v < 0 || (part.length > 0 && /[a-z]$/.test(part)) ? "" : " ") + v;
    }
    out += part;
    cx = args[count - 2];
    cy = args[count - 1];
    if (command === "M") {
      startX = cx;
      startY = cy;
    }
    previous = lower;
  }
  return out;
}

/** Ink bounds of a glyph in font units (y up), or null for a glyph that draws nothing. */
export function glyphInk(gid: number): { x0: number; x1: number; y0: number; y1: number } | null {
  const e = theFont().glyphExtents(gid);
  if (!e || e.width === 0 || e.height === 0) return null;
  return { x0: e.xBearing, x1: e.xBearing + e.width, y0: e.yBearing + e.height, y1: e.yBearing };
}

/** Whether the font classes a glyph as a mark (GDEF), not a letter or ligature. */
export function isMarkGlyph(gid: number): boolean {
  theFont();
  return fontFace?.getGlyphClass(gid) === hb.GlyphClass.MARK;
}

/** Glyph 0 is the font's "missing glyph" box. */
export const NOTDEF = 0;
