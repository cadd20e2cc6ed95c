import type Database from "better-sqlite3";
import { COMPRESSION, precompress } from "../compression.js";
import {
  boundsOf,
  type InkBox,
  PAGE_COUNT,
  pieceInkParts,
  type TypesetPage,
  typesetPage,
} from "../typeset/index.js";
import type { PlacedPiece } from "../typeset/layout.js";
import type { Corpus } from "./corpus.js";
import { loadPages } from "./lines.js";

/**
 * Page tables:
 *
 *   page_images(page INTEGER PRIMARY KEY, svg BLOB, br BLOB, gzip BLOB)
 *       the page image as UTF-8 SVG and its brotli and gzip forms.
 *   page_records(page INTEGER PRIMARY KEY, body BLOB, br BLOB, gzip BLOB)
 *       the finished /api/page/N answer (UTF-8 JSON) and its compressed forms.
 *   page_words(word_key TEXT PRIMARY KEY, page, line, x, y, w, h)   INDEX(page)
 *       every word's box on its page image (900 x 1437 units), line from 1 as drawn.
 *   page_layouts(page INTEGER PRIMARY KEY, size REAL, lines INTEGER)
 *       the type size the page is set in and its number of lines, for diagnostics.
 */
export const PAGE_SCHEMA = `
CREATE TABLE page_images (page INTEGER PRIMARY KEY, svg BLOB NOT NULL, br BLOB NOT NULL, gzip BLOB NOT NULL);
CREATE TABLE page_records (page INTEGER PRIMARY KEY, body BLOB NOT NULL, br BLOB NOT NULL, gzip BLOB NOT NULL);
CREATE TABLE page_words (
  word_key TEXT PRIMARY KEY,
  page INTEGER NOT NULL,
  line INTEGER NOT NULL,
  x REAL NOT NULL,
  y REAL NOT NULL,
  w REAL NOT NULL,
  h REAL NOT NULL
);
CREATE INDEX page_words_page ON page_words (page);
CREATE TABLE page_layouts (page INTEGER PRIMARY KEY, size REAL NOT NULL, lines INTEGER NOT NULL);
`;

/** Box coordinates go out with two decimals: a hundredth of a unit is far below a touch's precision. */
function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

interface RecordBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

const box = (x: number, y: number, w: number, h: number): RecordBox => ({
  x: round2(x),
  y: round2(y),
  w: round2(w),
  h: round2(h),
});

export interface PageRecord {
  page: number;
  /**
   * Each word's box (`h`: its line's band and its advance), and the bounds of the ink of its
   * glyphs that reach past what a cover over the word takes anyway (`ink`, where there are any).
   */
  coords: Record<string, { h: RecordBox; ink?: RecordBox }>;
  mushaf: Record<string, { text: string }>;
  /**
   * The page's ayahs in reading order: the edition's whole text, the keys of its words and the
   * box of its end-of-ayah sign, so a reader can select, copy and hear an ayah.
   */
  ayahs: { sura: number; ayah: number; sura_name: string; text: string; words: string[]; end: RecordBox }[];
  /**
   * Each sura header drawn on the page: its header line and, except for suras 1 and 9, its
   * basmala when that stands on the same page. Where the print puts a header alone on a page's
   * last line, its basmala and first ayah open the next page, so that header has none here.
   */
  headers: { sura: number; name: string; box: RecordBox; basmala: { text: string; box: RecordBox } | null }[];
}

/**
 * Whether a word's ink reaches past what a cover over the word takes anyway: its line's band
 * (and half the page unit between bands), and half the gap to its neighbour on each side (a
 * lone edge of 6 units where it has none). Only such words carry their ink bounds, which keeps
 * the record small: most words' ink stays within those.
 */
function pastItsCover(
  ink: InkBox,
  p: PlacedPiece,
  left: PlacedPiece | undefined,
  right: PlacedPiece | undefined,
  line: { top: number; bottom: number },
): boolean {
  const x0 = left ? Math.min(p.x, (left.x + left.width + p.x) / 2) : p.x - 6;
  const x1 = right ? Math.max(p.x + p.width, (p.x + p.width + right.x) / 2) : p.x + p.width + 6;
  return ink.x < x0 || ink.x + ink.w > x1 || ink.y < line.top - 0.5 || ink.y + ink.h > line.bottom + 0.5;
}

/** A box rounded to the hundredth away from its inside. */
function outward(b: RecordBox): RecordBox {
  const x0 = Math.floor(b.x * 100) / 100;
  const y0 = Math.floor(b.y * 100) / 100;
  return box(x0, y0, Math.ceil((b.x + b.w) * 100) / 100 - x0, Math.ceil((b.y + b.h) * 100) / 100 - y0);
}

/**
 * The /api/page/N answer: keys in reading order, each word's box and its text as the edition has
 * it; the page's ayahs and sura headers.
 */
