import type { Ayah, Corpus } from "../data_build/corpus.js";
import { PAGE_HEIGHT, PAGE_WIDTH } from "../mushaf.js";
import { fontUnitsPerEm, type ShapedRun } from "./font.js";
import { ayahMark, type Piece, wordPiece } from "./pieces.js";

/** The page's coordinate space and the fixed measures of the type area, in page units. */
export const geometry = {
  width: PAGE_WIDTH,
  height: PAGE_HEIGHT,
  /** Lines of the printed page. */
  lines: 15,
  /** Left edge and width of the type area (the measure). */
  left: 66,
  measure: 768,
  /** Top of the first line's band and the distance between lines. */
  top: 70,
  pitch: 85,
  /** Baseline within a line's band, as a fraction of the band from its top. */
  baseline: 0.63,
  /** The type size most pages are set in, in page units per em. */
  baseSize: 43,
  /** The natural space between words, in em. */
  spaceEm: 0.25,
  /** Pages 1 and 2: lines in the medallion, its centre and half axes, the larger size, the header. */
  opening: { lines: [7, 8], pitch: 92, centreY: 775, rx: 300, ry: 420, size: 54, headerTop: 188 },
} as const;

/** Half a unit is kept free between the bands of neighbouring lines so that boxes never touch. */
const BAND_INSET = 0.5;

export interface PlacedPiece {
  piece: Piece;
  /** What is drawn: the piece's run, or the word lengthened with tatweels to fill the line. */
  run: ShapedRun;
  /** Left edge of the piece's advance, in page units. */
  x: number;
  width: number;
}

export interface LineLayout {
  kind: "text" | "header" | "basmala";
  /** Sura of a header line. */
  sura?: number;
  top: number;
  bottom: number;
  baseline: number;
  /** Type size of the line in page units per em. */
  size: number;
  left: number;
  right: number;
  justified: boolean;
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
  /** The size the page's text is set in. */
  size: number;
  /** Pages 1 and 2 are set in a medallion with their own size. */
  opening: boolean;
  lines: LineLayout[];
  /** Every word of the page in reading order. */
  words: WordBox[];
}

/** A stretch of one sura's text on a page. */
interface TextRun {
  sura: number;
  pieces: Piece[];
  /** The run reaches the sura's last ayah, so its last line need not be full. */
  endsSura: boolean;
}

type Block = { kind: "header"; sura: number } | { kind: "basmala" } | { kind: "text"; run: TextRun };

function blocksOf(ayahs: Ayah[], corpus: Corpus): Block[] {
  const blocks: Block[] = [];
  let run: TextRun | null = null;
  for (const a of ayahs) {
    if (a.ayah === 1) {
      run = null;
      blocks.push({ kind: "header", sura: a.sura });
      // Sura 1's basmala is its first ayah; sura 9 has none.
      if (a.sura !== 1 && a.sura !== 9) blocks.push({ kind: "basmala" });
    }
    if (!run || run.sura !== a.sura) {
      run = { sura: a.sura, pieces: [], endsSura: false };
      blocks.push({ kind: "text", run });
    }
    a.text.split(" ").forEach((token, i) => {
      run?.pieces.push(wordPiece(`${a.sura}:${a.ayah}:${i + 1}`, token));
    });
    run.pieces.push(ayahMark(a.ayah));
    run.endsSura = a.ayah === corpus.suras[a.sura - 1].ayahCount;
  }
  return blocks;
}

// Costs of the line breaker. A line's spaces may shrink to MIN_RATIO of the natural space; a line
// that is short first widens its spaces a little (FREE_STRETCH), then lengthens up to
// KASHIDA_WORDS of its words with tatweels, and only then widens its spaces further, at a rising
// price. A type size away from the base size costs in proportion to the square of its logarithm,
// so pages keep one size where their lines allow.
const MIN_RATIO = 0.45;
const FREE_STRETCH = 0.3;
const KASHIDA_WORDS = 3;
const KASHIDA_COST = 2;
const SHRINK_COST = 400;
const STRETCH_COST = 100;
const OVERSTRETCH_COST = 1_500;
const LONE_WORD_COST = 60_000;
const SHORT_LAST_LINE_COST = 25;
const SIZE_COST = 1_000_000;
const EMPTY_LINE_COST = 40_000;

