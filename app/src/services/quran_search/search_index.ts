/**
 * Search over the whole text in the app, from the search text that the server builds once: every
 * ayah as the edition writes it and in its comparison form (see fold.ts). The comparison forms are
 * laid end to end in one string, ayahs apart by a line break and words by one space, so a query is
 * one `indexOf` scan of that string; a table from each offset to its ayah and word turns a found
 * offset into the ayah and the positions of its words without a second pass.
 */
import { DecodeError } from "../../models";
import type { JsonObject, JsonValue } from "../../platform/json";
import {
  type Lexicon,
  queryPattern,
  type SpellingClasses,
  spellingClasses,
  typedWordPatterns,
} from "../../../../common/fold";
import { type NearResult, nearSearch } from "./near_search";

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
 * How a match stands to the words of the text: the word itself (or the phrase, word for word); the
 * word with its attached particles (و ف ب ل ك ال before it, a pronoun or the tanween alef after it);
 * or part of another word.
 */
export type MatchTier = 1 | 2 | 3;

/**
 * An ayah where the query was found. Where in it, word by word, is worked out only when asked for
 * (a result row being drawn), so a query found tens of thousands of times stays one scan.
 */
export class SearchHit {
  private found: SearchMatch[] | null = null;

  constructor(
    readonly ayah: SearchAyah,
    /** The best of its matches. */
    readonly tier: MatchTier,
    readonly matchCount: number,
    private readonly index: SearchIndex,
    /** Offset of the first match that starts in this ayah (-1: none), and the query's matcher. */
    private readonly firstAt: number,
    private readonly matcher: Matcher,
    /** The last word of this ayah that a phrase begun in the ayah before runs into (0: none). */
    private readonly continued: number,
  ) {}

  /** At least one match is of the word, alone or with its particles. */
  get whole(): boolean {
    return this.tier < 3;
  }

  get matches(): readonly SearchMatch[] {
    this.found ??= this.index.placesFrom(this.firstAt, this.matcher, this.continued);
    return this.found;
  }
}

export interface SearchResult {
  /** The query as typed, and in the comparison form ("" when nothing is left to search). */
  readonly query: string;
  readonly folded: string;
  /**
   * Ayahs where the query is the word itself first, then those where it has particles attached,
   * then those where it is only part of a word; mushaf order in each.
   */
  readonly hits: readonly SearchHit[];
  /** How many of `hits` are of the word (alone or with particles; they stand first). */
  readonly wholeAyahs: number;
  /** All places found, and those of the word. */
  readonly occurrences: number;
  readonly wholeOccurrences: number;
}

/** What finds a query in the haystack: its folded form, or a pattern where spellings may differ. */
interface Matcher {
  readonly folded: string;
  readonly re: RegExp | null;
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

/** A result from its hits grouped by tier (each in mushaf order): the word's tiers stand first. */
function tiered(
  folded: string,
  byTier: readonly SearchHit[][],
  occurrences: number,
  wholeOccurrences: number,
): Omit<SearchResult, "query"> {
  return {
    folded,
    hits: byTier[0].concat(byTier[1], byTier[2]),
    wholeAyahs: byTier[0].length + byTier[1].length,
    occurrences,
    wholeOccurrences,
  };
}

/** The served spelling classes: {"sure": [[typed, folded, ...], ...], "loose": [...]}. */
function spellingsFrom(v: JsonValue): SpellingClasses {
  if (!(v instanceof Map)) throw new DecodeError(`"spellings": expected an object`);
  const rows = (key: string): Map<string, readonly string[]> => {
    const list = v.get(key);
    if (!Array.isArray(list)) throw new DecodeError(`"spellings"."${key}": expected an array`);
    const out = new Map<string, readonly string[]>();
    list.forEach((row, i) => {
      const where = `"spellings"."${key}"[${i}]`;
      if (!Array.isArray(row) || row.length < 2 || !row.every((s) => typeof s === "string" && s !== ""))
        throw new DecodeError(`${where}: expected two or more words`);
      const [typed, ...to] = row as string[];
      out.set(typed, to);
    });
    return out;
  };
  return { sure: rows("sure"), loose: rows("loose") };
}

export class SearchIndex {
  readonly ayahs: readonly SearchAyah[];
  /** Every comparison form, each preceded by AYAH_BREAK, and one more at the end. */
  private readonly haystack: string;
  /** For each offset of the haystack: the ayah it stands in and its word, from 1. */
  private readonly ayahAt: Uint16Array;
  private readonly wordAt: Uint16Array;
  /** Every word of the folded text, to tell a word that exists from a typing slip. */
  private readonly lexicon: Lexicon;

