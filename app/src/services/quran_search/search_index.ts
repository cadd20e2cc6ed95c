/**
 * Search over the whole text in the app, from the search text that the server builds once: every
 * ayah as the edition writes it and in its comparison form (see fold.ts). The comparison forms are
 * laid end to end in one string, ayahs apart by a line break and words by one space, so a query is
 * one `indexOf` scan of that string; a table from each offset to its ayah and word turns a found
 * offset into the ayah and the positions of its words without a second pass.
 */
import { DecodeError } from "../../models";
import type { JsonObject, JsonValue } from "../../platform/json";
import { foldQuery } from "./fold";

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
 * An ayah where the query was found. Its matches are read from the result's shared arrays when
 * asked for, so a query found tens of thousands of times makes no object per place.
 */
export class SearchHit {
  constructor(
    readonly ayah: SearchAyah,
    /** At least one match is of whole words. */
    readonly whole: boolean,
    private readonly places: Places,
    private readonly from: number,
    private readonly to: number,
  ) {}

  get matchCount(): number {
    return this.to - this.from;
  }

  get matches(): SearchMatch[] {
    const out: SearchMatch[] = [];
    for (let i = this.from; i < this.to; i++) {
      out.push({ first: this.places.first[i], last: this.places.last[i], whole: this.places.whole[i] === 1 });
    }
    return out;
  }
}

/** Every place found, in mushaf order, one entry per array each. */
interface Places {
  first: Uint16Array;
  last: Uint16Array;
  whole: Uint8Array;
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
  /** Room for the places of one search, as many as the haystack has offsets; copied out after. */
  private scratch: Places | null = null;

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

  /** Every place of `query` (a phrase of one or more words) in the whole text. */
  search(query: string): SearchResult {
    const folded = foldQuery(query);
    const empty = { query, folded, hits: [], wholeAyahs: 0, occurrences: 0, wholeOccurrences: 0 };
    if (folded === "") return empty;
    const hay = this.haystack;
    this.scratch ??= {
      first: new Uint16Array(hay.length),
      last: new Uint16Array(hay.length),
      whole: new Uint8Array(hay.length),
    };
    const scratch = this.scratch;
    // The hits read the copies made at the end; these are filled first.
    const places: Places = { first: scratch.first, last: scratch.last, whole: scratch.whole };
    let count = 0;
    const wholeHits: SearchHit[] = [];
    const partHits: SearchHit[] = [];
    let wholeOccurrences = 0;
    let ayah = -1;
    let from = 0;
    let ayahWhole = false;
    const close = (to: number) => {
      if (ayah < 0) return;
      const hit = new SearchHit(this.ayahs[ayah], ayahWhole, places, from, to);
      (ayahWhole ? wholeHits : partHits).push(hit);
    };
    const n = folded.length;
    // Matches come in the haystack's order, which is mushaf order, so each ayah's run is closed
    // when the next ayah's first match is found.
    for (let at = hay.indexOf(folded, 1); at >= 0; at = hay.indexOf(folded, at + 1)) {
      const before = hay.charCodeAt(at - 1);
      const after = hay.charCodeAt(at + n);
      const whole = (before === 32 || before === 10) && (after === 32 || after === 10);
      const here = this.ayahAt[at];
      if (here !== ayah) {
        close(count);
        ayah = here;
        from = count;
        ayahWhole = false;
      }
      scratch.first[count] = this.wordAt[at];
      scratch.last[count] = this.wordAt[at + n - 1];
      scratch.whole[count] = whole ? 1 : 0;
      count++;
      if (whole) {
        wholeOccurrences++;
        ayahWhole = true;
      }
    }
    close(count);
    places.first = scratch.first.slice(0, count);
    places.last = scratch.last.slice(0, count);
    places.whole = scratch.whole.slice(0, count);
    return {
      query,
      folded,
      hits: wholeHits.concat(partHits),
      wholeAyahs: wholeHits.length,
      occurrences: count,
      wholeOccurrences,
    };
  }
}

/** The words (split at single spaces, counted from 1) of `text` that `matches` cover. */
export function matchedWords(matches: readonly SearchMatch[]): Set<number> {
  const words = new Set<number>();
  for (const m of matches) for (let w = m.first; w <= m.last; w++) words.add(w);
  return words;
}
