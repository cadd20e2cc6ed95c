import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import type { JuzEntry, SuraEntry } from "../../models/places";
import type { PortionKind } from "../../services/revision";

/** A stretch of pages with its name: a row of the map, a juz or a hizb of the tables. */
export interface PageSpan {
  n: number;
  label: string;
  first: number;
  last: number;
}

/**
 * Juz and hizb as spans of whole pages: each runs from its first page to the page before the next
 * one begins, so every page stands in exactly one row of the map.
 */
export function juzSpans(juz: readonly JuzEntry[]): PageSpan[] {
  const list = [...juz].sort((a, b) => a.juz - b.juz);
  return list.map((j, i) => ({
    n: j.juz,
    label: `الجزء ${j.juz}`,
    first: j.page,
    last: i + 1 < list.length ? Math.max(j.page, list[i + 1].page - 1) : PAGE_COUNT,
  }));
}

export function hizbSpans(juz: readonly JuzEntry[]): PageSpan[] {
  const starts = new Map<number, number>();
  for (const j of juz) for (const q of j.quarters) if (q.quarter === 1) starts.set(q.hizb, q.page);
  const list = [...starts].sort((a, b) => a[0] - b[0]);
  return list.map(([h, page], i) => ({
    n: h,
    label: `الحزب ${h}`,
    first: page,
    last: i + 1 < list.length ? Math.max(page, list[i + 1][1] - 1) : PAGE_COUNT,
  }));
}

/** Rows of twenty pages, for a map drawn before (or without) the juz index. */
export function plainRows(): PageSpan[] {
  const rows: PageSpan[] = [];
  for (let first = FIRST_PAGE, n = 1; first <= PAGE_COUNT; first += 20, n++) {
    const last = Math.min(PAGE_COUNT, first + 19);
    rows.push({ n, label: `الصفحات ${first}–${last}`, first, last });
  }
  return rows;
}

export interface AyahPages {
  /** The page of an ayah, or undefined when the text has no such ayah. */
  pageOf(sura: number, ayah: number): number | undefined;
}

export interface PortionSources {
  suras: readonly SuraEntry[];
  juz: readonly JuzEntry[];
  ayahs: AyahPages | null;
}

/** The pages a portion as the reciter named it covers, or why it names none. */
export function portionPages(
  kind: PortionKind,
  from: number | readonly [number, number],
  to: number | readonly [number, number],
  src: PortionSources,
): { first: number; last: number } | string {
  const order = <T>(a: T, b: T, key: (t: T) => number): [T, T] => (key(a) <= key(b) ? [a, b] : [b, a]);
  if (kind === "pages") {
    const [a, b] = order(from as number, to as number, (x) => x);
    if (a < FIRST_PAGE || b > PAGE_COUNT) return `الصفحات من ${FIRST_PAGE} إلى ${PAGE_COUNT}`;
    return { first: a, last: b };
  }
  if (kind === "sura") {
    const [a, b] = order(from as number, to as number, (x) => x);
    const s = src.suras.find((x) => x.sura === a);
    const t = src.suras.find((x) => x.sura === b);
    if (!s || !t) return "السور من 1 إلى 114";
    return { first: s.page, last: t.lastPage };
  }
  if (kind === "juz" || kind === "hizb") {
    const spans = kind === "juz" ? juzSpans(src.juz) : hizbSpans(src.juz);
    const [a, b] = order(from as number, to as number, (x) => x);
    const s = spans.find((x) => x.n === a);
    const t = spans.find((x) => x.n === b);
    if (!s || !t) return kind === "juz" ? "الأجزاء من 1 إلى 30" : "الأحزاب من 1 إلى 60";
    return { first: s.first, last: t.last };
  }
  const [a, b] = order(
    from as readonly [number, number],
    to as readonly [number, number],
    (x) => x[0] * 1000 + x[1],
  );
  if (!src.ayahs) return "تعذّر تحميل مواضع الآيات";
  const p = src.ayahs.pageOf(a[0], a[1]);
  const q = src.ayahs.pageOf(b[0], b[1]);
  if (p === undefined || q === undefined) return "لا توجد هذه الآية";
  return { first: p, last: q };
}

/** The portion's name as the list shows it. */
export function portionLabel(
  kind: PortionKind,
  from: number | readonly [number, number],
  to: number | readonly [number, number],
  suraName: (n: number) => string,
): string {
  const range = (a: number, b: number) => (a === b ? `${a}` : `${a}–${b}`);
  if (kind === "sura") {
    const a = from as number;
    const b = to as number;
    return a === b ? `سورة ${suraName(a)}` : `من سورة ${suraName(a)} إلى سورة ${suraName(b)}`;
  }
  if (kind === "juz") return `${from === to ? "الجزء" : "الأجزاء"} ${range(from as number, to as number)}`;
  if (kind === "hizb") return `${from === to ? "الحزب" : "الأحزاب"} ${range(from as number, to as number)}`;
  if (kind === "pages") return `${from === to ? "الصفحة" : "الصفحات"} ${range(from as number, to as number)}`;
  const [s, a] = from as readonly [number, number];
  const [t, b] = to as readonly [number, number];
  return s === t ? `${suraName(s)} ${range(a, b)}` : `${suraName(s)} ${a} – ${suraName(t)} ${b}`;
}