export function pageRecord(t: TypesetPage, corpus: Corpus): PageRecord {
  const coords: PageRecord["coords"] = {};
  const mushaf: PageRecord["mushaf"] = {};
  for (const w of t.layout.words) {
    coords[w.key] = { h: box(w.x, w.y, w.w, w.h) };
    mushaf[w.key] = { text: w.text };
  }
  for (const line of t.layout.lines) {
    const byX = [...line.pieces].sort((a, b) => a.x - b.x);
    byX.forEach((p, i) => {
      const c = p.piece.key === undefined ? undefined : coords[p.piece.key];
      if (p.piece.kind !== "word" || !c) return;
      // Only the glyphs that reach out: a cover grown over the whole word's ink would also take
      // the descenders of the line above over all its width, where one high sign rises.
      const out = boundsOf(
        pieceInkParts(line, p).filter((b) => pastItsCover(b, p, byX[i - 1], byX[i + 1], line)),
      );
      // Rounded outwards, so the bounds never cut into the ink they stand for.
      if (out) c.ink = outward(out);
    });
  }
  const page = t.layout.page;
  const suraName = (sura: number) => corpus.suras[sura - 1].name;
  // The typesetter sets each ayah whole on its own page, its words keyed by their place in it.
  const ayahs: PageRecord["ayahs"] = corpus.ayahs
    .filter((a) => a.page === page)
    .map((a) => {
      const words = a.text.split(" ").map((_, i) => `${a.sura}:${a.ayah}:${i + 1}`);
      for (const k of words)
        if (!(k in coords)) throw new Error(`page ${page}: word ${k} is not on the page`);
      return {
        sura: a.sura,
        ayah: a.ayah,
        sura_name: suraName(a.sura),
        text: a.text,
        words,
        end: box(0, 0, 0, 0),
      };
    });
  const ayahOfWord = new Map(ayahs.flatMap((a) => a.words.map((k) => [k, a] as const)));
  const headers: PageRecord["headers"] = [];
  let lastWord: string | undefined;
  for (const line of t.layout.lines) {
    const band = box(line.left, line.top, line.right - line.left, line.bottom - line.top);
    if (line.kind === "header" && line.sura !== undefined) {
      headers.push({ sura: line.sura, name: suraName(line.sura), box: band, basmala: null });
    } else if (line.kind === "basmala") {
      const header = headers.at(-1);
      if (header) header.basmala = { text: corpus.ayahs[0].text, box: band };
    }
    for (const p of line.pieces) {
      if (p.piece.kind === "word") lastWord = p.piece.key;
      else {
        // An end-of-ayah sign closes the ayah of the word before it.
        const a = lastWord === undefined ? undefined : ayahOfWord.get(lastWord);
        if (!a) throw new Error(`page ${page}: an end-of-ayah sign follows no word`);
        a.end = box(p.x, line.top, p.width, line.bottom - line.top);
      }
    }
  }
  return { page, coords, mushaf, ayahs, headers };
}

/**
 * Typesets every mushaf page and writes the page tables (SVG bytes, their compressed forms, the
 * word boxes). The data build calls it inside its one transaction, on the temporary database.
 * `pages` limits the work to some pages (tests); the data build always writes all of them.
 * `onPage` hears of each page written, for the build's progress line.
 */
export function writePages(
  db: Database.Database,
  corpus: Corpus,
  pages?: readonly number[],
  onPage?: (done: number, total: number) => void,
): void {
  db.exec(PAGE_SCHEMA);
  const image = db.prepare("INSERT INTO page_images (page, svg, br, gzip) VALUES (?, ?, ?, ?)");
  const record = db.prepare("INSERT INTO page_records (page, body, br, gzip) VALUES (?, ?, ?, ?)");
  const word = db.prepare(
    "INSERT INTO page_words (word_key, page, line, x, y, w, h) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const layout = db.prepare("INSERT INTO page_layouts (page, size, lines) VALUES (?, ?, ?)");
  const list = pages ?? Array.from({ length: PAGE_COUNT }, (_, i) => i + 1);
  // The line table is checked against the corpus as a whole before the first page is set.
  const texts = loadPages(corpus);
  let done = 0;
  for (const page of list) {
    const t = typesetPage(texts[page - 1]);
    const svg = Buffer.from(t.svg, "utf8");
    const svgForms = precompress(svg, COMPRESSION.smallest);
    image.run(page, svg, svgForms.br, svgForms.gzip);
    const body = Buffer.from(JSON.stringify(pageRecord(t, corpus)), "utf8");
    const bodyForms = precompress(body, COMPRESSION.smallest);
    record.run(page, body, bodyForms.br, bodyForms.gzip);
    for (const w of t.layout.words) {
      word.run(w.key, page, w.line + 1, round2(w.x), round2(w.y), round2(w.w), round2(w.h));
    }
    layout.run(page, t.layout.size, t.layout.lines.length);
    onPage?.(++done, list.length);
  }
}
