import {
  type Card,
  createEmptyCard,
  type FSRS,
  fsrs,
  generatorParameters,
  type Grade,
  Rating,
} from "ts-fsrs";
import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import {
  type ListOrder,
  type Outcome,
  type Portion,
  type PortionStatus,
  type Programme,
  pageStatuses,
  type ReviewEntry,
} from "./model";

export const DAY_MS = 86_400_000;

/** Overdue pages after days away are shared out over this many days rather than put on one. */
export const SPREAD_DAYS = 7;
/** Minutes a page takes when the log has too few timed revisions to tell. */
export const DEFAULT_MINUTES_PER_PAGE = 3;

/** Local midnight of the day `t` falls in (the reciter's day, not UTC's). */
export function dayOf(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `n` days after the day of `day` (days differ in length across a clock change). */
export function addDays(day: number, n: number): number {
  const d = new Date(day);
  d.setDate(d.getDate() + n);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whole days from the day of `a` to the day of `b`. */
export function daysBetween(a: number, b: number): number {
  return Math.round((dayOf(b) - dayOf(a)) / DAY_MS);
}

const GRADE: Record<Outcome, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

/**
 * Fuzz off, so one log always gives one schedule (two devices with the same log agree), and no
 * same-day learning steps: a page is revised once a day at most, the plan's unit is the day.
 */
function scheduler(): FSRS {
  return fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false }));
}

/** What the log says about one page. */
export interface PageMemory {
  card: Card;
  /** End of the last whole revision; null when there has been none. */
  lastFull: number | null;
  /** End and outcome of the last revision, whole or not. */
  lastEnd: number | null;
  lastOutcome: Outcome | null;
}

/**
 * The FSRS memory of every page, from the log. Entries are taken in the order they ended; one that
 * ended before the last one taken (an import of older revisions) has the pages worked out again
 * from their whole history, so the result never depends on the order entries arrived in.
 */
export class PageMemories {
  private readonly f = scheduler();
  private readonly pages = new Map<number, PageMemory>();
  private readonly history = new Map<number, ReviewEntry[]>();

  constructor(entries: readonly ReviewEntry[] = []) {
    for (const e of [...entries].sort((a, b) => a.end - b.end || (a.id < b.id ? -1 : 1))) this.add(e);
  }

  /** Another set of memories that starts as this one stands (cards are never changed in place). */
  copy(): PageMemories {
    const c = new PageMemories();
    for (const [p, m] of this.pages) c.pages.set(p, m);
    for (const [p, h] of this.history) c.history.set(p, [...h]);
    return c;
  }

  get(page: number): PageMemory | undefined {
    return this.pages.get(page);
  }

  add(e: ReviewEntry): void {
    const list = this.history.get(e.page) ?? [];
    const last = list[list.length - 1];
    list.push(e);
    this.history.set(e.page, list);
    if (last && (e.end < last.end || (e.end === last.end && e.id < last.id))) {
      list.sort((a, b) => a.end - b.end || (a.id < b.id ? -1 : 1));
      this.pages.delete(e.page);
      for (const x of list) this.step(x);
    } else this.step(e);
  }

  private step(e: ReviewEntry): void {
    const m = this.pages.get(e.page);
    const card: Card = m?.card ?? createEmptyCard<Card>(new Date(e.start));
    const next = this.f.next(
      card,
      new Date(Math.max(e.end, card.last_review?.getTime() ?? 0)),
      GRADE[e.outcome],
    ).card;
    this.pages.set(e.page, {
      card: next,
      lastFull: e.complete ? e.end : (m?.lastFull ?? null),
      lastEnd: e.end,
      lastOutcome: e.outcome,
    });
  }

  /** How likely the page is to be recalled at `now`, 0 to 1; null for a page never revised. */
  retrievability(page: number, now: number): number | null {
    const m = this.pages.get(page);
    if (!m) return null;
    return this.f.get_retrievability(
      m.card,
      new Date(Math.max(now, m.card.last_review?.getTime() ?? now)),
      false,
    );
  }
}

/** Why a page is on the day's list. */
export type PlanReason = "near" | "new" | "relapse" | "due" | "overdue" | "ahead";

export interface PlanItem {
  page: number;
  status: PortionStatus;
  reason: PlanReason;
  retrievability: number | null;
  /** A revision of the page has ended today. */
  done: boolean;
}

export interface DayPlan {
  day: number;
  items: PlanItem[];
  /** Held pages a day that keep the programme's cycle. */
  budget: number;
  /** Days a held page may go without a revision. */
  cycleDays: number;
  /** Held pages past their cycle, of which today takes a share and the next days the rest. */
  overdue: number;
  /** Of the items, the held ones (those the budget and the share of overdue pages bound). */
  heldTaken: number;
  remaining: number;
  minutesPerPage: number;
  /** The time the pages not yet revised today should take. */
  minutes: number;
}

export function budgetOf(programme: Programme, held: number): { budget: number; cycleDays: number } {
  if (held === 0) return { budget: 0, cycleDays: programme.kind === "cycle" ? programme.days : 1 };
  if (programme.kind === "cycle")
    return { budget: Math.ceil(held / programme.days), cycleDays: programme.days };
  const budget = Math.min(programme.perDay, held);
  return { budget, cycleDays: Math.ceil(held / budget) };
}