  /** Which typed forms spell which words of the text (see spellingClasses). */
  private readonly spellings: SpellingClasses;

  constructor(
    rows: readonly { sura: number; ayah: number; page: number; text: string; folded: string }[],
    /** As the data build derived them; without them (an answer saved by an older build) made here. */
    spellings?: SpellingClasses,
  ) {
    this.spellings = spellings ?? spellingClasses(rows.flatMap((r) => r.text.split(" ")));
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
    // Made with the index, not at the first keystroke, which would wait for it.
    this.lexicon = new Set(hay.split(/[ \n]/));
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
    const spellings = obj.get("spellings");
    return new SearchIndex(rows, spellings === undefined ? undefined : spellingsFrom(spellings));
  }

  /**
   * Results of the shortest queries, kept: one or two letters are found in nearly every ayah, and
   * every word typed passes through them (ا, ال, و...), so each would cost a full scan per keystroke.
   */
  private readonly short = new Map<string, Omit<SearchResult, "query">>();

  /** Every place of `query` (a phrase of one or more words) in the whole text. */
  search(query: string): SearchResult {
    const pattern = queryPattern(query, this.lexicon, false, this.spellings);
    const folded = pattern.folded;
    if (folded === "") return { query, folded, hits: [], wholeAyahs: 0, occurrences: 0, wholeOccurrences: 0 };
    if (folded.length > SHORT_QUERY) return { query, ...this.find(query, pattern.source, folded) };
    let found = this.short.get(folded);
    if (!found) {
      found = this.find(query, pattern.source, folded);
      this.short.set(folded, found);
    }
    return { query, ...found };
  }

  /** The folded words of each ayah, for the near results; made at the first that is asked for. */
  private ayahWords: string[][] | null = null;

  /**
   * The near results of a query (see near_search.ts): ayahs whose words answer the typed ones
   * with a slip, a word left out or added, or in another order; the ayahs of `exact` left out.
   */
  near(query: string, exact?: SearchResult): NearResult {
    const words = typedWordPatterns(query, this.lexicon, this.spellings);
    this.ayahWords ??= this.haystack
      .slice(1, -1)
      .split(AYAH_BREAK)
      .map((a) => a.split(WORD_BREAK));
    const exclude = new Set(exact?.hits.map((h) => h.ayah.index) ?? []);
    return nearSearch(
      query,
      words,
      this.lexicon,
      (s) => this.wordsWhere(s),
      this.ayahs,
      this.ayahWords,
      exclude,
    );
  }

  /** The words of the text in which `source` stands as the word itself or with its particles. */
  private wordsWhere(source: string): Set<string> {
    const hay = this.haystack;
    const out = new Set<string>();
    const re = new RegExp(source, "g");
    re.lastIndex = 1;
    for (let m = re.exec(hay); m !== null; m = re.exec(hay)) {
      const at = m.index;
      const end = at + m[0].length;
      re.lastIndex = at + 1;
      if (end === at || tierOf(hay, at, end) === 3) continue;
      let from = at;
      while (!isGap(hay.charCodeAt(from - 1))) from--;
      let to = end;
      while (!isGap(hay.charCodeAt(to))) to++;
      out.add(hay.slice(from, to));
    }
    return out;
  }

  /** Finds the results of the shortest queries ahead of the keystrokes that will need them. */
  warm(queries: readonly string[] = WARM_QUERIES): void {
    for (const q of queries) this.search(q);
  }

  /**
   * The query as typed; where it finds nothing, the query with a typed word read as two words of
   * the text, or two as one (إنشاء الله, كلما), and a final ه as ت, when that finds something.
   */
  private find(query: string, source: string | null, folded: string): Omit<SearchResult, "query"> {
    // One letter is only itself: a pattern would find no more and cost a slower scan.
    const first = this.scan({
      folded,
      re: source === null || folded.length < 2 ? null : new RegExp(source, "g"),
    });
    // A query found at all is most often a word still being typed: no second scan for it.
    if (first.hits.length > 0) return first;
    const relaxed = queryPattern(query, this.lexicon, true, this.spellings).source;
    if (relaxed === null || relaxed === source) return first;
    const second = this.scan({ folded, re: new RegExp(relaxed, "g") });
    return second.hits.length > 0 ? second : first;
  }

