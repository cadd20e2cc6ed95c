/**
 * Search over the whole text in the app, from the search text that the server builds once: every
 * ayah as the edition writes it and in its comparison form (see fold.ts). The comparison forms are
 * laid end to end in one string, ayahs apart by a line break and words by one space, so a query is
 * one `indexOf` scan of that string; a table from each offset to its ayah and word turns a found
 * offset into the ayah and the positions of its words without a second pass.
 */
import { DecodeError } from "../../models";
import type { JsonObject, JsonValue } from "../../platform/json";
import { foldQuery } from "../../../../common/fold";

export interface SearchAyah {
  /** Position in mushaf order, from 0. */
  readonly index: number;
  readonly sura: number;
  readonly ayah: number;
  readonly page: number;
  /** The edition's text, shown in results. */
  readonly text: string;
}

/** One place where the query was found: words `first` to `last` (from 1) of the ayah. */
export interface SearchMatch {
  readonly first: number;
  readonly last: number;
  /** The query covers its words exactly, not only part of the first or last. */
  readonly whole: boolean;
}

/**
 * An ayah where the query was found. Where in it, word by word, is worked out only when asked for
 * (a result row being drawn), so a query found tens of thousands of times stays one scan.
 */
export class SearchHit {
  private found: SearchMatch[] | null = null;

  constructor(
    readonly ayah: SearchAyah,
    /** At least one match is of whole words. */
    readonly whole: boolean,
    readonly matchCount: number,
    private readonly index: SearchIndex,
    /** Offset of the first match in the index's text, and the query's comparison form. */
    private readonly firstAt: number,
    private readonly folded: string,
  ) {}

  get matches(): readonly SearchMatch[] {
    this.found ??= this.index.placesFrom(this.firstAt, this.folded);
    return this.found;
  }
}

export interface SearchResult {
  /** The query as typed, and in the comparison form ("" when nothing is left to search). */
  readonly query: string;
  readonly folded: string;
  /** Ayahs with a whole-word match first, then those where it is only part of a word; mushaf order in each. */
  readonly hits: readonly SearchHit[];
  /** How many of `hits` have a whole-word match (they stand first). */
  readonly wholeAyahs: number;
  /** All places found, and those of whole words. */
  readonly occurrences: number;
  readonly wholeOccurrences: number;
}

const AYAH_BREAK = "\n";
/** Queries of at most this many letters (in the comparison form) keep their results. */
const SHORT_QUERY = 2;
/** The first keystrokes of most words. */
export const WARM_QUERIES: readonly string[] = ["ا", "ال", "و", "م", "ف", "ب", "ل"];
const WORD_BREAK = " ";

function int(v: JsonValue | undefined, where: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw new DecodeError(`${where}: expected an integer`);
  return v;
}

function text(v: JsonValue | undefined, where: string): string {
  if (typeof v !== "string") throw new DecodeError(`${where}: expected a string`);
  return v;
}

export class SearchIndex {
  readonly ayahs: readonly SearchAyah[];
  /** Every comparison form, each preceded by AYAH_BREAK, and one more at the end. */
  private readonly haystack: string;
  /** For each offset of the haystack: the ayah it stands in and its word, from 1. */
  private readonly ayahAt: Uint16Array;
  private readonly wordAt: Uint16Array;

  constructor(rows: readonly { sura: number; ayah: number; page: number; text: string; folded: string }[]) {
    this.ayahs = Object.freeze(
      rows.map((r, index) =>
        Object.freeze({ index, sura: r.sura, ayah: r.ayah, page: r.page, text: r.text }),
      ),
    );
    const parts: string[] = [];
    for (const r of rows) {
      // A line break in a comparison form would let a match run into the next ayah.
      parts.push(AYAH_BREAK, r.folded.replaceAll(AYAH_BREAK, WORD_BREAK));
    }
    parts.push(AYAH_BREAK);
    const hay = parts.join("");
    this.haystack = hay;
    this.ayahAt = new Uint16Array(hay.length);
    this.wordAt = new Uint16Array(hay.length);
    let ayah = -1;
    let word = 0;
    for (let i = 0; i < hay.length; i++) {
      const c = hay.charCodeAt(i);
      if (c === 10) {
        ayah++;
        word = 1;
      } else if (c === 32) word++;
      this.ayahAt[i] = Math.max(0, Math.min(ayah, rows.length - 1));
      this.wordAt[i] = word;
    }
  }