const SIZE_STEPS_MIN = 0.78;
/** Size factors tried against the base size, nearest first. */
const SIZE_STEPS: number[] = (() => {
  const out: number[] = [];
  for (let i = -22; i <= 14; i++) out.push(1 + i * 0.01);
  return out.sort((a, b) => Math.abs(Math.log(a)) - Math.abs(Math.log(b)));
})();

interface RunBreaks {
  /** cost[k] = cheapest setting of the run in exactly k lines (Infinity when impossible). */
  cost: Float64Array;
  /** ends(k) = indices after the last piece of each line, for k lines. */
  ends: (k: number) => number[];
}

/**
 * Optimal line breaks of one run for every line count up to maxLines, at one type size. Breaks
 * fall between pieces, never before an end-of-ayah mark, which stays with the ayah's last word.
 */
function breakRun(
  run: TextRun,
  size: number,
  maxLines: number,
  measure: (line: number) => number,
): RunBreaks {
  const pieces = run.pieces;
  const n = pieces.length;
  const scale = size / fontUnitsPerEm();
  const space = geometry.spaceEm * size;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + pieces[i].run.advance * pieces[i].scale * scale;
  const stride = n + 1;
  const best = new Float64Array((maxLines + 1) * stride).fill(Number.POSITIVE_INFINITY);
  const from = new Int32Array((maxLines + 1) * stride).fill(-1);
  best[0] = 0;
  const canStart = (i: number) => i === 0 || (i < n && pieces[i].kind !== "mark");
  for (let k = 1; k <= maxLines; k++) {
    const m = measure(k - 1);
    for (let j = 1; j <= n; j++) {
      if (j < n && !canStart(j)) continue;
      const last = j === n && run.endsSura;
      let bestCost = Number.POSITIVE_INFINITY;
      let bestFrom = -1;
      // The largest stretches of the words on the line so far, largest first.
      const top = new Float64Array(KASHIDA_WORDS);
      for (let i = j - 1; i >= 0; i--) {
        const natural = prefix[j] - prefix[i];
        const gaps = j - i - 1;
        if (natural + gaps * space * MIN_RATIO > m) break;
        insertTop(top, pieces[i].stretch * scale);
        if (!canStart(i)) continue;
        const before = best[(k - 1) * stride + i];
        if (before === Number.POSITIVE_INFINITY) continue;
        let elastic = 0;
        for (const t of top) elastic += t;
        const c = before + lineCost(natural, gaps, space, m, last, elastic);
        if (c < bestCost) {
          bestCost = c;
          bestFrom = i;
        }
      }
      best[k * stride + j] = bestCost;
      from[k * stride + j] = bestFrom;
    }
  }
  const cost = new Float64Array(maxLines + 1);
  for (let k = 0; k <= maxLines; k++) cost[k] = best[k * stride + n];
  return {
    cost,
    ends(k) {
      const out: number[] = [];
      let j = n;
      for (let line = k; line > 0; line--) {
        out.push(j);
        j = from[line * stride + j];
      }
      return out.reverse();
    },
  };
}

function insertTop(top: Float64Array, v: number): void {
  for (let t = 0; t < top.length; t++) {
    if (v > top[t]) {
      for (let u = top.length - 1; u > t; u--) top[u] = top[u - 1];
      top[t] = v;
      return;
    }
  }
}

function lineCost(
  natural: number,
  gaps: number,
  space: number,
  measure: number,
  lastOfSura: boolean,
  elastic: number,
): number {
  if (lastOfSura && natural + gaps * space <= measure) {
    return (natural + gaps * space) / measure < 0.3 ? SHORT_LAST_LINE_COST : 0;
  }
  if (gaps === 0) return natural <= measure ? LONE_WORD_COST : Number.POSITIVE_INFINITY;
  const spaces = gaps * space;
  const slack = measure - natural - spaces;
  if (slack <= 0) return SHRINK_COST * (slack / spaces) ** 2;
  const { kashida, spaceStretch } = splitSlack(slack, spaces, elastic);
  const r = 1 + spaceStretch / spaces;
  return (
    STRETCH_COST * (r - 1) ** 2 +
    (r > 2 ? OVERSTRETCH_COST * (r - 2) ** 2 : 0) +
    (KASHIDA_COST * kashida) / space
  );
}

/** How a line's missing width is shared between wider spaces and lengthened words. */
function splitSlack(
  slack: number,
  spaces: number,
  elastic: number,
): { kashida: number; spaceStretch: number } {
  const free = Math.min(slack, FREE_STRETCH * spaces);
  const kashida = Math.min(slack - free, elastic);
  return { kashida, spaceStretch: slack - kashida };
}

