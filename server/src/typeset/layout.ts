/**
 * Setting one page: each line in its slot (headers, basmalas, text), the text lines justified
 * (justification.ts), then the marks of neighbouring lines kept apart (marks.ts).
 */
import type { ShapedRun } from "./font.js";
import { geometry, openingMeasure } from "./geometry.js";
import type { PageText } from "./input.js";
import { justification, piecesOf, place, type SetLine, setLines, widthOf } from "./justification.js";
import { clearMarks, clearPauseSigns, type SajdaLine, sajdaLines } from "./marks.js";
import type { Piece } from "./pieces.js";

export { geometry } from "./geometry.js";
export { justification } from "./justification.js";
export { marks, type SajdaLine, sajdaLines } from "./marks.js";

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
