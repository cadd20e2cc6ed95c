import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";

/**
 * How a revision of a page went, in the four grades the scheduler knows. The session proposes one
 * from what was marked; the reciter may change it before it is kept.
 */
export type Outcome = "again" | "hard" | "good" | "easy";
export const OUTCOMES: readonly Outcome[] = ["again", "hard", "good", "easy"];
export const OUTCOME_LABELS: Record<Outcome, string> = {
  again: "أعيد",
  hard: "صعب",
  good: "جيد",
  easy: "سهل",
};

/** Slips from which a page is taken as not held any more: it comes back within two days. */
export const RELAPSE_SLIPS = 3;

/** The grade a session earns: clean is good, a pause or a slip or two is hard, three slips is again. */
export function sessionOutcome(slips: number, hesitations: number): Outcome {
  if (slips >= RELAPSE_SLIPS) return "again";
  if (slips > 0 || hesitations > 0) return "hard";
  return "good";
}

/**
 * One revision of one page, as kept in the log. Entries are only ever added (and, from a file,
 * merged by `id`), never changed, so the log is the record every schedule is worked out from.
 */
export interface ReviewEntry {
  /** Unique across devices, so that two logs merge by it. */
  readonly id: string;
  readonly page: number;
  /** Start and end of the revision, in whole milliseconds since the Unix epoch. */
  readonly start: number;
  readonly end: number;
  /** The page record's keys of the words said wrong, and of those that came after a pause. */
  readonly slips: readonly string[];
  readonly hesitations: readonly string[];
  readonly outcome: Outcome;
  /** False for a page left half done and kept as such. */
  readonly complete: boolean;
}

/** "new": being memorised now; "near": the last pages learnt; "held": long held; "none": unmarked. */
export type PortionStatus = "new" | "near" | "held" | "none";
export const STATUS_LABELS: Record<PortionStatus, string> = {
  new: "جديد",
  near: "قريب",
  held: "محفوظ",
  none: "غير محفوظ",
};

export type PortionKind = "sura" | "juz" | "hizb" | "pages" | "ayahs";

/**
 * A stretch of the mushaf the reciter said something about: memorised (with its status) or, with
 * status "none", no longer. Portions are added, never edited: what a page is now is what the latest
 * portion over it says, so unmarking part of a sura needs nothing more than one more portion.
 */
export interface Portion {
  readonly id: string;
  readonly kind: PortionKind;
  /** What the reciter named: a sura, juz or hizb number, or a page, or an ayah as [sura, ayah]. */
  readonly from: number | readonly [number, number];
  readonly to: number | readonly [number, number];
  /** The pages it covers, worked out when it was added (so no index is needed to read it). */
  readonly firstPage: number;
  readonly lastPage: number;
  readonly status: PortionStatus;
  /** When it was memorised (the reciter's date, today by default). */
  readonly date: number;
  /** When the portion was recorded; the later of two portions over a page wins. */
  readonly ts: number;
}

/** A full cycle of the held pages every so many days, or so many pages a day. */
export type Programme =
  | { readonly kind: "cycle"; readonly days: 7 | 14 | 30 }
  | { readonly kind: "pages"; readonly perDay: number };
export const DEFAULT_PROGRAMME: Programme = { kind: "cycle", days: 14 };
export const CYCLE_CHOICES = [7, 14, 30] as const;
export const MAX_PAGES_PER_DAY = 100;

/** The order of today's list: weakest page first, or the mushaf's own order. */
export type ListOrder = "weakest" | "mushaf";

// ---- reading stored values: each check says what is wrong, so a damaged record can be named

const isPage = (v: unknown): v is number =>
  Number.isSafeInteger(v) && (v as number) >= FIRST_PAGE && (v as number) <= PAGE_COUNT;
/** The latest time a Date holds: past it every date the app writes or shows throws. */
const LAST_DATE_MS = 8.64e15;
const isTime = (v: unknown): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= LAST_DATE_MS;
/** A day a Date holds, before 1970 too: a reciter may name the year a juz was memorised decades ago. */
const isDay = (v: unknown): v is number => Number.isSafeInteger(v) && Math.abs(v as number) <= LAST_DATE_MS;
const isKeyList = (v: unknown): v is string[] =>
  Array.isArray(v) &&
  v.length <= 2000 &&
  v.every((k) => typeof k === "string" && k.length > 0 && k.length <= 64);
