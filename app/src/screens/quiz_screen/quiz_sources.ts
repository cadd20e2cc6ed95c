// Where a quiz question comes from beside a random ayah of a sura: a range of the mushaf (a juz, a
// hizb, a run of pages, or what the user has memorised), the words the user marked as slips, or a
// group of similar verses. Everything is drawn on the device from data the app already keeps (the
// search index's text of every ayah, the juz index, the similar-verse answers), all of it saved
// with the mushaf, so these questions work offline as the reader does.
import { foldWord } from "../../../../common/fold";
import { PAGE_COUNT } from "../../../../common/mushaf";
import type { MutashabihatGroup } from "../../models";
import type { JuzEntry } from "../../models/places";
import type { WordMark } from "../../services/memorize_marks";
import type { SearchAyah } from "../../services/quran_search/search_index";

/** Which questions the quiz asks. */
export type QuizMode = "sura" | "juz" | "hizb" | "pages" | "memorised" | "slips" | "similar";

/** An ayah of the mushaf, by sura and number. */
export interface AyahRef {
  sura: number;
  ayah: number;
}

/** A question drawn on the device: the ayah, its words as written, and what to hide in it. */
export interface DrawnQuestion {
  sura: number;
  ayah: number;
  suraName: string;
  /** The page the ayah starts on. */
  page: number;
  words: string[];
  /** Positions (from 0) that the question is about: the marked words, or where twins differ. */
  focus: number[];
  /** Hide exactly the focus (similar verses), rather than a run by difficulty that holds it. */
  exact: boolean;
}

/** The edition's words of an ayah, split as the word keys count them. */
export function wordsOf(text: string): string[] {
  return text.split(" ");
}

/** Mushaf-order index of an ayah in `ayahs`, or -1. */
function indexOf(ayahs: readonly SearchAyah[], ref: AyahRef): number {
  return ayahs.findIndex((a) => a.sura === ref.sura && a.ayah === ref.ayah);
}

/** Mushaf order of two ayahs: negative when `a` comes first. */
function order(a: AyahRef, b: AyahRef): number {
  return a.sura - b.sura || a.ayah - b.ayah;
}

/** The ayahs from `start` up to, not including, `end` (null: to the end of the mushaf). */
function between(ayahs: readonly SearchAyah[], start: AyahRef, end: AyahRef | null): SearchAyah[] {
  return ayahs.filter((a) => order(a, start) >= 0 && (end === null || order(a, end) < 0));
}

/** The ayahs of juz `juz` (1-30). */
export function juzAyahs(ayahs: readonly SearchAyah[], juz: readonly JuzEntry[], n: number): SearchAyah[] {
  const i = juz.findIndex((j) => j.juz === n);
  if (i < 0) return [];
  const next = juz[i + 1];
  return between(ayahs, juz[i], next ? { sura: next.sura, ayah: next.ayah } : null);
}

/** The ayahs of hizb `n` (1-60): from its first quarter to the first quarter of the next. */
export function hizbAyahs(ayahs: readonly SearchAyah[], juz: readonly JuzEntry[], n: number): SearchAyah[] {
  const starts = juz
    .flatMap((j) => j.quarters)
    .filter((q) => q.quarter === 1)
    .sort((a, b) => a.hizb - b.hizb);
  const i = starts.findIndex((q) => q.hizb === n);
  if (i < 0) return [];
  const next = starts[i + 1];
  return between(ayahs, starts[i], next ? { sura: next.sura, ayah: next.ayah } : null);
}

/** The ayahs that start on pages `from` to `to`, either way round, within the mushaf. */
export function pageAyahs(ayahs: readonly SearchAyah[], from: number, to: number): SearchAyah[] {
  const lo = Math.max(1, Math.min(from, to));
  const hi = Math.min(PAGE_COUNT, Math.max(from, to));
  return ayahs.filter((a) => a.page >= lo && a.page <= hi);
}

/** The ayahs that start on one of `pages` (the pages the revision plan counts as memorised). */
export function ayahsOnPages(ayahs: readonly SearchAyah[], pages: readonly number[]): SearchAyah[] {
  const wanted = new Set(pages);
  return ayahs.filter((a) => wanted.has(a.page));
}

/**
 * The positions to hide for a question about `focus` (positions from 0) in an ayah of `n` words:
 * as many as `count` (the difficulty's share), in one run that holds the first focused word and
 * keeps to the ayah, and every focused word besides.
 */
export function hiddenAround(n: number, count: number, focus: readonly number[]): Set<number> {
  const hidden = new Set<number>();
  const inside = focus.filter((p) => p >= 0 && p < n);
  if (n === 0) return hidden;
  const k = Math.min(n, Math.max(1, count));
  const anchor = inside.length > 0 ? Math.min(...inside) : n - k;
  const start = Math.max(0, Math.min(anchor - Math.floor((k - 1) / 2), n - k));
  for (let i = start; i < start + k; i++) hidden.add(i);
  for (const p of inside) hidden.add(p);
  return new Set([...hidden].sort((a, b) => a - b));
}