  private scan(matcher: Matcher): Omit<SearchResult, "query"> {
    const hay = this.haystack;
    const { folded, re } = matcher;
    const ayahs: number[] = [];
    const tiers: MatchTier[] = [];
    const counts: number[] = [];
    const firsts: number[] = [];
    const continued: number[] = [];
    let occurrences = 0;
    let wholeOccurrences = 0;
    // Matches come in the text's order, which is mushaf order: a match in the same ayah as the last
    // one adds to it; a phrase that runs over an ayah's end adds the next ayah as well.
    const add = (ayah: number, tier: MatchTier, at: number, cont: number) => {
      let k = ayahs.length - 1;
      if (k >= 0 && ayahs[k] !== ayah && k > 0 && ayahs[k - 1] === ayah) k--;
      if (k < 0 || ayahs[k] !== ayah) {
        ayahs.push(ayah);
        tiers.push(tier);
        counts.push(0);
        firsts.push(-1);
        continued.push(0);
        k = ayahs.length - 1;
      }
      if (tier < tiers[k]) tiers[k] = tier;
      if (at >= 0) {
        counts[k]++;
        if (firsts[k] < 0) firsts[k] = at;
      }
      if (cont > continued[k]) continued[k] = cont;
    };
    const onMatch = (at: number, end: number) => {
      const tier = tierOf(hay, at, end);
      occurrences++;
      if (tier < 3) wholeOccurrences++;
      const ayah = this.ayahAt[at];
      add(ayah, tier, at, 0);
      // The phrase runs into the ayahs after (the word at its end is in the last one).
      for (let a = ayah + 1; a <= this.ayahAt[end - 1] && a < this.ayahs.length; a++) {
        add(a, tier, -1, a === this.ayahAt[end - 1] ? this.wordAt[end - 1] : this.wordCount(a));
      }
    };
    if (re === null) return this.scanWord(matcher);
    re.lastIndex = 1;
    for (let m = re.exec(hay); m !== null; m = re.exec(hay)) {
      onMatch(m.index, m.index + m[0].length);
      re.lastIndex = m.index + 1;
    }
    const byTier: SearchHit[][] = [[], [], []];
    for (let k = 0; k < ayahs.length; k++) {
      const hit = new SearchHit(
        this.ayahs[ayahs[k]],
        tiers[k],
        counts[k],
        this,
        firsts[k],
        matcher,
        continued[k],
      );
      byTier[tiers[k] - 1].push(hit);
    }
    return tiered(folded, byTier, occurrences, wholeOccurrences);
  }

  /**
   * The scan of a query that is its folded form, letter for letter: one indexOf per place, each
   * ayah's run of places closed where the first place past its end is found.
   */
  private scanWord(matcher: Matcher): Omit<SearchResult, "query"> {
    const hay = this.haystack;
    const { folded } = matcher;
    const n = folded.length;
    const byTier: SearchHit[][] = [[], [], []];
    let occurrences = 0;
    let wholeOccurrences = 0;
    let ayah = -1;
    let ayahEnd = 0;
    let firstAt = 0;
    let count = 0;
    let tier: MatchTier = 3;
    const close = () => {
      if (ayah < 0) return;
      byTier[tier - 1].push(new SearchHit(this.ayahs[ayah], tier, count, this, firstAt, matcher, 0));
    };
    for (let at = hay.indexOf(folded, 1); at >= 0; at = hay.indexOf(folded, at + 1)) {
      if (at >= ayahEnd) {
        close();
        ayah = this.ayahAt[at];
        ayahEnd = hay.indexOf(AYAH_BREAK, at);
        firstAt = at;
        count = 0;
        tier = 3;
      }
      count++;
      // One letter is a word only alone; longer, it may have particles and pronouns attached.
      const t: MatchTier =
        n === 1
          ? isGap(hay.charCodeAt(at - 1)) && isGap(hay.charCodeAt(at + 1))
            ? 1
            : 3
          : tierOf(hay, at, at + n);
      if (t < 3) wholeOccurrences++;
      if (t < tier) tier = t;
    }
    close();
    for (const list of byTier) for (const h of list) occurrences += h.matchCount;
    return tiered(folded, byTier, occurrences, wholeOccurrences);
  }

  /** How many words ayah `a` has. */
  private wordCount(a: number): number {
    const end = this.ayahStart(a + 1) - 1;
    return this.wordAt[end - 1] ?? 1;
  }

  /** Offset of the first letter of ayah `a` (just past its AYAH_BREAK). */
  private ayahStart(a: number): number {
    this.starts ??= this.findStarts();
    return this.starts[a];
  }

