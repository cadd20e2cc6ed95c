import { PAGE_HEIGHT, PAGE_WIDTH } from "../mushaf.js";
import { fontUnitsPerEm, glyphInk, type ShapedRun, shapeText } from "./font.js";
import type { PageLine, PageText } from "./input.js";
import { ayahMark, isPauseSign, lengthen, type Piece, wordPiece } from "./pieces.js";
import { TATWEEL } from "./text.js";

/** The page's coordinate space and the fixed measures of the type area, in page units. */
export const geometry = {
  width: PAGE_WIDTH,
  height: PAGE_HEIGHT,
  /** Lines of the printed page. */
  lines: 15,
  /** Left edge and width of the type area (the measure). */
  left: 66,
  measure: 768,
  /** Top of the first line's band and the distance between lines, the same on every page. */
  top: 78,
  pitch: 85,
  /** Baseline within a line's band, as a fraction of the band from its top. */
  baseline: 0.63,
  /** The one type size of the mushaf's text, in page units per em. */
  baseSize: 42,
  /** The natural space between words, in em. */
  spaceEm: 0.25,
  /** Baseline and size of the running head above the frame. */
  head: { baseline: 38, size: 25 },
  /**
   * Pages 1 and 2: lines in the medallion, its centre and half axes, the header, and their one
   * larger size: the largest at which the lines of both pages fit their chords, so the two facing
   * pages are set alike.
   */
  opening: { lines: 7, pitch: 92, centreY: 780, rx: 335, ry: 430, size: 45, headerTop: 188 },
} as const;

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

/** Half a unit is kept free between the bands of neighbouring lines so that boxes never touch. */
const BAND_INSET = 0.5;

export interface PlacedPiece {
  piece: Piece;
  /** What is drawn: the piece's run, or the word lengthened to fill the line. */
  run: ShapedRun;
  /** Left edge of the piece's advance, in page units. */
  x: number;
  width: number;
}

export interface LineLayout {
  kind: "text" | "header" | "basmala";
  /** Sura of a header line. */
  sura?: number;
  /** The header's sura name. */
  name?: string;
  /** Slot on the page, from 0 at the top. */
  slot: number;
  top: number;
  bottom: number;
  baseline: number;
  /** Type size of the line in page units per em. */
  size: number;
  left: number;
  right: number;
  justified: boolean;
  /** The width of the line's spaces, in page units (text lines). */
  space: number;
  pieces: PlacedPiece[];
  /** The lines over the words of a sajda (text lines that have them). */
  sajda?: SajdaLine[];
}

export interface WordBox {
  key: string;
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Index of the word's line in `PageLayout.lines`. */
  line: number;
}

export interface PageLayout {
  page: number;
  /** The base size the page's text is set in. */
  size: number;
  /** Pages 1 and 2 are set in a medallion with their own size. */
  opening: boolean;
  lines: LineLayout[];
  /** Every word of the page in reading order. */
  words: WordBox[];
  head: PageText["head"];
}

function piecesOf(line: Extract<PageLine, { kind: "text" }>): Piece[] {
  return line.items.map((it) =>
    it.kind === "word" ? wordPiece(it.key, it.text, it.sajda) : ayahMark(it.ayah),
  );
}

const widthOf = (pieces: Piece[], runs: ShapedRun[], size: number) =>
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

