/**
 * The printed line layout of the 15-line Madani mushaf: which slot of which page holds a sura
 * header, a basmala or a text line, and the first word of every text line. The table is checked
 * against the corpus before anything is typeset, so a wrong row fails the build by name instead of
 * shifting every page after it.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type AyahNo,
  findAyahIdBySurah,
  findSurahAyahByAyahId,
  getAyahMeta,
  getPageMeta,
  type Page,
  SajdaList,
  type Surah,
} from "quran-meta/hafs";
import { PAGE_COUNT } from "../mushaf.js";
import type { PageItem, PageLine, PageText } from "../typeset/input.js";
import type { Corpus } from "./corpus.js";

const here = dirname(fileURLToPath(import.meta.url));
/** The line table as shipped in the repository (tab-separated: page, line, kind, first). */
export const lineTableFile = resolve(here, "../../data_src/madani-lines.tsv");

export interface LineRow {
  page: number;
  line: number;
  kind: "sura" | "basmala" | "text";
  /** Sura number of a header row, or the key of a text line's first word. */
  first: string;
  /** Line of the file, from 1, for messages. */
  at: number;
}

/** Slots on a page: the two opening pages have 8, every other page 15. */
export function slotsOnPage(page: number): number {
  return page <= 2 ? 8 : 15;
}

export class LineTableError extends Error {
  constructor(row: LineRow | null, message: string) {
    super(
      row
        ? `madani-lines.tsv line ${row.at} (page ${row.page}, line ${row.line}, ${row.kind}${row.first ? ` ${row.first}` : ""}): ${message}`
        : `madani-lines.tsv: ${message}`,
    );
    this.name = "LineTableError";
  }
}

/** Reads the table's rows; comment lines start with "#". */
export function parseLineTable(text: string): LineRow[] {
  const rows: LineRow[] = [];
  text.split("\n").forEach((raw, i) => {
    const at = i + 1;
    const line = raw.replace(/\r$/, "");
    if (line.trim() === "" || line.startsWith("#")) return;
    const cells = line.split("\t");
    const [page, slot, kind, first = ""] = cells;
    const row = { page: Number(page), line: Number(slot), kind: kind as LineRow["kind"], first, at };
    if (cells.length < 3 || cells.length > 4)
      throw new LineTableError(null, `line ${at}: expected 4 columns, got "${line}"`);
    if (!Number.isInteger(row.page) || row.page < 1 || row.page > PAGE_COUNT)
      throw new LineTableError(row, `page must be 1 to ${PAGE_COUNT}`);
    if (!Number.isInteger(row.line) || row.line < 1 || row.line > slotsOnPage(row.page))
      throw new LineTableError(row, `line must be 1 to ${slotsOnPage(row.page)} on this page`);
    if (kind === "sura") {
      if (!/^\d+$/.test(first) || Number(first) < 1 || Number(first) > 114)
        throw new LineTableError(row, "a sura row names its sura, 1 to 114");
    } else if (kind === "basmala") {
      if (first !== "") throw new LineTableError(row, "a basmala row has no first word");
    } else if (kind === "text") {
      if (!/^\d+:\d+:\d+$/.test(first))
        throw new LineTableError(row, "a text row names its first word as sura:ayah:word");
    } else {
      throw new LineTableError(row, `unknown kind "${kind}" (sura, basmala or text)`);
    }
    rows.push(row);
  });
  return rows;
}

interface CorpusWord {
  key: string;
  text: string;
  sura: number;
  ayah: number;
  /** The ayah's page in the corpus. */
  page: number;
  lastOfAyah: boolean;
  lastOfSura: boolean;
}

function corpusWords(corpus: Corpus): CorpusWord[] {
  const out: CorpusWord[] = [];
  for (const a of corpus.ayahs) {
    const tokens = a.text.split(" ");
    const lastAyah = corpus.suras[a.sura - 1].ayahCount;
    tokens.forEach((text, i) => {
      const last = i === tokens.length - 1;
      out.push({
        key: `${a.sura}:${a.ayah}:${i + 1}`,
        text,
        sura: a.sura,
        ayah: a.ayah,
        page: a.page,
        lastOfAyah: last,
        lastOfSura: last && a.ayah === lastAyah,
      });
    });
  }
  return out;
}