/** The median time of the recent whole revisions, in minutes, within sensible bounds. */
export function minutesPerPage(entries: readonly ReviewEntry[]): number {
  const times: number[] = [];
  for (let i = entries.length - 1; i >= 0 && times.length < 50; i--) {
    const e = entries[i];
    if (e.complete && e.end > e.start) times.push((e.end - e.start) / 60_000);
  }
  if (times.length < 3) return DEFAULT_MINUTES_PER_PAGE;
  times.sort((a, b) => a - b);
  const mid = times[times.length >> 1];
  return Math.min(15, Math.max(0.5, Math.round(mid * 2) / 2));
}

export interface PlanInput {
  portions: readonly Portion[];
  programme: Programme;
  /** The whole log, in the order entries ended. */
  entries: readonly ReviewEntry[];
  /** The memory of each page from the entries that ended before today (see `memoriesBefore`). */
  memories: PageMemories;
  now: number;
  order: ListOrder;
}

/**
 * The day's revision. It is worked out from what the log held at the day's start, so the list
 * stays the same all day and a page revised today is ticked off rather than replaced.
 *
 * - "near" and "new" pages come every day, and a page revised with three slips or more comes the
 *   next day (so within two), whatever the budget.
 * - Held pages: each has a deadline, its last whole revision (or the day it was marked) plus the
 *   cycle, and an FSRS due day. The day takes `budget` of them, earliest deadline first, then
 *   earliest due, then the weakest; so pages marked together are shared out over the cycle and
 *   every held page is revised before its deadline as long as the reciter keeps up.
 * - Pages past their deadline (days away) add a share of 1/SPREAD_DAYS of their number to each day.
 */
export function planDay(input: PlanInput): DayPlan {
  const { programme, entries, memories, now } = input;
  const day = dayOf(now);
  const tomorrow = addDays(day, 1);
  const status = pageStatuses(input.portions);
  const since = markedSince(input.portions);
  const doneToday = new Set<number>();
  for (let i = entries.length - 1; i >= 0 && entries[i].end >= day; i--)
    if (entries[i].end < tomorrow) doneToday.add(entries[i].page);

  let held = 0;
  for (let p = FIRST_PAGE; p <= PAGE_COUNT; p++) if (status[p] === "held") held++;
  const { budget, cycleDays } = budgetOf(programme, held);

  const items: PlanItem[] = [];
  const item = (page: number, reason: PlanReason): PlanItem => ({
    page,
    status: status[page],
    reason,
    retrievability: memories.retrievability(page, now),
    done: doneToday.has(page),
  });
  const candidates: { page: number; deadline: number; due: number; r: number }[] = [];
  let overdue = 0;
  for (let p = FIRST_PAGE; p <= PAGE_COUNT; p++) {
    const s = status[p];
    if (s === "none") continue;
    const m = memories.get(p);
    if (m?.lastOutcome === "again" && m.lastEnd !== null && addDays(dayOf(m.lastEnd), 1) <= day) {
      items.push(item(p, "relapse"));
      continue;
    }
    if (s === "near" || s === "new") {
      items.push(item(p, s));
      continue;
    }
    const base = m?.lastFull ?? since[p];
    const deadline = addDays(dayOf(base), cycleDays);
    const due = m ? dayOf(m.card.due.getTime()) : deadline;
    if (deadline < day) overdue++;
    candidates.push({ page: p, deadline, due, r: memories.retrievability(p, now) ?? 1 });
  }
  const share = Math.ceil(overdue / SPREAD_DAYS);
  // The pages whose deadline is reached, then those FSRS finds due, then the rest in deadline order.
  candidates.sort(
    (a, b) =>
      Number(b.deadline <= day) - Number(a.deadline <= day) ||
      a.deadline - b.deadline ||
      Math.min(a.due, a.deadline) - Math.min(b.due, b.deadline) ||
      a.r - b.r ||
      a.page - b.page,
  );
  const take = Math.min(candidates.length, budget + Math.min(share, overdue));
  for (let i = 0; i < take; i++) {
    const c = candidates[i];
    items.push(
      item(c.page, c.deadline < day ? "overdue" : Math.min(c.due, c.deadline) <= day ? "due" : "ahead"),
    );
  }

  sortItems(items, input.order);

  const mpp = minutesPerPage(entries);
  const remaining = items.filter((i) => !i.done).length;
  return {
    day,
    items,
    budget,
    cycleDays,
    overdue: Math.max(0, overdue - take),
    heldTaken: take,
    remaining,
    minutesPerPage: mpp,
    minutes: Math.round(remaining * mpp),
  };
}

/** The list in the chosen order: the weakest first (a page never revised last), or the mushaf's. */
export function sortItems(items: PlanItem[], order: ListOrder): PlanItem[] {
  if (order === "weakest")
    items.sort((a, b) => (a.retrievability ?? 2) - (b.retrievability ?? 2) || a.page - b.page);
  else items.sort((a, b) => a.page - b.page);
  return items;
}

/** When each page was last marked memorised: the start of its cycle before any revision. */
function markedSince(portions: readonly Portion[]): number[] {
  const since: number[] = new Array(PAGE_COUNT + 1).fill(0);
  const order = [...portions].sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : 1));
  for (const p of order)
    for (let pg = p.firstPage; pg <= p.lastPage; pg++) since[pg] = p.status === "none" ? 0 : p.ts;
  return since;
}

/** The memories from the entries that ended before the day of `now`: the day's plan stands on them. */
export function memoriesBefore(entries: readonly ReviewEntry[], now: number): PageMemories {
  const day = dayOf(now);
  return new PageMemories(entries.filter((e) => e.end < day));
}