interface Choice {
  cost: number;
  size: number;
  /** Lines per run and each run's breaks. */
  lines: number[];
  breaks: RunBreaks[];
}

/** Picks the size and the split of the page's text lines among its runs. */
function choose(
  runs: TextRun[],
  textLines: number,
  baseSize: number,
  measure: (line: number) => number,
): Choice {
  let best: Choice | null = null;
  // The densest pages may need a size below the usual range: keep going down until they fit.
  const fallback = Array.from({ length: 40 }, (_, i) => SIZE_STEPS_MIN - 0.01 * (i + 1));
  for (const f of [...SIZE_STEPS, ...fallback]) {
    if (best && f < SIZE_STEPS_MIN) break;
    const sizeCost = SIZE_COST * Math.log(f) ** 2;
    if (best && sizeCost >= best.cost) continue;
    const size = baseSize * f;
    const breaks = runs.map((r) => breakRun(r, size, textLines, measure));
    // Knapsack over the runs: total[l] = cheapest way to set the runs so far in l lines.
    let total = new Float64Array(textLines + 1).fill(Number.POSITIVE_INFINITY);
    total[0] = 0;
    const picks: Int32Array[] = [];
    for (const b of breaks) {
      const next = new Float64Array(textLines + 1).fill(Number.POSITIVE_INFINITY);
      const pick = new Int32Array(textLines + 1).fill(-1);
      for (let used = 0; used <= textLines; used++) {
        if (total[used] === Number.POSITIVE_INFINITY) continue;
        for (let k = 1; used + k <= textLines; k++) {
          const c = total[used] + b.cost[k];
          if (c < next[used + k]) {
            next[used + k] = c;
            pick[used + k] = k;
          }
        }
      }
      picks.push(pick);
      total = next;
    }
    for (let used = 1; used <= textLines; used++) {
      const c = total[used] + sizeCost + (textLines - used) * EMPTY_LINE_COST;
      if (c < (best?.cost ?? Number.POSITIVE_INFINITY)) {
        const lines: number[] = [];
        let l = used;
        for (let r = runs.length - 1; r >= 0; r--) {
          lines.push(picks[r][l]);
          l -= picks[r][l];
        }
        best = { cost: c, size, lines: lines.reverse(), breaks };
      }
    }
  }
  if (!best) throw new Error("text does not fit the page at any size");
  return best;
}

/**
 * Places pieces right to left on a line, justified to the measure or centred on it. A justified
 * line that is short lengthens its most stretchable words a tatweel at a time, in turn, while a
 * whole tatweel still fits; the spaces take up the rest.
 */
function placeLine(
  pieces: Piece[],
  size: number,
  left: number,
  right: number,
  justify: boolean,
): PlacedPiece[] {
  const scale = size / fontUnitsPerEm();
  const runs = pieces.map((p) => p.run);
  const measure = right - left;
  const space = geometry.spaceEm * size;
  const gaps = pieces.length - 1;
  const width = () => runs.reduce((a, r, i) => a + r.advance * pieces[i].scale * scale, 0);
  if (justify && gaps > 0) {
    const slack = measure - width() - gaps * space;
    if (slack > 0) {
      let room = splitSlack(slack, gaps * space, Number.POSITIVE_INFINITY).kashida;
      const chosen = pieces
        .map((p, i) => ({ p, i }))
        .filter(({ p }) => p.kashida.length > 0)
        .sort((a, b) => b.p.stretch - a.p.stretch || a.i - b.i)
        .slice(0, KASHIDA_WORDS);
      const used = new Map<number, number>();
      for (let grew = true; grew; ) {
        grew = false;
        for (const { p, i } of chosen) {
          const n = used.get(i) ?? 0;
          if (n >= p.kashida.length) continue;
          const step = (p.kashida[n].advance - runs[i].advance) * scale;
          if (step > room) continue;
          runs[i] = p.kashida[n];
          used.set(i, n + 1);
          room -= step;
          grew = true;
        }
      }
    }
  }
  const widths = runs.map((r, i) => r.advance * pieces[i].scale * scale);
  const natural = widths.reduce((a, b) => a + b, 0);
  let gap = space;
  let x = right;
  if (justify && gaps > 0) gap = (measure - natural) / gaps;
  else x = right - (measure - natural - gap * gaps) / 2;
  return pieces.map((piece, i) => {
    x -= widths[i];
    const placed = { piece, run: runs[i], x, width: widths[i] };
    x -= gap;
    return placed;
  });
}

