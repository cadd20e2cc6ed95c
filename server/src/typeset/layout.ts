import { PAGE_HEIGHT, PAGE_WIDTH } from "../mushaf.js";
import { fontUnitsPerEm, glyphInk, type ShapedRun } from "./font.js";
import type { PageLine, PageText } from "./input.js";
import { ayahMark, isPauseSign, lengthen, type Piece, wordPiece } from "./pieces.js";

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
  /** Pages 1 and 2: lines in the medallion, its centre and half axes, the larger size, the header. */
  opening: { lines: 7, pitch: 92, centreY: 780, rx: 335, ry: 430, size: 50, headerTop: 188 },
} as const;

/**
 * How a line is justified. The printed lines were written by hand, so at one size our font's
 * lines come out both shorter and longer than the measure, and a line has to be stretched or
 * condensed to fill it exactly.
 *
 * Stretching: the spaces widen first, up to `freeStretch` of the natural space; then up to
 * `kashidaWords` words are lengthened (kashida) at their best-ranked joint, each by up to
 * `kashidaMaxEm` (`kashidaLongEm` on a line whose spaces would otherwise be wider than `wideSpace`
 * natural spaces), the best-placed word taking the largest share; the spaces take what is left.
 * Condensing: the spaces narrow down to `minSpace` of the natural space; then the line alone is
 * set smaller, as little as it needs and never below `floor` of the base size.
 * The last line of a sura that fills less than `centreBelow` of the measure stands centred.
 */
export const justification = {
  freeStretch: 0.7,
  kashidaWords: 2,
  /** A line this far short of the measure (after free stretch, in em) may lengthen a third word. */
  thirdWordEm: 3,
  kashidaMinEm: 0.12,
  kashidaMaxEm: 1.1,
  /** Spaces wider than this many natural spaces let the strokes grow to `kashidaLongEm`. */
  wideSpace: 2.6,
  kashidaLongEm: 2.4,
  minSpace: 0.6,
  floor: 0.8,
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

/**
 * Lengthens words of a line by `need` page units at most, at their best joints: the
 * best-ranked long words first, never two neighbours, the first chosen taking the largest share.
 * Gives the runs to draw and how much they added.
 */
function addKashida(
  pieces: Piece[],
  size: number,
  need: number,
  maxEm: number,
): { runs: ShapedRun[]; added: number } {
  const runs = pieces.map((p) => p.run);
  const k = size / fontUnitsPerEm();
  const j = { ...justification, kashidaMaxEm: maxEm };
  const most = need > j.thirdWordEm * size ? j.kashidaWords + 1 : j.kashidaWords;
  const candidates = pieces
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.kashida !== null)
    .sort(
      (a, b) =>
        (b.p.kashida?.rank ?? 0) - (a.p.kashida?.rank ?? 0) ||
        Math.min(b.p.kashida?.letters ?? 0, 7) - Math.min(a.p.kashida?.letters ?? 0, 7) ||
        b.i - a.i,
    );
  const chosen: { p: Piece; i: number; base: number }[] = [];
  let committed = 0;
  for (const c of candidates) {
    if (chosen.length >= most) break;
    if (chosen.some((o) => Math.abs(o.i - c.i) <= 1)) continue;
    const form = c.p.kashida;
    if (!form) continue;
    // What the word grows by with its tatweel at natural length, before any extra.
    const base = (form.run.advance - c.p.run.advance) * k;
    if (committed + base + j.kashidaMinEm * size > need) continue;
    chosen.push({ ...c, base });
    committed += base;
    if (committed + chosen.length * j.kashidaMaxEm * size * 0.8 >= need) break;
  }
  if (chosen.length === 0) return { runs, added: 0 };
  // Shares of the extra length: 1, 0.7, 0.5 in the order chosen, each within its maximum.
  const weights = [1, 0.7, 0.5].slice(0, chosen.length);
  let rest = need - committed;
  let added = committed;
  const extra = new Array<number>(chosen.length).fill(0);
  for (let round = 0; round < 3 && rest > 1e-6; round++) {
    const open = chosen.map((_, i) => i).filter((i) => extra[i] < j.kashidaMaxEm * size - 1e-9);
    const total = open.reduce((a, i) => a + weights[i], 0);
    if (total === 0) break;
    let used = 0;
    for (const i of open) {
      const e = Math.min(j.kashidaMaxEm * size - extra[i], (rest * weights[i]) / total);
      extra[i] += e;
      used += e;
    }
    rest -= used;
    added += used;
  }
  chosen.forEach((c, n) => {
    runs[c.i] = lengthen(c.p.kashida as NonNullable<Piece["kashida"]>, extra[n] / k);
  });
  return { runs, added };
}

interface SetLine {
  size: number;
  runs: ShapedRun[];
  gap: number;
  justified: boolean;
}

