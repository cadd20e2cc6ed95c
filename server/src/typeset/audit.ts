/**
 * A check of every word as it is drawn on its page, by what a reader would see wrong rather than
 * by the faults already known: each finding names the word, its page and line and the rule it
 * breaks. A class of fault nobody has seen yet shows as a rule broken by words nobody listed.
 *
 * Rules:
 * - `glyph`: the word draws no missing glyph, and no glyph for a character the edition uses only
 *   as a marker (U+06E4, the sajda span).
 * - `tatweel`: every tatweel glyph drawn is one the edition writes after a letter that joins to it;
 *   a lengthening of ours is a stroke (never a tatweel glyph), at most one per word, as thick as
 *   the font's tatweel and on the baseline.
 * - `font`: the word is drawn glyph for glyph as the font draws its drawing form (or the form in
 *   the font's narrower letter forms, on a condensed line) with the known repairs (pause signs settled, small waw with its madda on the line), letters where the font
 *   puts them (those before a stroke moved out by its length), marks moved only up or down, and
 *   by no more than the page's clearing of neighbouring lines allows.
 * - `join`: letters that join meet: the ink of a letter after a letter that joins onwards reaches
 *   it, or the stroke between them.
 * - `mark`: every mark stands over or under the letter it belongs to (its ink reaching the
 *   letter's ink column, with a little play), an upper mark clear above the baseline and a lower one below
 *   the letters' middle.
 */
import {
  fontUnitsPerEm,
  glyphInk,
  isMarkGlyph,
  NOTDEF,
  type PlacedGlyph,
  type ShapedRun,
  shapeText,
} from "./font.js";
import type { LineLayout, PageLayout } from "./layout.js";
import { isPauseSign, NARROW_FEATURES, shapeWord } from "./pieces.js";
import { drawingForm, SAJDA_SPAN_MARK, TATWEEL, withKashida } from "./text.js";

export interface Finding {
  rule: "glyph" | "tatweel" | "font" | "mark" | "join";
  page: number;
  /** Line on the page, from 1. */
  line: number;
  key: string;
  text: string;
  detail: string;
}

/** Letters that join to the letter after them. */
const joinsForward = new Set([..."بتثجحخسشصضطظعغفقكلمنهيىئ"]);
const isLetter = (ch: string) => /[\u0620-\u063F\u0641-\u064A\u0671-\u06D3\u06D5\u06E5\u06E6]/.test(ch);
const isMarkChar = (ch: string) => /[\u064B-\u065F\u0670\u06D6-\u06ED\u08F0-\u08FF]/.test(ch);
/** How far apart two joined letters' ink may stand, in font units (joins overlap by design). */
const JOIN_PLAY = 12;

/** Marks that belong above their letter and below it (the drawing form's code points). */
const ABOVE = new Set([
  0x064b, 0x064c, 0x064e, 0x064f, 0x0651, 0x0652, 0x0653, 0x0654, 0x0670, 0x06d6, 0x06d7, 0x06d8, 0x06d9,
  0x06da, 0x06db, 0x06dc, 0x06df, 0x06e0, 0x06e1, 0x06e2, 0x06e7, 0x06e8, 0x06ec, 0x08f0, 0x08f1,
]);
const BELOW = new Set([0x064d, 0x0650, 0x0655, 0x065c, 0x06e3, 0x06ed, 0x08f2]);

/**
 * The lowest an upper mark's ink may reach, in font units above the baseline: about the top of
 * the letters' teeth. The font sets a few marks lower by design, and those are named: the dagger
 * alef inside the bowl of alef maksura, the small meem of iqlab beside a hamza on the line, a
 * pause sign brought down over a low word.
 */
const ABOVE_FLOOR = 240;
const aboveFloor = new Map<number, number>([
  [0x0670, 60],
  [0x06e2, 180],
  [0x06e8, 200],
  ...[0x06d6, 0x06d7, 0x06d8, 0x06d9, 0x06da, 0x06db, 0x06dc].map((cp) => [cp, 140] as [number, number]),
]);
/** The highest a lower mark's ink may reach, in font units above the baseline. */
const BELOW_CEILING = 150;
/**
 * How far a mark's ink may stand beside its letter's ink, in font units: the font moves a kasra
 * aside from the bowl of a following ain, under the sweep of a jeem or hah after a lam, and the
 * small meem of iqlab out over the head of a final meem (all looked at, and as a calligrapher
 * writes them).
 */
const MARK_PLAY = 80;
/** How far a mark may have been moved up or down on the page, in font units. */
const MARK_MOVE = 400;

let plainTatweel: { y0: number; y1: number } | undefined;
function tatweelInk(): { y0: number; y1: number } {
  if (!plainTatweel) {
    const ink = glyphInk(shapeText(TATWEEL).glyphs[0].gid);
    if (!ink) throw new Error("the font's tatweel draws nothing");
    plainTatweel = { y0: ink.y0, y1: ink.y1 };
  }
  return plainTatweel;
}

