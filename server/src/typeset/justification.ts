/**
 * Justifying the text lines of a page: each line stretched (wider spaces, then kashida) or
 * condensed (narrower spaces, the font's narrower forms, then a smaller size) to its measure, then
 * the page's spaces evened out. The settings are `justification`, below.
 */
import { fontUnitsPerEm, type ShapedRun, shapeText } from "./font.js";
import { geometry, measureOf } from "./geometry.js";
import type { PageLine, PageText } from "./input.js";
import type { PlacedPiece } from "./layout.js";
import { ayahMark, lengthen, type Piece, wordPiece } from "./pieces.js";
import { TATWEEL } from "./text.js";

/**
 * How a line is justified. The printed lines were written by hand, so at one size our font's
 * lines come out both shorter and longer than the measure, and a line has to be stretched or
 * condensed to fill it exactly.
 *
 * Stretching: the spaces widen first, up to `freeSpace` natural spaces; then one word is
 * lengthened (kashida) at its best-ranked joint, by a stroke of at most `strokeMaxEm` (the
 * tatweel included) and at least `kashidaMinEm`; the spaces take what is left. Only where they
 * would still be wider than `secondWordSpace` natural spaces is a second word lengthened, never a
 * neighbour of the first (`kashidaWords` + 1 in all), and a third where they are wider still (or
 * where the page's spaces ask for it, below).
 * Condensing: the spaces narrow to `easySpace` of the natural space; then words take the font's
 * narrower letter forms (the best gain first); then the spaces narrow down to `minSpace`; then the
 * line alone is set smaller, as little as it needs and not below `floor` of the base size. A line
 * that is still too long at the floor draws its end-of-ayah signs smaller and narrows its spaces
 * down to `lastSpace`, and only then goes below the floor.
 * Within a page the widest space is at most `pageSpread` times the narrowest (lines standing
 * centred apart): a page whose lines differ more sets its condensed lines smaller, down to the
 * floor, and lengthens a second and third word on its widest lines.
 * The last line of a sura that fills less than `centreBelow` of the measure stands centred.
 */
export const justification = {
  freeSpace: 1.6,
  kashidaWords: 1,
  secondWordSpace: 3,
  kashidaMinEm: 0.12,
  strokeMaxEm: 1.5,
  easySpace: 0.8,
  minSpace: 0.5,
  lastSpace: 0.25,
  floor: 0.92,
  pageSpread: 2,
  centreBelow: 0.62,
} as const;

export function piecesOf(line: Extract<PageLine, { kind: "text" }>): Piece[] {
  return line.items.map((it) =>
    it.kind === "word" ? wordPiece(it.key, it.text, it.sajda) : ayahMark(it.ayah),
  );
}

export const widthOf = (pieces: Piece[], runs: ShapedRun[], size: number) =>
  pieces.reduce((a, p, i) => a + runs[i].advance * p.scale, 0) * (size / fontUnitsPerEm());

/** Per-line settings the page may tighten: the narrowest space and when a second word is lengthened. */
interface LineOptions {
  /** Narrowest space of a condensed line, in natural spaces, before it is set smaller. */
  minSpace: number;
  /** Spaces (in natural spaces) above which a second word is lengthened, and a third. */
  secondWordSpace: number;
  thirdWordSpace: number;
  /** Spaces (in natural spaces) a stretched line widens to before it lengthens a word. */
  freeSpace: number;
}

const defaultOptions: LineOptions = {
  freeSpace: justification.freeSpace,
  minSpace: justification.minSpace,
  secondWordSpace: justification.secondWordSpace,
  thirdWordSpace: justification.secondWordSpace,
};

/**
 * Lengthens up to `most` words of a line by `need` page units at most, at their best joints, never
 * two neighbours: the best-ranked long word first, each stroke within its maximum. Gives the runs
 * to draw and how much they added.
 */