const isId = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= 100;

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The entry a stored or imported value means, or why it means none. */
export function readEntry(v: unknown): ReviewEntry | string {
  const o = record(v);
  if (!o) return "not an object";
  if (!isId(o.id)) return '"id" is missing or not a text';
  if (!isPage(o.page)) return '"page" is not a page of the mushaf';
  if (!isTime(o.start) || !isTime(o.end) || o.end < o.start) return '"start"/"end" are not times in order';
  if (!isKeyList(o.slips) || !isKeyList(o.hesitations))
    return '"slips"/"hesitations" are not lists of word keys';
  if (!OUTCOMES.includes(o.outcome as Outcome)) return '"outcome" is not one of again, hard, good, easy';
  if (typeof o.complete !== "boolean") return '"complete" is not true or false';
  return {
    id: o.id,
    page: o.page,
    start: o.start,
    end: o.end,
    slips: [...o.slips],
    hesitations: [...o.hesitations],
    outcome: o.outcome as Outcome,
    complete: o.complete,
  };
}

/** In the member order of the stored record. */
export function entryJson(e: ReviewEntry) {
  return {
    id: e.id,
    page: e.page,
    start: e.start,
    end: e.end,
    slips: [...e.slips],
    hesitations: [...e.hesitations],
    outcome: e.outcome,
    complete: e.complete,
  };
}

const KINDS: readonly PortionKind[] = ["sura", "juz", "hizb", "pages", "ayahs"];
const STATUSES: readonly PortionStatus[] = ["new", "near", "held", "none"];

function isBound(kind: PortionKind, v: unknown): v is number | [number, number] {
  if (kind === "ayahs")
    return (
      Array.isArray(v) && v.length === 2 && v.every((n) => Number.isSafeInteger(n) && n >= 1 && n <= 286)
    );
  return Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= PAGE_COUNT;
}

export function readPortion(v: unknown): Portion | string {
  const o = record(v);
  if (!o) return "not an object";
  if (!isId(o.id)) return '"id" is missing or not a text';
  if (!KINDS.includes(o.kind as PortionKind)) return '"kind" is not sura, juz, hizb, pages or ayahs';
  const kind = o.kind as PortionKind;
  if (!isBound(kind, o.from) || !isBound(kind, o.to)) return '"from"/"to" do not name a place of this kind';
  if (!isPage(o.first_page) || !isPage(o.last_page) || o.last_page < o.first_page)
    return '"first_page"/"last_page" are not pages in order';
  if (!STATUSES.includes(o.status as PortionStatus)) return '"status" is not new, near, held or none';
  if (!isDay(o.date) || !isTime(o.ts)) return '"date"/"ts" are not times';
  const bound = (b: number | [number, number]) => (Array.isArray(b) ? ([b[0], b[1]] as const) : b);
  return {
    id: o.id,
    kind,
    from: bound(o.from),
    to: bound(o.to),
    firstPage: o.first_page,
    lastPage: o.last_page,
    status: o.status as PortionStatus,
    date: o.date,
    ts: o.ts,
  };
}

export function portionJson(p: Portion) {
  return {
    id: p.id,
    kind: p.kind,
    from: Array.isArray(p.from) ? [...p.from] : p.from,
    to: Array.isArray(p.to) ? [...p.to] : p.to,
    first_page: p.firstPage,
    last_page: p.lastPage,
    status: p.status,
    date: p.date,
    ts: p.ts,
  };
}

export function readProgramme(v: unknown): Programme | null {
  const o = record(v);
  if (!o) return null;
  if (o.kind === "cycle" && CYCLE_CHOICES.includes(o.days as 7)) return { kind: "cycle", days: o.days as 7 };
  if (
    o.kind === "pages" &&
    Number.isSafeInteger(o.per_day) &&
    (o.per_day as number) >= 1 &&
    (o.per_day as number) <= MAX_PAGES_PER_DAY
  )
    return { kind: "pages", perDay: o.per_day as number };
  return null;
}

export function programmeJson(p: Programme) {
  return p.kind === "cycle" ? { kind: "cycle", days: p.days } : { kind: "pages", per_day: p.perDay };
}

export function sameEntry(a: ReviewEntry, b: ReviewEntry): boolean {
  return JSON.stringify(entryJson(a)) === JSON.stringify(entryJson(b));
}

/** What each page is now: the status of the latest portion over it (none when no portion is). */
export function pageStatuses(portions: readonly Portion[]): PortionStatus[] {
  const status: PortionStatus[] = new Array(PAGE_COUNT + 1).fill("none");
  const order = [...portions].sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : 1));
  for (const p of order) for (let pg = p.firstPage; pg <= p.lastPage; pg++) status[pg] = p.status;
  return status;
}

/** The memorised date of each page: that of the latest portion that marked it memorised. */
export function pageDates(portions: readonly Portion[]): number[] {
  const dates: number[] = new Array(PAGE_COUNT + 1).fill(0);
  const order = [...portions].sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : 1));
  for (const p of order)
    for (let pg = p.firstPage; pg <= p.lastPage; pg++) dates[pg] = p.status === "none" ? 0 : p.date;
  return dates;
}

/** A fresh id: random, so logs kept apart on two devices never give one id two meanings. */
export function newId(prefix: string): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return `${prefix}-${c.randomUUID()}`;
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return `${prefix}-${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}