const letters = (token: string) => token.replace(/[^\u0621-\u063A\u0641-\u064A\u0671]/g, "");

/** The edition's mark on each word that print sets under the sajda line (U+06E4). */
const SAJDA_SPAN_MARK = "\u06E4";

/**
 * The words that print sets under the line of each sajda: those the edition marks with U+06E4,
 * in the sajda ayah or the two before it. Where the edition marks none, the word of prostration:
 * the word of the root s-j-d (or, where the ayah has none, of kh-r-r, "falling down") nearest
 * before the sajda sign, in the sajda ayah or the two before it.
 */
export function sajdaWords(corpus: Corpus): Set<string> {
  const out = new Set<string>();
  const text = (sura: number, ayah: number) =>
    corpus.ayahs.find((a) => a.sura === sura && a.ayah === ayah)?.text.split(" ") ?? [];
  for (const id of SajdaList) {
    const [sura, ayah] = findSurahAyahByAyahId(id as Parameters<typeof findSurahAyahByAyahId>[0]);
    const marked: string[] = [];
    for (let a = Math.max(1, ayah - 2); a <= ayah; a++)
      text(sura, a).forEach((w, i) => {
        if (w.includes(SAJDA_SPAN_MARK)) marked.push(`${sura}:${a}:${i + 1}`);
      });
    for (const k of marked) out.add(k);
    if (marked.length) continue;
    let found: string | null = null;
    for (const root of [/سجد/, /^(و|ف)?(ي)?خر/]) {
      for (let a = ayah; a >= Math.max(1, ayah - 2) && !found; a--) {
        const words = text(sura, a);
        for (let i = words.length - 1; i >= 0; i--) {
          if (root.test(letters(words[i]))) {
            found = `${sura}:${a}:${i + 1}`;
            break;
          }
        }
      }
      if (found) break;
    }
    if (found) out.add(found);
  }
  return out;
}

/**
 * Checks the table against the corpus and turns it into the typesetter's pages. Every slot of
 * every page is used once; every word of the edition stands on exactly one text line, in reading
 * order, on its ayah's page; each sura's header (and basmala, except for sura 9 and sura 1, whose
 * basmala is its first ayah) comes right before its first text line, across a page turn if need be.
 */