  /**
   * The served search text: {"count": n, "ayahs": [[sura, ayah, page, text, folded], ...]}.
   * A row of another shape, or a count that does not match, fails the whole answer.
   */
  static fromJson(obj: JsonObject): SearchIndex {
    const list = obj.get("ayahs");
    if (!Array.isArray(list)) throw new DecodeError(`"ayahs": expected an array`);
    const count = int(obj.get("count"), `"count"`);
    if (count !== list.length) throw new DecodeError(`"count" is ${count} but "ayahs" holds ${list.length}`);
    const rows = list.map((row, i) => {
      const where = `"ayahs"[${i}]`;
      if (!Array.isArray(row) || row.length < 5)
        throw new DecodeError(`${where}: expected a row of 5 values`);
      return {
        sura: int(row[0], `${where}[0]`),
        ayah: int(row[1], `${where}[1]`),
        page: int(row[2], `${where}[2]`),
        text: text(row[3], `${where}[3]`),
        folded: text(row[4], `${where}[4]`),
      };
    });
    return new SearchIndex(rows);
  }

  /**
   * Results of the shortest queries, kept: one or two letters are found in nearly every ayah, and
   * every word typed passes through them (ا, ال, و...), so each would cost a full scan per keystroke.
   */
  private readonly short = new Map<string, Omit<SearchResult, "query">>();

  /** Every place of `query` (a phrase of one or more words) in the whole text. */
  search(query: string): SearchResult {
    const folded = foldQuery(query);
    if (folded === "") return { query, folded, hits: [], wholeAyahs: 0, occurrences: 0, wholeOccurrences: 0 };
    if (folded.length > SHORT_QUERY) return { query, ...this.scan(folded) };
    let found = this.short.get(folded);
    if (!found) {
      found = this.scan(folded);
      this.short.set(folded, found);
    }
    return { query, ...found };
  }

  /** Finds the results of the shortest queries ahead of the keystrokes that will need them. */
  warm(queries: readonly string[] = WARM_QUERIES): void {
    for (const q of queries) this.search(q);
  }

  private scan(folded: string): Omit<SearchResult, "query"> {
    const hay = this.haystack;
    const n = folded.length;
    const wholeHits: SearchHit[] = [];
    const partHits: SearchHit[] = [];
    let occurrences = 0;
    let wholeOccurrences = 0;
    let ayah = -1;
    let ayahEnd = 0;
    let firstAt = 0;
    let count = 0;
    let ayahWhole = false;
    const close = () => {
      if (ayah < 0) return;
      const hit = new SearchHit(this.ayahs[ayah], ayahWhole, count, this, firstAt, folded);
      (ayahWhole ? wholeHits : partHits).push(hit);
    };
    // Matches come in the text's order, which is mushaf order: an ayah's run of matches ends where
    // the first match past its end is found.
    for (let at = hay.indexOf(folded, 1); at >= 0; at = hay.indexOf(folded, at + 1)) {
      if (at >= ayahEnd) {
        close();
        ayah = this.ayahAt[at];
        ayahEnd = hay.indexOf(AYAH_BREAK, at);
        firstAt = at;
        count = 0;
        ayahWhole = false;
      }
      const before = hay.charCodeAt(at - 1);
      const after = hay.charCodeAt(at + n);
      count++;
      if ((before === 32 || before === 10) && (after === 32 || after === 10)) {
        wholeOccurrences++;
        ayahWhole = true;
      }
    }
    close();
    for (const h of wholeHits) occurrences += h.matchCount;
    for (const h of partHits) occurrences += h.matchCount;
    return {
      folded,
      hits: wholeHits.concat(partHits),
      wholeAyahs: wholeHits.length,
      occurrences,
      wholeOccurrences,
    };
  }

  /** The places of `folded` in one ayah, from the offset of its first match there. */
  placesFrom(firstAt: number, folded: string): SearchMatch[] {
    const hay = this.haystack;
    const n = folded.length;
    const end = hay.indexOf(AYAH_BREAK, firstAt);
    const out: SearchMatch[] = [];
    for (let at = firstAt; at >= 0 && at < end; at = hay.indexOf(folded, at + 1)) {
      const before = hay.charCodeAt(at - 1);
      const after = hay.charCodeAt(at + n);
      out.push({
        first: this.wordAt[at],
        last: this.wordAt[at + n - 1],
        whole: (before === 32 || before === 10) && (after === 32 || after === 10),
      });
    }
    return out;
  }
}

/** The words (split at single spaces, counted from 1) of `text` that `matches` cover. */
export function matchedWords(matches: readonly SearchMatch[]): Set<number> {
  const words = new Set<number>();
  for (const m of matches) for (let w = m.first; w <= m.last; w++) words.add(w);
  return words;
}