/** Width of the medallion at a line of page 1 or 2: the chord of the ellipse at the line's middle. */
function openingMeasure(page: number, line: number): number {
  const o = geometry.opening;
  const dy = (line - (o.lines[page - 1] - 1) / 2) * o.pitch;
  return 2 * o.rx * Math.sqrt(1 - (dy / o.ry) ** 2);
}

/** Sets one page: its blocks, line breaks, size and every piece's place. */
export function layoutPage(page: number, corpus: Corpus): PageLayout {
  const ayahs = corpus.ayahs.filter((a) => a.page === page);
  if (ayahs.length === 0) throw new Error(`no ayahs on page ${page}`);
  const blocks = blocksOf(ayahs, corpus);
  const runs = blocks.flatMap((b) => (b.kind === "text" ? [b.run] : []));
  const opening = page <= 2;
  const fixedLines = blocks.length - runs.length;
  // Pages 1 and 2: the header stands above the medallion; the basmala (page 2) is its first line.
  const medallionOffset = opening ? fixedLines - 1 : 0;
  const textLines = opening
    ? geometry.opening.lines[page - 1] - medallionOffset
    : geometry.lines - fixedLines;
  const measure = opening ? (k: number) => openingMeasure(page, k + medallionOffset) : () => geometry.measure;
  const baseSize = opening ? geometry.opening.size : geometry.baseSize;
  const choice = choose(runs, textLines, baseSize, measure);

  const usedLines = fixedLines + choice.lines.reduce((a, b) => a + b, 0);
  const pitch = opening ? geometry.opening.pitch : geometry.pitch;
  // A page with fewer lines than the printed page stands in the middle of the type area.
  const firstTop = opening
    ? geometry.opening.centreY - (geometry.opening.lines[page - 1] / 2) * pitch
    : geometry.top + ((geometry.lines - usedLines) * pitch) / 2;

  const lines: LineLayout[] = [];
  const words: WordBox[] = [];
  let slot = opening ? -1 : 0;
  let runIndex = 0;
  const band = (s: number) => {
    const top = opening && s < 0 ? geometry.opening.headerTop : firstTop + s * pitch;
    return {
      top: top + BAND_INSET,
      bottom: top + pitch - BAND_INSET,
      baseline: top + pitch * geometry.baseline,
    };
  };
  const measureOf = (s: number) => (opening ? openingMeasure(page, s) : geometry.measure);
  for (const block of blocks) {
    if (block.kind !== "text") {
      const m = block.kind === "header" ? geometry.measure : measureOf(slot);
      const left = geometry.left + (geometry.measure - m) / 2;
      lines.push({
        kind: block.kind,
        sura: block.kind === "header" ? block.sura : undefined,
        ...band(slot++),
        size: block.kind === "header" ? baseSize : choice.size,
        left,
        right: left + m,
        justified: false,
        pieces: [],
      });
      continue;
    }
    const run = block.run;
    const ends = choice.breaks[runIndex].ends(choice.lines[runIndex]);
    runIndex++;
    let start = 0;
    ends.forEach((end, i) => {
      const b = band(slot);
      const m = measureOf(slot);
      slot++;
      const left = geometry.left + (geometry.measure - m) / 2;
      const pieces = run.pieces.slice(start, end);
      start = end;
      const natural =
        pieces.reduce((a, p) => a + p.run.advance * p.scale, 0) * (choice.size / fontUnitsPerEm());
      const centred =
        pieces.length === 1 ||
        (i === ends.length - 1 &&
          run.endsSura &&
          natural + (pieces.length - 1) * geometry.spaceEm * choice.size <= m);
      const placed = placeLine(pieces, choice.size, left, left + m, !centred);
      const lineIndex = lines.length;
      lines.push({
        kind: "text",
        ...b,
        size: choice.size,
        left,
        right: left + m,
        justified: !centred,
        pieces: placed,
      });
      for (const p of placed) {
        if (p.piece.kind !== "word") continue;
        words.push({
          key: p.piece.key as string,
          text: p.piece.text as string,
          x: p.x,
          y: b.top,
          w: p.width,
          h: b.bottom - b.top,
          line: lineIndex,
        });
      }
    });
  }
  return { page, size: choice.size, opening, lines, words };
}