export function pagesFromTable(rows: LineRow[], corpus: Corpus): PageText[] {
  const slots = new Map<string, LineRow>();
  for (const r of rows) {
    const id = `${r.page}:${r.line}`;
    const twice = slots.get(id);
    if (twice) throw new LineTableError(r, `slot already used by line ${twice.at}`);
    slots.set(id, r);
  }
  const ordered: LineRow[] = [];
  for (let page = 1; page <= PAGE_COUNT; page++) {
    for (let line = 1; line <= slotsOnPage(page); line++) {
      const r = slots.get(`${page}:${line}`);
      if (!r) throw new LineTableError(null, `page ${page} has no row for line ${line}`);
      ordered.push(r);
    }
  }

  const words = corpusWords(corpus);
  const index = new Map(words.map((w, i) => [w.key, i]));
  const sajda = sajdaWords(corpus);
  const textRows = ordered.filter((r) => r.kind === "text");
  const starts = textRows.map((r) => {
    const i = index.get(r.first);
    if (i === undefined) throw new LineTableError(r, "no such word in the edition");
    return i;
  });
  if (starts[0] !== 0)
    throw new LineTableError(textRows[0], `the first text line must begin with ${words[0].key}`);
  const lineOf = new Map<LineRow, { from: number; to: number }>();
  textRows.forEach((r, k) => {
    const from = starts[k];
    const to = k + 1 < starts.length ? starts[k + 1] : words.length;
    if (to <= from)
      throw new LineTableError(
        r,
        `out of reading order: the next text line begins with ${words[to]?.key}, not after ${r.first}`,
      );
    for (let i = from; i < to; i++) {
      if (words[i].page !== r.page)
        throw new LineTableError(
          r,
          `word ${words[i].key} is on page ${words[i].page} in the edition's page list`,
        );
    }
    // Where a sura ends, its next line must be the next sura's header, so no line runs across suras.
    for (let i = from; i < to - 1; i++) {
      if (words[i].lastOfSura)
        throw new LineTableError(r, `the line runs past the end of sura ${words[i].sura}`);
    }
    lineOf.set(r, { from, to });
  });

  // Each sura's opening: header, basmala (not for suras 1 and 9), then its first word's line.
  ordered.forEach((r, i) => {
    if (r.kind === "text") {
      const w = words[lineOf.get(r)?.from ?? 0];
      if (w.ayah === 1 && w.key.endsWith(":1:1")) {
        const withBasmala = w.sura !== 1 && w.sura !== 9;
        const expected = withBasmala ? ["basmala", "sura"] : ["sura"];
        expected.forEach((kind, back) => {
          const before = ordered[i - 1 - back];
          const ok = before && before.kind === kind && (kind !== "sura" || Number(before.first) === w.sura);
          if (!ok)
            throw new LineTableError(
              r,
              `sura ${w.sura} begins here without its ${kind === "sura" ? "header" : "basmala"} right before it`,
            );
        });
      }
    } else if (r.kind === "sura") {
      const sura = Number(r.first);
      const next = ordered[i + (sura === 1 || sura === 9 ? 1 : 2)];
      const nextStart = next?.kind === "text" ? words[lineOf.get(next)?.from ?? 0] : undefined;
      if (!nextStart || nextStart.key !== `${sura}:1:1`)
        throw new LineTableError(
          r,
          `the header of sura ${sura} is not followed by ${sura === 1 || sura === 9 ? "" : "its basmala and "}its first line`,
        );
    } else if (ordered[i - 1]?.kind !== "sura") {
      throw new LineTableError(r, "a basmala stands only right after a sura header");
    }
  });

  const pages: PageText[] = [];
  let k = 0;
  for (let page = 1; page <= PAGE_COUNT; page++) {
    const lines: PageLine[] = [];
    const suras: number[] = [];
    for (let line = 1; line <= slotsOnPage(page); line++, k++) {
      const r = ordered[k];
      if (r.kind === "sura") {
        const sura = Number(r.first);
        lines.push({ kind: "header", sura, name: corpus.suras[sura - 1].name });
      } else if (r.kind === "basmala") {
        lines.push({ kind: "basmala" });
      } else {
        const span = lineOf.get(r) as { from: number; to: number };
        const items: PageItem[] = [];
        for (let i = span.from; i < span.to; i++) {
          const w = words[i];
          items.push({
            kind: "word",
            key: w.key,
            text: w.text,
            ...(sajda.has(w.key) ? { sajda: true } : {}),
          });
          if (w.lastOfAyah) items.push({ kind: "ayah", ayah: w.ayah });
          if (!suras.includes(w.sura)) suras.push(w.sura);
        }
        lines.push({ kind: "text", items, endsSura: words[span.to - 1].lastOfSura });
      }
    }
    const [firstSura, firstAyah] = getPageMeta(page as Page).first;
    const juz = getAyahMeta(findAyahIdBySurah(firstSura as Surah, firstAyah as AyahNo)).juz;
    // The running head names the suras as their headers do, from the one table of names.
    pages.push({ page, lines, head: { suras: suras.map((s) => corpus.suras[s - 1].name), juz } });
  }
  return pages;
}

const cached = new WeakMap<Corpus, PageText[]>();

/** Every page of the mushaf as the printed line table lays it out, checked against the corpus. */
export function loadPages(corpus: Corpus): PageText[] {
  let pages = cached.get(corpus);
  if (!pages) {
    pages = pagesFromTable(parseLineTable(readFileSync(lineTableFile, "utf8")), corpus);
    cached.set(corpus, pages);
  }
  return pages;
}
