/**
 * The last tier of search, for a query that the exact tiers find nowhere or almost nowhere: what a
 * memoriser types when unsure. Each typed word may be a word of the text with one slip (a letter
 * left out, added, changed, or two swapped, in words of four letters or more), and the phrase may
 * leave out a word of the text, hold one word the text does not, or have its words in another
 * order. It works word by word over the folded words of each ayah, not over one pattern, since a
 * slip in every word and a change of order cannot be one regular expression that stays fast.
 */
import type { Lexicon, TypedWordPattern } from "../../../../common/fold";
import type { SearchAyah, SearchMatch } from "./search_index";

/**
 * How an ayah differs from the phrase as typed, best first: only slips within words; one word of
 * the text left out between two typed ones; one typed word that the ayah does not have; the words
 * all there but in another order.
 */
export type NearKind = "slip" | "dropped" | "extra" | "order";
const KIND_RANK: Record<NearKind, number> = { slip: 0, dropped: 1, extra: 2, order: 3 };

export interface NearHit {
  readonly ayah: SearchAyah;
  /** The words of the ayah that answer a typed word, one place each. */
  readonly matches: readonly SearchMatch[];
  /** For each typed word, whether the ayah has it (as typed, in another spelling, or with a slip). */
  readonly typed: readonly boolean[];
  readonly kind: NearKind;
  /** How many of the words it has are slips of the typed ones. */
  readonly slips: number;
}

export interface NearResult {
  readonly query: string;
  /** The typed words, as typed, in the order of `NearHit.typed`. */
  readonly words: readonly string[];
  readonly hits: readonly NearHit[];
}

/** Near results are looked for where the exact tiers find fewer ayahs than this. */
export const NEAR_BELOW = 3;
/** At most this many near results are listed. */
export const NEAR_LIMIT = 50;
/** A slip is allowed only in a typed word of at least this many letters. */
const SLIP_MIN_LETTERS = 4;

/** What may stand before a word in the text (و ف, then ب ل ك, then the article) and after it. */
const BEFORE = ["", "و", "ف"]
  .flatMap((a) => ["", "ب", "ل", "ك"].flatMap((b) => [a + b, `${a + b}ال`]))
  .concat(["لل", "ولل", "فلل"]);
const AFTER = ["", "ه", "ها", "هم", "هما", "هن", "ك", "كم", "كما", "كن", "ي", "ني", "نا", "ا"];

/** Whether a and b are one edit apart at most: a letter added, left out, changed, or two swapped. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (la === lb) {
    // Changed at i, or i and i+1 swapped; the rest the same.
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** 0: the typed word (in any spelling search allows); 1: a slip of it. */
type Fit = 0 | 1;

/** The words of the text in which a typed word's pattern stands as the word, alone or with particles. */
export type WordsWhere = (source: string) => Iterable<string>;

/**
 * The words of the text by the word inside them, particles and pronoun aside, grouped by length:
 * made once per lexicon, so a slip is looked for among the words of about its length only.
 */
const coresCache = new WeakMap<Lexicon, Map<number, Map<string, string[]>>>();

function coresOf(lexicon: Lexicon): Map<number, Map<string, string[]>> {
  let byLength = coresCache.get(lexicon);
  if (byLength) return byLength;
  byLength = new Map();
  for (const word of lexicon) {
    if (word === "") continue;
    const before = BEFORE.filter((b) => word.startsWith(b));
    const after = AFTER.filter((a) => word.endsWith(a));
    for (const b of before) {
      for (const a of after) {
        const n = word.length - b.length - a.length;
        if (n < SLIP_MIN_LETTERS - 1) continue;
        const core = word.slice(b.length, word.length - a.length);
        let cores = byLength.get(n);
        if (!cores) {
          cores = new Map();
          byLength.set(n, cores);
        }
        const words = cores.get(core);
        if (!words) cores.set(core, [word]);
        else if (!words.includes(word)) words.push(word);
      }
    }
  }
  coresCache.set(lexicon, byLength);
  return byLength;
}

/**
 * For each word of the text that answers a typed word, which typed words it answers and how: the
 * exact ones from the search's own scan, the slips from the words of about the typed word's length.
 */
function fitsOf(
  words: readonly TypedWordPattern[],
  lexicon: Lexicon,
  wordsWhere: WordsWhere,
): Map<string, [number, Fit][]> {
  const fits = new Map<string, [number, Fit][]>();
  const add = (word: string, i: number, fit: Fit) => {
    const list = fits.get(word);
    if (!list) fits.set(word, [[i, fit]]);
    else if (!list.some(([j]) => j === i)) list.push([i, fit]);
  };
  words.forEach((w, i) => {
    for (const word of wordsWhere(w.source)) add(word, i, 0);
    const n = w.folded.length;
    if ([...w.folded].length < SLIP_MIN_LETTERS) return;
    const byLength = coresOf(lexicon);
    for (let len = n - 1; len <= n + 1; len++) {
      for (const [core, ws] of byLength.get(len) ?? []) {
        if (withinOneEdit(core, w.folded)) for (const word of ws) add(word, i, 1);
      }
    }
  });
  return fits;
}

/** The best way one ayah's words answer the typed words, or null. */
interface Arrangement {
  kind: NearKind;
  slips: number;
  /** For each typed word, the index of the ayah's word that answers it (-1: none). */
  at: number[];
}