function addKashida(
  pieces: Piece[],
  runs: ShapedRun[],
  size: number,
  need: number,
  most: number,
): { runs: ShapedRun[]; added: number; words: number } {
  const out = [...runs];
  const k = size / fontUnitsPerEm();
  const j = justification;
  const tatweel = shapeText(TATWEEL).advance;
  // The extra a stroke may add beyond its tatweel's own width, in font units.
  const maxExtra = j.strokeMaxEm * fontUnitsPerEm() - tatweel;
  const candidates = pieces
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.kashida !== null)
    .sort(
      (a, b) =>
        (b.p.kashida?.rank ?? 0) - (a.p.kashida?.rank ?? 0) ||
        Math.min(b.p.kashida?.letters ?? 0, 7) - Math.min(a.p.kashida?.letters ?? 0, 7) ||
        b.i - a.i,
    );
  let added = 0;
  const chosen: number[] = [];
  for (const c of candidates) {
    if (chosen.length >= most || need - added < j.kashidaMinEm * size) break;
    if (chosen.some((i) => Math.abs(i - c.i) <= 1)) continue;
    const form = c.p.kashida;
    if (!form) continue;
    // What the word grows by with its tatweel at natural length, before any extra.
    const base = (form.run.advance - c.p.run.advance) * k;
    if (added + base > need) continue;
    const extra = Math.min(maxExtra, (need - added - base) / k);
    out[c.i] = lengthen(form, extra);
    added += base + extra * k;
    chosen.push(c.i);
  }
  return { runs: out, added, words: chosen.length };
}

export interface SetLine {
  size: number;
  runs: ShapedRun[];
  gap: number;
  justified: boolean;
  /** Stretched (spaces wider than natural or words lengthened) rather than condensed. */
  stretched: boolean;
  /** The pieces as set, where they differ from the line's (end-of-ayah signs drawn smaller). */
  pieces?: Piece[];
}

/** The end-of-ayah signs of a line too long at the floor size, relative to the line's type. */
const TIGHT_MARK_SCALE = 0.62;

/** The line's runs with the font's narrower forms, the greatest gains first, until `over` page units are saved. */
function narrowed(pieces: Piece[], runs: ShapedRun[], size: number, over: number): ShapedRun[] {
  const k = size / fontUnitsPerEm();
  const out = [...runs];
  const gains = pieces
    .map((p, i) => ({ i, narrow: p.narrow, gain: p.narrow ? (p.run.advance - p.narrow.advance) * k : 0 }))
    .filter((g) => g.narrow && g.gain > 0)
    .sort((a, b) => b.gain - a.gain || a.i - b.i);
  let saved = 0;
  for (const g of gains) {
    if (saved >= over) break;
    out[g.i] = g.narrow as ShapedRun;
    saved += g.gain;
  }
  return out;
}

/** Fits a text line's pieces to the measure: stretched, condensed or, if it closes a short sura ending, centred. */
function justify(
  pieces: Piece[],
  baseSize: number,
  measure: number,
  endsSura: boolean,
  options: LineOptions = defaultOptions,
): SetLine {
  const j = justification;
  const gaps = pieces.length - 1;
  const space = geometry.spaceEm * baseSize;
  const natural = widthOf(
    pieces,
    pieces.map((p) => p.run),
    baseSize,
  );
  const runs = pieces.map((p) => p.run);
  const full = natural + gaps * space;
  if (gaps === 0 || (endsSura && full < j.centreBelow * measure)) {
    if (full <= measure) return { size: baseSize, runs, gap: space, justified: false, stretched: false };
  }
  if (full >= measure) {
    const minSpace = Math.min(j.freeSpace, Math.max(options.minSpace, j.lastSpace));
    const easy = Math.max(j.easySpace, minSpace);
    if (natural + gaps * space * easy <= measure)
      return { size: baseSize, runs, gap: (measure - natural) / gaps, justified: true, stretched: false };
    const narrow = narrowed(pieces, runs, baseSize, natural + gaps * space * easy - measure);
    const w = widthOf(pieces, narrow, baseSize);
    if (w + gaps * space * minSpace <= measure)
      return { size: baseSize, runs: narrow, gap: (measure - w) / gaps, justified: true, stretched: false };
    // Smaller, as little as needed; at the floor the end-of-ayah signs are drawn smaller and the
    // spaces give what is still missing; below it only when even they cannot.
    const atFloor = j.floor * baseSize;
    const fits = (ps: Piece[], sp: number) =>
      widthOf(ps, narrow, atFloor) + gaps * geometry.spaceEm * atFloor * sp <= measure + 1e-9;
    const tight =
      !fits(pieces, minSpace) && pieces.some((p) => p.kind === "mark")
        ? pieces.map((p) => (p.kind === "mark" ? { ...p, scale: TIGHT_MARK_SCALE } : p))
        : undefined;
    const wBase = widthOf(tight ?? pieces, narrow, baseSize) / baseSize;
    let size = Math.max(j.floor * baseSize, measure / (wBase + gaps * geometry.spaceEm * minSpace));
    if (size * wBase + gaps * geometry.spaceEm * size * j.lastSpace > measure + 1e-9)
      size = measure / (wBase + gaps * geometry.spaceEm * j.lastSpace);
    return {
      size,
      runs: narrow,
      ...(tight ? { pieces: tight } : {}),
      gap: gaps ? (measure - size * wBase) / gaps : 0,
      justified: gaps > 0,
      stretched: false,
    };
  }
  const slack = measure - full;
  const free = Math.max(0, options.freeSpace - 1) * gaps * space;
  if (slack <= free)
    return { size: baseSize, runs, gap: (measure - natural) / gaps, justified: true, stretched: true };
  let set = addKashida(pieces, runs, baseSize, slack - free, j.kashidaWords);
  // A line so short that its spaces would still gape lengthens a second word (and, where its page
  // asks for it, a third).
  for (const [words, wide] of [
    [j.kashidaWords + 1, options.secondWordSpace],
    [j.kashidaWords + 2, options.thirdWordSpace],
  ] as const) {
    if ((measure - natural - set.added) / gaps <= wide * space) break;
    const again = addKashida(pieces, runs, baseSize, slack - free, words);
    if (again.added > set.added) set = again;
  }
  const w = natural + set.added;
  return { size: baseSize, runs: set.runs, gap: (measure - w) / gaps, justified: true, stretched: true };
}

