import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";

/** A rub' (quarter of a hizb) is 604 / 240 pages on average: the tolerance of a day's share. */
export const RUB_PAGES = PAGE_COUNT / 240;
export const JUZ_PAGES = PAGE_COUNT / 30;

export interface Portion {
  /** The day of the plan, from 0. */
  day: number;
  first: number;
  last: number;
}

/** How a reader chooses a plan's length. */
export type PlanLength = { days: number } | { pagesPerDay: number } | { juzPerDay: number };

/** The number of days a length means over the whole mushaf, from 1 to 604. */
export function daysOf(length: PlanLength): number {
  let days: number;
  if ("days" in length) days = length.days;
  else if ("pagesPerDay" in length) days = Math.ceil(PAGE_COUNT / length.pagesPerDay);
  else days = Math.ceil(PAGE_COUNT / (length.juzPerDay * JUZ_PAGES) - 1e-9);
  return Number.isFinite(days) ? Math.min(PAGE_COUNT, Math.max(1, Math.round(days))) : 1;
}

/**
 * The mushaf cut into `days` portions, each ending on a page: day k ends on the page nearest to
 * k shares of the whole, so no day is more than half a page (well under a rub') from an even
 * share, none is empty, and the last ends on page 604.
 */
export function portions(days: number, first = FIRST_PAGE, last = PAGE_COUNT): Portion[] {
  const pages = last - first + 1;
  const n = Math.min(Math.max(1, Math.floor(days)), pages);
  const out: Portion[] = [];
  let start = first;
  for (let k = 1; k <= n; k++) {
    // At least one page each, and room left for one page a day after it.
    const target = first - 1 + Math.round((k * pages) / n);
    const end = Math.min(last - (n - k), Math.max(start, target));
    out.push({ day: k - 1, first: start, last: end });
    start = end + 1;
  }
  return out;
}

/** A calendar day as the plan counts them: the local date, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (v: number) => String(v).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whole days from `from` to `to` (both "YYYY-MM-DD"); negative before it. */
export function daysBetween(from: string, to: string): number {
  const at = (s: string) => {
    const [y, m, d] = s.split("-").map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((at(to) - at(from)) / 86_400_000);
}

/**
 * A calendar day that exists, "YYYY-MM-DD", from 1970 on: the parser would take "2025-02-30" as
 * 2 March, and the day counts read years before 100 as 19xx, so such a date would put a plan's
 * days elsewhere than it says.
 */
export const isDate = (s: unknown): s is string => {
  if (typeof s !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const [y, m, d] = s.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return y >= 1970 && t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
};

export interface Standing {
  /** Today's day of the plan, from 0 (negative before its start). */
  today: number;
  /** The portion to read next: the first one not done; null when all are. */
  next: Portion | null;
  pagesRead: number;
  /** Portions behind where the plan should be by the end of yesterday, or ahead of today's. */
  behind: number;
  ahead: number;
}

/** Where a reader stands in a plan with `done` portions read, on `today`. */
export function standing(
  all: readonly Portion[],
  done: number,
  startDate: string,
  todayDate: string,
): Standing {
  const today = daysBetween(startDate, todayDate);
  const next = all[done] ?? null;
  const pagesRead = done === 0 ? 0 : all[done - 1].last - all[0].first + 1;
  const due = Math.min(all.length, Math.max(0, today)); // portions of the days before today
  return {
    today,
    next,
    pagesRead,
    behind: Math.max(0, due - done),
    ahead: Math.max(0, done - Math.min(all.length, Math.max(0, today + 1))),
  };
}