  private starts: Uint32Array | null = null;

  private findStarts(): Uint32Array {
    const starts = new Uint32Array(this.ayahs.length + 1);
    let a = 0;
    for (let i = 0; i < this.haystack.length && a <= this.ayahs.length; i++) {
      if (this.haystack.charCodeAt(i) === 10) starts[a++] = i + 1;
    }
    return starts;
  }

  /**
   * The places of a query in one ayah: every match that starts there, from the offset of the first
   * (-1: none), and the words 1 to `continued` where a phrase begun in the ayah before runs on.
   */
  placesFrom(firstAt: number, matcher: Matcher, continued = 0): SearchMatch[] {
    const hay = this.haystack;
    const out: SearchMatch[] = [];
    if (continued > 0) out.push({ first: 1, last: continued, whole: true });
    if (firstAt < 0) return out;
    const end = hay.indexOf(AYAH_BREAK, firstAt);
    const place = (at: number, stop: number) => {
      // A phrase that runs over the ayah's end covers this ayah's words up to its last.
      const last = stop > end ? end - 1 : stop - 1;
      out.push({ first: this.wordAt[at], last: this.wordAt[last], whole: tierOf(hay, at, stop) < 3 });
    };
    if (matcher.re === null) {
      const n = matcher.folded.length;
      for (let at = firstAt; at >= 0 && at < end; at = hay.indexOf(matcher.folded, at + 1)) place(at, at + n);
    } else {
      const re = new RegExp(matcher.re.source, "g");
      re.lastIndex = firstAt;
      for (let m = re.exec(hay); m !== null && m.index < end; m = re.exec(hay)) {
        place(m.index, m.index + m[0].length);
        re.lastIndex = m.index + 1;
      }
    }
    return out;
  }
}

/**
 * A few letters of the folded text as one number (each letter of the Arabic block in 6 bits, its
 * count on top), so that telling particles and pronouns costs no string per match.
 */
function keyOf(hay: string, from: number, to: number): number {
  let k = to - from;
  for (let i = from; i < to; i++) k = k * 64 + ((hay.charCodeAt(i) - 0x620) & 63);
  return k;
}

const keysOf = (words: readonly string[]) => new Set(words.map((w) => keyOf(w, 0, w.length)));

/** What may stand before the word in the text: و ف, then ب ل ك, then the article (or لل). */
const PARTICLES_BEFORE = keysOf(
  ["", "و", "ف"]
    .flatMap((a) => ["", "ب", "ل", "ك"].flatMap((b) => [a + b, `${a + b}ال`]))
    .concat(["لل", "ولل", "فلل"]),
);
/** What may stand after it: a pronoun, or the alef of the tanween. */
const PRONOUNS_AFTER = keysOf([
  "",
  "ه",
  "ها",
  "هم",
  "هما",
  "هن",
  "ك",
  "كم",
  "كما",
  "كن",
  "ي",
  "ني",
  "نا",
  "ا",
]);

const isGap = (c: number) => c === 32 || c === 10;

/** Letters that end every particle (و ف ب ل ك, ال, لل) and begin every pronoun (ه ك ي ن ا). */
const ENDS_PARTICLE = new Set([..."وفبلك"].map((c) => c.charCodeAt(0)));
const BEGINS_PRONOUN = new Set([..."هكينا"].map((c) => c.charCodeAt(0)));

/** How the match from `at` to `end` stands to the words around it (see MatchTier). */
function tierOf(hay: string, at: number, end: number): MatchTier {
  // Most places inside other words are told by the letter on either side.
  const before = hay.charCodeAt(at - 1);
  const after = hay.charCodeAt(end);
  if (!isGap(before) && !ENDS_PARTICLE.has(before)) return 3;
  if (!isGap(after) && !BEGINS_PRONOUN.has(after)) return 3;
  let from = at;
  while (!isGap(hay.charCodeAt(from - 1))) if (at - --from > 4) return 3;
  let to = end;
  while (!isGap(hay.charCodeAt(to))) if (++to - end > 3) return 3;
  if (from === at && to === end) return 1;
  return PARTICLES_BEFORE.has(keyOf(hay, from, at)) && PRONOUNS_AFTER.has(keyOf(hay, end, to)) ? 2 : 3;
}

/** The words (split at single spaces, counted from 1) of `text` that `matches` cover. */
export function matchedWords(matches: readonly SearchMatch[]): Set<number> {
  const words = new Set<number>();
  for (const m of matches) for (let w = m.first; w <= m.last; w++) words.add(w);
  return words;
}