/** Places pieces right to left from `right`, `gap` apart; or centred between left and right. */
export function place(pieces: Piece[], set: SetLine, left: number, right: number): PlacedPiece[] {
  const k = set.size / fontUnitsPerEm();
  const widths = set.runs.map((r, i) => r.advance * pieces[i].scale * k);
  const total = widths.reduce((a, b) => a + b, 0) + set.gap * (pieces.length - 1);
  let x = set.justified ? right : right - (right - left - total) / 2;
  return pieces.map((piece, i) => {
    x -= widths[i];
    const placed = { piece, run: set.runs[i], x, width: widths[i] };
    x -= set.gap;
    return placed;
  });
}

/** Spaces of a set line in natural spaces of its own size. */
const spaceOf = (set: SetLine) => set.gap / (geometry.spaceEm * set.size);

/**
 * Justifies each text line of a page, then evens out the page's spaces: while the widest space
 * is more than `pageSpread` times the narrowest, the lines with the narrowest spaces (condensed
 * ones) are set smaller, down to the floor, to open them up, and the lines with the widest
 * spaces lengthen a second word.
 */
export function setLines(
  text: PageText,
  baseSize: number,
  lastText: number,
): Map<number, { pieces: Piece[]; set: SetLine }> {
  const out = new Map<number, { pieces: Piece[]; set: SetLine; endsSura: boolean; m: number }>();
  const opening = text.page <= 2;
  text.lines.forEach((line, slot) => {
    if (line.kind !== "text") return;
    const pieces = piecesOf(line);
    // The medallion's last line closes the opening and may stand centred like a sura's last.
    const endsSura = line.endsSura || (opening && slot === lastText);
    const m = measureOf(text.page, slot);
    out.set(slot, { pieces, set: justify(pieces, baseSize, m, endsSura), endsSura, m });
  });
  const j = justification;
  for (let round = 0; round < 3; round++) {
    const justified = [...out.values()].filter((l) => l.set.justified && l.pieces.length > 1);
    if (justified.length < 2) break;
    const widest = Math.max(...justified.map((l) => spaceOf(l.set)));
    const narrowest = Math.min(...justified.map((l) => spaceOf(l.set)));
    if (widest <= j.pageSpread * narrowest + 1e-9) break;
    let changed = false;
    for (const l of justified) {
      const sp = spaceOf(l.set);
      if (!l.set.stretched && sp * j.pageSpread < widest) {
        const set = justify(l.pieces, baseSize, l.m, l.endsSura, {
          ...defaultOptions,
          minSpace: (widest / j.pageSpread) * 1.001,
        });
        if (set.size < l.set.size - 1e-9) {
          l.set = set;
          changed = true;
        }
      }
    }
    const narrowestNow = Math.min(...justified.map((l) => spaceOf(l.set)));
    for (const l of justified) {
      if (l.set.stretched && spaceOf(l.set) > j.pageSpread * narrowestNow) {
        const most = j.pageSpread * narrowestNow * 0.999;
        const set = justify(l.pieces, baseSize, l.m, l.endsSura, {
          ...defaultOptions,
          freeSpace: Math.min(j.freeSpace, most),
          secondWordSpace: most,
          thirdWordSpace: most,
        });
        if (spaceOf(set) < spaceOf(l.set) - 1e-9) {
          l.set = set;
          changed = true;
        }
      }
    }
    if (!changed) break;
  }
  return out;
}