interface SetLine {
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
function place(pieces: Piece[], set: SetLine, left: number, right: number): PlacedPiece[] {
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

/** Width of the medallion at a line of page 1 or 2: the chord of the ellipse at the line's middle. */
function openingMeasure(line: number): number {
  const o = geometry.opening;
  const dy = (line - (o.lines - 1) / 2) * o.pitch;
  return 2 * o.rx * Math.sqrt(1 - (dy / o.ry) ** 2);
}

/** The measure of a page's slot: the chord of the medallion on pages 1 and 2. */
function measureOf(page: number, slot: number): number {
  return page <= 2 && slot > 0 ? openingMeasure(slot - 1) : geometry.measure;
}

/** Spaces of a set line in natural spaces of its own size. */
const spaceOf = (set: SetLine) => set.gap / (geometry.spaceEm * set.size);

/**
 * Justifies each text line of a page, then evens out the page's spaces: while the widest space
 * is more than `pageSpread` times the narrowest, the lines with the narrowest spaces (condensed
 * ones) are set smaller, down to the floor, to open them up, and the lines with the widest
 * spaces lengthen a second word.
 */
function setLines(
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

/** Sets one page: every line in its slot, each text line justified, the page's spaces evened out. */
export function layoutPage(text: PageText): PageLayout {
  const opening = text.page <= 2;
  const o = geometry.opening;
  const lines: LineLayout[] = [];
  const words: WordBox[] = [];
  // The opening pages keep one size through the medallion: the largest at which every line fits
  // its chord with narrowed spaces.
  let baseSize: number = opening ? o.size : geometry.baseSize;
  if (opening) {
    text.lines.forEach((line, slot) => {
      if (line.kind !== "text") return;
      const pieces = piecesOf(line);
      const natural = widthOf(
        pieces,
        pieces.map((p) => p.run),
        1,
      );
      const gaps = pieces.length - 1;
      const fits = openingMeasure(slot - 1) / (natural + gaps * geometry.spaceEm * justification.minSpace);
      baseSize = Math.min(baseSize, fits);
    });
  }
  const lastText = text.lines.map((l) => l.kind).lastIndexOf("text");
  const sets = setLines(text, baseSize, lastText);
  text.lines.forEach((line, slot) => {
    // Pages 1 and 2: the header stands above the medallion, the other lines inside it.
    const inMedallion = opening && slot > 0;
    const top = !opening
      ? geometry.top + slot * geometry.pitch
      : inMedallion
        ? o.centreY - (o.lines / 2) * o.pitch + (slot - 1) * o.pitch
        : o.headerTop;
    const pitch = opening ? o.pitch : geometry.pitch;
    const band = {
      slot,
      top: top + BAND_INSET,
      bottom: top + pitch - BAND_INSET,
      baseline: top + pitch * geometry.baseline,
    };
    const m = inMedallion ? openingMeasure(slot - 1) : geometry.measure;
    const left = geometry.left + (geometry.measure - m) / 2;
    if (line.kind !== "text") {
      lines.push({
        kind: line.kind,
        ...(line.kind === "header" ? { sura: line.sura, name: line.name } : {}),
        ...band,
        size: line.kind === "header" ? geometry.baseSize : baseSize,
        left,
        right: left + m,
        justified: false,
        space: 0,
        pieces: [],
      });
      return;
    }
    const { pieces: own, set } = sets.get(slot) as { pieces: Piece[]; set: SetLine };
    const pieces = set.pieces ?? own;
    const placed = place(pieces, set, left, left + m);
    const lineIndex = lines.length;
    lines.push({
      kind: "text",
      ...band,
      size: set.size,
      left,
      right: left + m,
      justified: set.justified,
      space: set.gap,
      pieces: placed,
    });
    for (const p of placed) {
      if (p.piece.kind !== "word") continue;
      words.push({
        key: p.piece.key as string,
        text: p.piece.text as string,
        x: p.x,
        y: band.top,
        w: p.width,
        h: band.bottom - band.top,
        line: lineIndex,
      });
    }
  });
  clearPauseSigns(lines, opening);
  clearMarks(lines);
  lines.forEach((line, i) => {
    if (line.kind === "text" && line.pieces.some((p) => p.piece.sajda))
      line.sajda = sajdaLines(line, lines[i - 1]);
  });
  return { page: text.page, size: baseSize, opening, lines, words, head: text.head };
}

const SAJDA_SIGN = 0x06e9;
/** Room kept between a sajda line and the ink of the line above, in page units. */
const SAJDA_ROOM = 1.5;

/** A sajda line in page units: its left and right ends, its top and its thickness. */
export interface SajdaLine {
  x0: number;
  x1: number;
  y: number;
  h: number;
  /** Keys of the words under it. */
  words: string[];
}

/**
 * The lines over the words of a sajda, just clear of their highest letter or mark, in page units:
 * one line over each run of neighbouring marked words on a line, across the spaces between them,
 * and never over the sajda sign ۩ that closes the ayah. Pause signs, which may stand over the
 * space beside a word, do not count. Where the tails and marks of the line above come down to
 * it, the line comes down to pass beneath them, over the words' own highest marks if need be.
 */
export function sajdaLines(line: LineLayout, above?: LineLayout): SajdaLine[] {
  const out: SajdaLine[] = [];
  const upm = fontUnitsPerEm();
  let run: LineLayout["pieces"] = [];
  const flush = () => {
    if (!run.length) return;
    let top = 0;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const p of run) {
      const k = (line.size * p.piece.scale) / upm;
      let from = p.x + 1;
      for (const g of p.run.glyphs) {
        const ink = glyphInk(g.gid);
        if (!ink) continue;
        if (g.source === SAJDA_SIGN) {
          from = Math.max(from, p.x + (g.x + ink.x1) * k + 2);
          continue;
        }
        if (isPauseSign(g.gid)) continue;
        top = Math.max(top, (g.y + ink.y1 * (g.scale ?? 1)) * k);
      }
      left = Math.min(left, from);
      right = Math.max(right, p.x + p.width - 1);
    }
    const h = Math.max(1.4, 0.035 * line.size);
    let y = line.baseline - top - 0.06 * line.size - h;
    if (above?.kind === "text") {
      const over = lineInk(above).filter((b) => b.x0 < right + 2 && b.x1 > left - 2);
      const lowest = Math.max(Number.NEGATIVE_INFINITY, ...over.map((b) => b.y1));
      if (lowest + SAJDA_ROOM > y) y = lowest + SAJDA_ROOM;
    }
    out.push({ x0: left, x1: right, y, h, words: run.map((p) => p.piece.key as string) });
    run = [];
  };
  for (const p of line.pieces) {
    if (p.piece.sajda) run.push(p);
    else flush();
  }
  flush();
  return out;
}

interface InkBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Ink boxes of a line's glyphs in page units (y down), pause signs left out. */
function lineInk(line: LineLayout): InkBox[] {
  const out: InkBox[] = [];
  const upm = fontUnitsPerEm();
  for (const p of line.pieces) {
    const k = (line.size * p.piece.scale) / upm;
    for (const g of p.run.glyphs) {
      if (isPauseSign(g.gid)) continue;
      const ink = glyphInk(g.gid);
      if (!ink) continue;
      out.push({
        x0: p.x + (g.x + ink.x0) * k,
        x1: p.x + (g.x + ink.x1) * k,
        y0: line.baseline - (g.y + ink.y1) * k,
        y1: line.baseline - (g.y + ink.y0) * k,
      });
    }
  }
  return out;
}

/** Room kept between a pause sign and the ink of the line above, in page units. */
const PAUSE_ROOM = 2.5;
/**
 * A pause sign comes down to at most this many font units above its own word's marks, and only
 * where neither there nor anywhere along its word is it clear at PAUSE_COMFORT: closer, it reads
 * as one shape with the marks beneath it.
 */
const PAUSE_NEAREST = 24;
const PAUSE_COMFORT = 60;
/** Nor lower than this above the baseline, in font units, where it would stand among the letters. */
const PAUSE_FLOOR = 520;

/**
 * Where the first line's pause signs must stay below: the frame's inner rule (its stroke
 * included), across the frame.
 */
const FRAME_RULE: InkBox = {
  x0: geometry.left - 21,
  x1: geometry.left + geometry.measure + 21,
  y0: 0,
  y1: geometry.top - 17 + 0.6,
};

/**
 * Pause signs stand above their word, where the tails and marks of the line above, or on the
 * first line the frame's inner rule, can come down to meet them. A sign that would touch them
 * comes down towards its word, and if that is not enough moves along its word, away from the ink
 * above.
 */
function clearPauseSigns(lines: LineLayout[], opening: boolean): void {
  const upm = fontUnitsPerEm();
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    if (li === 0 && opening) continue;
    if (line.kind !== "text" || line.pieces.every((p) => !p.run.glyphs.some((g) => isPauseSign(g.gid))))
      continue;
    const above = li > 0 ? lines[li - 1] : null;
    const obstacles =
      above === null
        ? [FRAME_RULE]
        : above.kind === "text"
          ? lineInk(above)
          : [{ x0: above.left, x1: above.right, y0: above.top, y1: above.bottom - 7 }];
    // All of it: a sign moved along its word may stand higher than where it began.
    const low = obstacles;
    line.pieces.forEach((p, pi) => {
      if (!p.run.glyphs.some((g) => isPauseSign(g.gid))) return;
      const k = (line.size * p.piece.scale) / upm;
      // A sign may move out over the spaces either side of its word, but not over the next word.
      const leftEdge =
        pi + 1 < line.pieces.length ? line.pieces[pi + 1].x + line.pieces[pi + 1].width + 3 : line.left;
      const rightEdge = pi > 0 ? line.pieces[pi - 1].x - 3 : line.right;
      let changed = false;
      const glyphs = p.run.glyphs.map((g) => {
        if (!isPauseSign(g.gid)) return g;
        const ink = glyphInk(g.gid);
        if (!ink) return g;
        const boxAt = (dx: number, y: number, scale = 1): InkBox => ({
          x0: p.x + (g.x + dx + ink.x0 * scale) * k - PAUSE_ROOM,
          x1: p.x + (g.x + dx + ink.x1 * scale) * k + PAUSE_ROOM,
          y0: line.baseline - (y + ink.y1 * scale) * k - PAUSE_ROOM,
          y1: line.baseline - (y + ink.y0 * scale) * k,
        });
        const hits = (b: InkBox) => low.some((o) => o.x0 < b.x1 && o.x1 > b.x0 && o.y0 < b.y1 && o.y1 > b.y0);
        if (!hits(boxAt(0, g.y))) return g;
        // The lowest the sign may stand: `room` above its own word's ink beneath it, and never
        // down among the letters.
        const lowestAt = (dx: number, room: number) => {
          let beneath = PAUSE_FLOOR;
          for (const other of p.run.glyphs) {
            if (other === g || isPauseSign(other.gid)) continue;
            const oi = glyphInk(other.gid);
            if (!oi || other.x + oi.x1 < g.x + dx + ink.x0 - 20 || other.x + oi.x0 > g.x + dx + ink.x1 + 20)
              continue;
            beneath = Math.max(beneath, other.y + oi.y1 + room);
          }
          // Over a taller mark beside it, a sign moved along its word stands higher than before.
          return beneath - ink.y0;
        };
        const minDx = (leftEdge - p.x) / k - g.x - ink.x0;
        const maxDx = (rightEdge - p.x) / k - g.x - ink.x1;
        // Down towards its word, then along the word and over the spaces beside it (as low as it
        // may stand there), first keeping clear of the word's marks, then closer to them.
        for (const room of [PAUSE_COMFORT, PAUSE_NEAREST]) {
          const lowest = lowestAt(0, room);
          for (let y = g.y; y >= lowest; y -= 10) {
            if (!hits(boxAt(0, y))) {
              changed = true;
              return { ...g, y };
            }
          }
          for (let step = 20; step <= 2400; step += 20) {
            for (const dx of [-step, step]) {
              if (dx < minDx || dx > maxDx) continue;
              const y = lowestAt(dx, room);
              if (!hits(boxAt(dx, y))) {
                changed = true;
                return { ...g, x: g.x + dx, y };
              }
            }
          }
        }
        const lowest = lowestAt(0, PAUSE_NEAREST);
        // Smaller, where it stands, as a last resort.
        changed = true;
        for (const scale of [0.85, 0.7]) {
          const y = lowest - ink.y0 * (scale - 1);
          if (!hits(boxAt(0, y, scale)))
            return { ...g, y, scale, x: g.x + ((ink.x0 + ink.x1) / 2) * (1 - scale) };
        }
        return { ...g, y: lowest - ink.y0 * -0.3, scale: 0.7, x: g.x + ((ink.x0 + ink.x1) / 2) * 0.3 };
      });
      if (changed) p.run = { ...p.run, glyphs };
    });
  }
}

/** How far a vowel mark may be moved towards its letter to clear the neighbouring line, in font units. */
const MARK_GIVE = 90;

/**
 * Where a deep tail or a mark below a letter of one line comes down to a mark above a letter of
 * the next (their boxes meet), the marks give way: the lower line's mark comes down towards its
 * letter and the upper line's mark up towards its own, each by at most MARK_GIVE.
 */
function clearMarks(lines: LineLayout[]): void {
  const upm = fontUnitsPerEm();
  for (let li = 1; li < lines.length; li++) {
    const upper = lines[li - 1];
    const lower = lines[li];
    if (upper.kind !== "text" || lower.kind !== "text") continue;
    const boxes = (line: LineLayout) =>
      line.pieces.flatMap((p, pi) =>
        p.run.glyphs.flatMap((g, gi) => {
          const ink = glyphInk(g.gid);
          if (!ink) return [];
          const k = (line.size * p.piece.scale * (g.scale ?? 1)) / upm;
          const kx = (line.size * p.piece.scale) / upm;
          return [
            {
              pi,
              gi,
              k: (line.size * p.piece.scale) / upm,
              mark: g.y !== 0,
              settledPause: isPauseSign(g.gid) && g.scale === undefined,
              x0: p.x + g.x * kx + ink.x0 * k - PAUSE_ROOM,
              x1: p.x + g.x * kx + ink.x1 * k + PAUSE_ROOM,
              y0: line.baseline - g.y * kx - ink.y1 * k,
              y1: line.baseline - g.y * kx - ink.y0 * k + PAUSE_ROOM,
            },
          ];
        }),
      );
    const up = boxes(upper).filter((b) => b.y1 > lower.top - 20);
    // Pause signs have been cleared of the line above already, with the room they need; moved
    // down further here they would fall into their own word's marks.
    // Pause signs have been cleared of the line above already, with the room they need; moved
    // down further here they would fall into their own word's marks. Only one that found no
    // clear place (set smaller, as a last resort) gives way here too.
    const down = boxes(lower).filter((b) => b.y0 < upper.bottom + 20 && !b.settledPause);
    for (const a of up) {
      for (const b of down) {
        if (!(a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0)) continue;
        const overlap = a.y1 - b.y0 + 0.5;
        // Move the lower line's mark down first, then the upper line's mark up.
        let left = overlap;
        for (const [box, line, dir] of [
          [b, lower, -1],
          [a, upper, 1],
        ] as const) {
          if (left <= 0 || !box.mark) continue;
          const units = Math.min(MARK_GIVE, left / box.k);
          const piece = line.pieces[box.pi];
          const glyphs = [...piece.run.glyphs];
          const g = glyphs[box.gi];
          glyphs[box.gi] = { ...g, y: g.y + dir * units };
          piece.run = { ...piece.run, glyphs };
          const moved = units * box.k;
          if (dir < 0) {
            box.y0 += moved;
            box.y1 += moved;
          } else {
            box.y0 -= moved;
            box.y1 -= moved;
          }
          left -= moved;
        }
      }
    }
  }
}