function better(a: Arrangement | null, b: Arrangement): Arrangement {
  if (a === null) return b;
  const ka = KIND_RANK[a.kind];
  const kb = KIND_RANK[b.kind];
  if (ka !== kb) return kb < ka ? b : a;
  return b.slips < a.slips ? b : a;
}

/**
 * `fit[j]` holds, for word j of the ayah, the fit of each typed word to it (or undefined). Tries
 * the phrase in order (words apart by one, or once by two: a word of the text left out), in order
 * without one typed word, and in any order.
 */
function arrange(fit: readonly (readonly [number, Fit][] | undefined)[], n: number): Arrangement | null {
  const m = fit.length;
  let best: Arrangement | null = null;
  const fitAt = (j: number, i: number): Fit | undefined => {
    const list = j < m ? fit[j] : undefined;
    if (list === undefined) return undefined;
    for (const [k, f] of list) if (k === i) return f;
    return undefined;
  };
  // In order, with at most one word of the text between two typed ones; `skip` is a typed word
  // left out (-1: none).
  const inOrder = (skip: number) => {
    const order = [...Array(n).keys()].filter((i) => i !== skip);
    for (let start = 0; start < m; start++) {
      const f0 = fitAt(start, order[0]);
      if (f0 === undefined) continue;
      const walk = (k: number, prev: number, gapUsed: boolean, slips: number, at: number[]) => {
        if (k === order.length) {
          const kind: NearKind = skip >= 0 ? "extra" : gapUsed ? "dropped" : "slip";
          if (skip >= 0 && gapUsed) return;
          best = better(best, { kind, slips, at: [...at] });
          return;
        }
        const i = order[k];
        const next = fitAt(prev + 1, i);
        if (next !== undefined) {
          at[i] = prev + 1;
          walk(k + 1, prev + 1, gapUsed, slips + next, at);
        }
        const after = fitAt(prev + 2, i);
        if (!gapUsed && after !== undefined) {
          at[i] = prev + 2;
          walk(k + 1, prev + 2, true, slips + after, at);
        }
        at[i] = -1;
      };
      const at = Array(n).fill(-1);
      at[order[0]] = start;
      walk(1, start, false, f0, at);
    }
  };
  inOrder(-1);
  if (n >= 3) for (let skip = 0; skip < n; skip++) inOrder(skip);
  if (best === null && n >= 2) {
    // Every typed word somewhere in the ayah, each on a word of its own.
    const at = Array(n).fill(-1);
    const used = new Set<number>();
    let slips = 0;
    const place = (i: number): boolean => {
      if (i === n) return true;
      for (let j = 0; j < m; j++) {
        const f = fitAt(j, i);
        if (f === undefined || used.has(j)) continue;
        used.add(j);
        at[i] = j;
        slips += f;
        if (place(i + 1)) return true;
        slips -= f;
        used.delete(j);
      }
      return false;
    };
    if (place(0)) best = { kind: "order", slips, at };
  }
  return best;
}

/** How many bits of `x` are set. */
function bits(x: number): number {
  let n = 0;
  for (let v = x; v !== 0; v &= v - 1) n++;
  return n;
}

/**
 * The near results of a query: ayahs (not among `exclude`, the exact results) whose words answer
 * the typed words in one of the ways of `NearKind`, best first, mushaf order among equals.
 */
export function nearSearch(
  query: string,
  words: readonly TypedWordPattern[],
  lexicon: Lexicon,
  wordsWhere: WordsWhere,
  ayahs: readonly SearchAyah[],
  ayahWords: readonly (readonly string[])[],
  exclude: ReadonlySet<number>,
): NearResult {
  const n = words.length;
  const empty = { query, words: words.map((w) => w.typed), hits: [] };
  if (n === 0 || n > 31) return empty;
  const fits = fitsOf(words, lexicon, wordsWhere);
  if (fits.size === 0) return empty;
  // One slip in each of a few words is already far from what was typed.
  const maxSlips = Math.max(1, Math.ceil(n / 2));
  const found: { ayah: number; a: Arrangement }[] = [];
  const need = n >= 3 ? n - 1 : n;
  for (let k = 0; k < ayahWords.length; k++) {
    if (exclude.has(k)) continue;
    const ws = ayahWords[k];
    let fit: ([number, Fit][] | undefined)[] | null = null;
    // Which typed words the ayah has, one bit each (a phrase of more than 31 words has no near results).
    let seen = 0;
    for (let j = 0; j < ws.length; j++) {
      const list = fits.get(ws[j]);
      if (list === undefined) continue;
      fit ??= new Array(ws.length);
      for (const [i] of list) seen |= 1 << i;
      fit[j] = list;
    }
    if (fit === null || bits(seen) < need) continue;
    const a = arrange(fit, n);
    // Word for word with no slip is still near where a particle differs (بالصبر الصلاة).
    if (a === null || a.slips > maxSlips) continue;
    found.push({ ayah: k, a });
  }
  found.sort((x, y) => KIND_RANK[x.a.kind] - KIND_RANK[y.a.kind] || x.a.slips - y.a.slips || x.ayah - y.ayah);
  return {
    query,
    words: empty.words,
    hits: found.slice(0, NEAR_LIMIT).map(({ ayah, a }) => ({
      ayah: ayahs[ayah],
      matches: a.at
        .filter((j) => j >= 0)
        .sort((x, y) => x - y)
        .map((j) => ({ first: j + 1, last: j + 1, whole: true })),
      typed: a.at.map((j) => j >= 0),
      kind: a.kind,
      slips: a.slips,
    })),
  };
}