/**
 * The positions of `words` where the ayah differs from its closest twin (the one it shares the
 * most words with, in order; the twins tied for that, all of them): the words outside a longest
 * run in common, compared in the folded form, so a twin written with another sign is not a
 * difference. The closest twin is the one a memoriser slips into; set against every twin of a
 * large group, nearly every word after the shared opening would differ from one of them.
 */
export function differingPositions(
  words: readonly string[],
  twins: readonly (readonly string[])[],
): number[] {
  const mine = words.map(foldWord);
  let best = -1;
  let out = new Set<number>();
  for (const twin of twins) {
    const outside = outsideCommon(mine, twin.map(foldWord));
    const common = mine.length - outside.length;
    if (common > best) {
      best = common;
      out = new Set(outside);
    } else if (common === best) for (const p of outside) out.add(p);
  }
  return [...out].sort((a, b) => a - b);
}

/** The positions of `a` outside one longest common subsequence of `a` and `b`. */
function outsideCommon(a: readonly string[], b: readonly string[]): number[] {
  const n = a.length;
  const m = b.length;
  // Ayahs are at most a few hundred words, so the full table is small.
  const len = Array.from({ length: n + 1 }, () => new Int32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      len[i][j] = a[i] === b[j] ? len[i + 1][j + 1] + 1 : Math.max(len[i + 1][j], len[i][j + 1]);
    }
  }
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < n) {
    if (j < m && a[i] === b[j]) {
      i++;
      j++;
    } else if (j < m && len[i][j + 1] >= len[i + 1][j]) j++;
    else out.push(i++);
  }
  return out;
}

/** A question on one ayah, with nothing marked in it. */
export function questionOf(
  a: SearchAyah,
  suraName: string,
  focus: number[] = [],
  exact = false,
): DrawnQuestion {
  return { sura: a.sura, ayah: a.ayah, suraName, page: a.page, words: wordsOf(a.text), focus, exact };
}

/**
 * A question on the ayah of a marked word (chosen by `pick`, the most marked the likelier): the
 * marked word and every other marked word of that ayah are its focus. Null when nothing is marked
 * or no marked word's ayah is in the text.
 */
export function slipQuestion(
  ayahs: readonly SearchAyah[],
  marks: readonly WordMark[],
  suraName: (sura: number) => string,
  pick: (n: number) => number,
): DrawnQuestion | null {
  const usable = marks.filter((m) => m.slips + m.hesitations > 0 && indexOf(ayahs, m) >= 0);
  if (usable.length === 0) return null;
  const weights = usable.map((m) => m.slips + m.hesitations);
  let k = pick(weights.reduce((s, w) => s + w, 0));
  let chosen = usable[0];
  for (let i = 0; i < usable.length; i++) {
    if (k < weights[i]) {
      chosen = usable[i];
      break;
    }
    k -= weights[i];
  }
  const a = ayahs[indexOf(ayahs, chosen)];
  const words = wordsOf(a.text);
  const focus = usable
    .filter((m) => m.sura === a.sura && m.ayah === a.ayah && m.position >= 1 && m.position <= words.length)
    .map((m) => m.position - 1);
  return questionOf(
    a,
    suraName(a.sura),
    [...new Set(focus)].sort((x, y) => x - y),
  );
}

/**
 * A question on one ayah of a similar-verse group, its focus the words where it differs from its
 * closest twin. Groups and ayahs are tried in the order `pick` gives: the first that differs in at
 * most `CLOSE_SHARE` of its words is asked (twins that close are the ones a memoriser mixes up);
 * failing that, of those tried the one that differs least; never one the same as its twin.
 */
export function similarQuestion(
  groups: readonly MutashabihatGroup[],
  pick: (n: number) => number,
  tries = 20,
): DrawnQuestion | null {
  const usable = groups.filter((g) => g.ayahs.length >= 2);
  let best: DrawnQuestion | null = null;
  const share = (q: DrawnQuestion) => q.focus.length / q.words.length;
  for (let t = 0; t < tries && usable.length > 0; t++) {
    const g = usable[pick(usable.length)];
    const a = g.ayahs[pick(g.ayahs.length)];
    const words = wordsOf(a.text);
    const twins = g.ayahs.filter((o) => o !== a).map((o) => wordsOf(o.text));
    const focus = differingPositions(words, twins);
    if (focus.length === 0) continue;
    const q = { sura: a.sura, ayah: a.ayah, suraName: a.suraName, page: a.page, words, focus, exact: true };
    if (share(q) <= CLOSE_SHARE) return q;
    if (best === null || share(q) < share(best)) best = q;
  }
  return best;
}

/** The share of an ayah's words at most that may differ from its twin for the pair to be close. */
export const CLOSE_SHARE = 0.4;