/** UTF-16 offset of each character of `text`, and the character there. */
function charsAt(text: string): Map<number, string> {
  const out = new Map<number, string>();
  let i = 0;
  for (const ch of text) {
    out.set(i, ch);
    i += ch.length;
  }
  return out;
}

/** The letter (not a mark) whose cluster is the nearest at or before `cluster`, as a glyph of the run. */
function baseOf(run: ShapedRun, text: Map<number, string>, cluster: number): PlacedGlyph | undefined {
  let best: PlacedGlyph | undefined;
  for (const g of run.glyphs) {
    const ch = text.get(g.cluster) ?? "";
    if (g.cluster > cluster || !(isLetter(ch) || ch === TATWEEL)) continue;
    if (!glyphInk(g.gid)) continue;
    if (!best || g.cluster > best.cluster) best = g;
  }
  return best;
}

/** Checks one word as drawn: `run` is what the page draws, `token` the edition's text. */
export function auditWord(token: string, run: ShapedRun): { rule: Finding["rule"]; detail: string }[] {
  const out: { rule: Finding["rule"]; detail: string }[] = [];
  const drawn = drawingForm(token);
  const strokes = run.strokes ?? [];
  // What the run was shaped from: the drawing form, or it with one tatweel at the joint.
  const shapedFrom = strokes.length ? withKashida(drawn, 1) : drawn;
  const text = charsAt(shapedFrom);
  // A condensed line may draw the word in the font's narrower letter forms.
  const plain = shapeWord(shapedFrom);
  const narrow = shapeWord(shapedFrom, NARROW_FEATURES);
  const sameGlyphs = (a: ShapedRun) =>
    a.glyphs.length === run.glyphs.length && a.glyphs.every((g, i) => g.gid === run.glyphs[i].gid);
  const reference = !sameGlyphs(plain) && sameGlyphs(narrow) ? narrow : plain;

  for (const g of run.glyphs) {
    if (g.gid === NOTDEF) out.push({ rule: "glyph", detail: "missing glyph" });
    if (g.source === SAJDA_SPAN_MARK.codePointAt(0)) out.push({ rule: "glyph", detail: "U+06E4 drawn" });
  }

  // Tatweels: the edition's, after a letter that joins to them.
  const chars = [...text.entries()];
  for (const g of run.glyphs) {
    if (g.source !== 0x0640 || !glyphInk(g.gid)) continue;
    const at = chars.findIndex(([offset]) => offset === g.cluster);
    let j = at - 1;
    while (j >= 0 && !isLetter(chars[j][1]) && chars[j][1] !== TATWEEL) j--;
    const before = j >= 0 ? chars[j][1] : "";
    if (!(joinsForward.has(before) || before === TATWEEL))
      out.push({ rule: "tatweel", detail: `tatweel drawn after ${before || "nothing"}` });
  }
  if (strokes.length > 1) out.push({ rule: "tatweel", detail: `${strokes.length} strokes in one word` });
  for (const s of strokes) {
    const t = tatweelInk();
    if (Math.abs(s.y1 - s.y0 - (t.y1 - t.y0)) > 1 || Math.abs(s.y0 - t.y0) > 40)
      out.push({
        rule: "tatweel",
        detail: `stroke ${Math.round(s.y0)}..${Math.round(s.y1)} is not a joining stroke`,
      });
  }
  // Our inserted tatweel is drawn as the stroke, so the reference loses exactly that glyph.
  const ours = strokes.length
    ? reference.glyphs.findIndex(
        (g) => g.source === 0x0640 && text.get(g.cluster) === TATWEEL && g.x === strokes[0].x0,
      )
    : -1;
  const expected = reference.glyphs.filter((_, i) => i !== ours);
  if (strokes.length && ours < 0)
    out.push({ rule: "tatweel", detail: "stroke not at a tatweel of the joint" });

  // Glyph for glyph as the font draws it.
  if (expected.length !== run.glyphs.length) {
    out.push({
      rule: "font",
      detail: `${run.glyphs.length} glyphs drawn, the font draws ${expected.length}`,
    });
  } else {
    const extra = strokes.length ? run.advance - reference.advance : 0;
    const joint = ours >= 0 ? reference.glyphs[ours].cluster : -1;
    expected.forEach((e, i) => {
      const g = run.glyphs[i];
      const dx = strokes.length && e.cluster < joint ? extra : 0;
      const pause = isPauseSign(e.gid);
      if (g.gid !== e.gid) out.push({ rule: "font", detail: `glyph ${i}: ${g.gid} drawn for ${e.gid}` });
      else if (!pause && Math.abs(g.x - (e.x + dx)) > 0.5)
        out.push({ rule: "font", detail: `glyph ${i} moved along by ${Math.round(g.x - e.x - dx)}` });
      else if (!pause && g.y !== e.y && (e.y === 0 || Math.abs(g.y - e.y) > MARK_MOVE))
        out.push({ rule: "font", detail: `glyph ${i} moved up by ${Math.round(g.y - e.y)}` });
    });
  }

  // Letters that join meet: the letter after a joining letter reaches it (or the stroke between).
  // The ink of each letter across the glyphs the font draws it with, marks left out: the font
  // itself puts a joining stroke under a kasra before a final ain or hah, in the kasra's cluster.
  const letterOffsets = chars.filter(([, ch]) => isLetter(ch) || ch === TATWEEL).map(([o]) => o);
  const extent = new Map<number, { x0: number; x1: number }>();
  for (const g of run.glyphs) {
    const ink = glyphInk(g.gid);
    if (!ink || isMarkGlyph(g.gid)) continue;
    const owner = letterOffsets.filter((o) => o <= g.cluster).pop();
    if (owner === undefined) continue;
    const e = extent.get(owner);
    const x0 = g.x + ink.x0;
    const x1 = g.x + ink.x1;
    extent.set(owner, e ? { x0: Math.min(e.x0, x0), x1: Math.max(e.x1, x1) } : { x0, x1 });
  }
  // Small waw and small yeh stand beside the letter before them; they do not join it.
  const letters = chars.filter(
    ([, ch]) => (isLetter(ch) || ch === TATWEEL) && ch !== "\u06E5" && ch !== "\u06E6",
  );
  for (let i = 1; i < letters.length; i++) {
    const [po, pc] = letters[i - 1];
    const [no, nc] = letters[i];
    // Only neighbours in the text, with nothing but marks between them.
    if (chars.some(([o, ch]) => o > po && o < no && !isMarkChar(ch))) continue;
    if (!(joinsForward.has(pc) || pc === TATWEEL) || nc === "\u0621") continue;
    const pe = extent.get(po);
    const ne = extent.get(no);
    // A ligature draws both letters in one glyph.
    if (!pe || !ne) continue;
    let left = ne.x1;
    for (const s of strokes) if (s.x0 <= left + JOIN_PLAY && s.x1 >= left) left = Math.max(left, s.x1);
    if (pe.x0 - left > JOIN_PLAY)
      out.push({ rule: "join", detail: `${pc} and ${nc} ${Math.round(pe.x0 - left)} apart` });
  }

  // Marks over or under their letters.
  for (const g of run.glyphs) {
    const above = ABOVE.has(g.source);
    const below = BELOW.has(g.source);
    if (!above && !below) continue;
    const ink = glyphInk(g.gid);
    if (!ink) continue;
    const scale = g.scale ?? 1;
    const y0 = g.y + ink.y0 * scale;
    const y1 = g.y + ink.y1 * scale;
    const name = `U+${g.source.toString(16).toUpperCase().padStart(4, "0")}`;
    if (above && y0 < (aboveFloor.get(g.source) ?? ABOVE_FLOOR))
      out.push({ rule: "mark", detail: `${name} low, at ${Math.round(y0)}` });
    if (below && y1 > BELOW_CEILING) out.push({ rule: "mark", detail: `${name} high, at ${Math.round(y1)}` });
    // Pause signs may stand over the space beside their word; the others over their letter.
    if (isPauseSign(g.gid)) continue;
    const base = baseOf(run, text, g.cluster);
    const bi = base && glyphInk(base.gid);
    if (!base || !bi) {
      out.push({ rule: "mark", detail: `${name} without a letter` });
      continue;
    }
    const mx0 = g.x + ink.x0 * scale;
    const mx1 = g.x + ink.x1 * scale;
    // A letter before a stroke has moved out with it; its ink then also spans the stroke.
    const stroke = strokes.find((s) => s.x1 >= base.x + bi.x0 - 1 && s.x0 <= base.x + bi.x1 + 1);
    const left = Math.min(base.x + bi.x0, stroke?.x0 ?? Number.POSITIVE_INFINITY);
    const right = Math.max(base.x + bi.x1, stroke?.x1 ?? Number.NEGATIVE_INFINITY);
    if (mx1 < left - MARK_PLAY || mx0 > right + MARK_PLAY)
      out.push({
        rule: "mark",
        detail: `${name} ${Math.round(mx1 < left ? left - mx1 : mx0 - right)} off its letter`,
      });
  }
  return out;
}

/** Checks every word of a laid out page. */
export function auditPage(layout: PageLayout): Finding[] {
  const out: Finding[] = [];
  layout.lines.forEach((line: LineLayout, li) => {
    for (const p of line.pieces) {
      if (p.piece.kind !== "word") continue;
      for (const f of auditWord(p.piece.text as string, p.run))
        out.push({
          ...f,
          page: layout.page,
          line: li + 1,
          key: p.piece.key as string,
          text: p.piece.text as string,
        });
    }
  });
  return out;
}

/** A stroke's length in em of the line it stands on. */
export function strokeEm(stroke: { x0: number; x1: number }): number {
  return (stroke.x1 - stroke.x0) / fontUnitsPerEm();
}