/** Fits a text line's pieces to the measure: stretched, condensed or, if it closes a short sura ending, centred. */
function justify(pieces: Piece[], baseSize: number, measure: number, endsSura: boolean): SetLine {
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
    if (full <= measure) return { size: baseSize, runs, gap: space, justified: false };
  }
  if (full >= measure) {
    if (natural + gaps * space * j.minSpace <= measure)
      return { size: baseSize, runs, gap: (measure - natural) / gaps, justified: true };
    const f = Math.max(j.floor, measure / (natural + gaps * space * j.minSpace));
    const size = baseSize * f;
    const w = widthOf(pieces, runs, size);
    // At the floor the spaces give what is still missing, down to a quarter of the natural space.
    if (w + gaps * space * f * 0.25 > measure + 1e-9)
      throw new Error(`a line of ${pieces.length} pieces does not fit the measure at the floor size`);
    return { size, runs, gap: gaps ? (measure - w) / gaps : 0, justified: gaps > 0 };
  }
  const slack = measure - full;
  const free = j.freeStretch * gaps * space;
  if (slack <= free) return { size: baseSize, runs, gap: (measure - natural) / gaps, justified: true };
  let { runs: longer, added } = addKashida(pieces, baseSize, slack - free, j.kashidaMaxEm);
  // A line so short that its spaces would gape takes longer strokes, as the print does.
  if ((measure - natural - added) / gaps > j.wideSpace * space) {
    ({ runs: longer, added } = addKashida(pieces, baseSize, slack - free, j.kashidaLongEm));
  }
  const w = natural + added;
  return { size: baseSize, runs: longer, gap: (measure - w) / gaps, justified: true };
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

/** Sets one page: every line in its slot, each text line justified on its own. */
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
    const pieces = piecesOf(line);
    // The medallion's last line closes the opening and may stand centred like a sura's last.
    const set = justify(pieces, baseSize, m, line.endsSura || (opening && slot === lastText));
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
  clearPauseSigns(lines);
  clearMarks(lines);
  return { page: text.page, size: baseSize, opening, lines, words, head: text.head };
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
/** A pause sign may come down to this many font units above its own word's marks. */
const PAUSE_NEAREST = 24;
/** Nor lower than this above the baseline, in font units, where it would stand among the letters. */
const PAUSE_FLOOR = 520;

/**
 * Pause signs stand above their word, where the tails and marks of the line above can come down to
 * meet them. A sign that would touch the line above comes down towards its word, and if that is
 * not enough moves along its word, away from the ink above.
 */
function clearPauseSigns(lines: LineLayout[]): void {
  const upm = fontUnitsPerEm();
  for (let li = 1; li < lines.length; li++) {
    const line = lines[li];
    const above = lines[li - 1];
    if (line.kind !== "text" || line.pieces.every((p) => !p.run.glyphs.some((g) => isPauseSign(g.gid))))
      continue;
    const obstacles =
      above.kind === "text"
        ? lineInk(above)
        : [{ x0: above.left, x1: above.right, y0: above.top, y1: above.bottom - 7 }];
    const low = obstacles.filter((b) => b.y1 > line.top - 30);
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
        // The lowest the sign may stand: just above its own word's ink beneath it, and never
        // down among the letters.
        const lowestAt = (dx: number) => {
          let beneath = PAUSE_FLOOR;
          for (const other of p.run.glyphs) {
            if (other === g || isPauseSign(other.gid)) continue;
            const oi = glyphInk(other.gid);
            if (!oi || other.x + oi.x1 < g.x + dx + ink.x0 - 20 || other.x + oi.x0 > g.x + dx + ink.x1 + 20)
              continue;
            beneath = Math.max(beneath, other.y + oi.y1 + PAUSE_NEAREST);
          }
          return Math.min(g.y, beneath - ink.y0);
        };
        const lowest = lowestAt(0);
        for (let y = g.y; y >= lowest; y -= 10) {
          if (!hits(boxAt(0, y))) {
            changed = true;
            return { ...g, y };
          }
        }
        // Along the word and over the spaces beside it, as low as it may stand there.
        const minDx = (leftEdge - p.x) / k - g.x - ink.x0;
        const maxDx = (rightEdge - p.x) / k - g.x - ink.x1;
        for (let step = 20; step <= 2400; step += 20) {
          for (const dx of [-step, step]) {
            if (dx < minDx || dx > maxDx) continue;
            const y = lowestAt(dx);
            if (!hits(boxAt(dx, y))) {
              changed = true;
              return { ...g, x: g.x + dx, y };
            }
          }
        }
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
              x0: p.x + g.x * kx + ink.x0 * k - PAUSE_ROOM,
              x1: p.x + g.x * kx + ink.x1 * k + PAUSE_ROOM,
              y0: line.baseline - g.y * kx - ink.y1 * k,
              y1: line.baseline - g.y * kx - ink.y0 * k + PAUSE_ROOM,
            },
          ];
        }),
      );
    const up = boxes(upper).filter((b) => b.y1 > lower.top - 20);
    const down = boxes(lower).filter((b) => b.y0 < upper.bottom + 20);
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
