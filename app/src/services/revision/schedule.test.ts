import { describe, expect, it } from "vitest";
import { PAGE_COUNT } from "../../../../common/mushaf";
import type { Outcome, Portion, Programme, ReviewEntry } from "./model";
import { addDays, daysBetween, PageMemories, planDay, SPREAD_DAYS } from "./schedule";

const T0 = new Date(2026, 0, 1, 9, 0, 0).getTime();
const MIN = 60_000;

const portion = (
  first: number,
  last: number,
  status: Portion["status"],
  ts = T0,
  id = `p${first}-${ts}`,
): Portion => ({
  id,
  kind: "pages",
  from: first,
  to: last,
  firstPage: first,
  lastPage: last,
  status,
  date: ts,
  ts,
});

/**
 * A reciter who revises every page of the day's list, each with an outcome fixed by the page and
 * its count of revisions (mostly good, some hard, one in seventeen with three slips), and who is
 * away for a stretch of days. One year on a fake clock: each day's list is worked out from the
 * log as it stood at the day's start, as the app does.
 */
function replay(programme: Programme, awayFrom: number, awayDays: number) {
  const portions = [portion(1, PAGE_COUNT, "held"), portion(1, 1, "near", T0 + 1)];
  const entries: ReviewEntry[] = [];
  const memories = new PageMemories();
  const reviews = new Map<number, number[]>();
  const revisedCount = new Map<number, number>();
  const relapses: { page: number; day: number }[] = [];
  const days: { day: number; held: number; budget: number; share: number }[] = [];
  for (let d = 0; d < 365; d++) {
    const day = addDays(T0, d);
    const now = day + 8 * 3600_000;
    const plan = planDay({ portions, programme, entries, memories, now, order: "weakest" });
    const overdueBefore = plan.overdue + plan.items.filter((i) => i.reason === "overdue").length;
    days.push({
      day: d,
      held: plan.heldTaken,
      budget: plan.budget,
      share: Math.ceil(overdueBefore / SPREAD_DAYS),
    });
    if (d >= awayFrom && d < awayFrom + awayDays) continue;
    const today: ReviewEntry[] = [];
    plan.items.forEach((item, i) => {
      const n = (revisedCount.get(item.page) ?? 0) + 1;
      revisedCount.set(item.page, n);
      const k = (item.page * 7 + n) % 17;
      const outcome: Outcome = k === 0 ? "again" : k < 4 ? "hard" : "good";
      const start = now + i * 3 * MIN;
      const e: ReviewEntry = {
        id: `e${entries.length + today.length}`,
        page: item.page,
        start,
        end: start + 2 * MIN,
        slips: outcome === "again" ? ["a", "b", "c"] : [],
        hesitations: outcome === "hard" ? ["a"] : [],
        outcome,
        complete: true,
      };
      today.push(e);
      if (outcome === "again") relapses.push({ page: item.page, day: d });
      const list = reviews.get(item.page) ?? [];
      list.push(d);
      reviews.set(item.page, list);
    });
    entries.push(...today);
    for (const e of today) memories.add(e);
  }
  return { reviews, relapses, days };
}

describe("a year of revision on a fake clock", () => {
  const cases: [string, Programme, number][] = [
    ["a 7-day cycle", { kind: "cycle", days: 7 }, 7],
    ["a 14-day cycle", { kind: "cycle", days: 14 }, 14],
    ["a 30-day cycle", { kind: "cycle", days: 30 }, 30],
    ["25 pages a day", { kind: "pages", perDay: 25 }, Math.ceil(603 / 25)],
  ];
  it.each(cases)(
    "%s keeps every held page within its cycle, brings relapses back, holds the budget",
    (_, programme, cycle) => {
      const awayFrom = 200;
      const awayDays = 5;
      const { reviews, relapses, days } = replay(programme, awayFrom, awayDays);
      // The days a return from being away may stretch: the absence, and the days its overdue pages
      // are shared out over.
      const stretched = (a: number, b: number) =>
        a < awayFrom + awayDays + SPREAD_DAYS + cycle && b >= awayFrom;
      const late: string[] = [];
      for (let p = 2; p <= PAGE_COUNT; p++) {
        const list = [-0, ...(reviews.get(p) ?? [])];
        // The first revision comes within the first cycle after the pages were marked.
        for (let i = 1; i < list.length; i++)
          if (list[i] - list[i - 1] > cycle && !stretched(list[i - 1], list[i]))
            late.push(`${p}: ${list[i - 1]}->${list[i]}`);
        const last = list[list.length - 1];
        if (364 - last > cycle) late.push(`${p}: last ${last}`);
      }
      expect(late).toEqual([]);

      // Every page said with three slips is back within two days (unless the reciter is away then).
      const missed = relapses.filter(({ page, day }) => {
        if (day + 2 >= 365 || (day + 2 >= awayFrom && day < awayFrom + awayDays)) return false;
        return !(reviews.get(page) ?? []).some((d) => d > day && d <= day + 2);
      });
      expect(missed).toEqual([]);

      // Held pages a day never pass the budget plus the share of the overdue ones.
      expect(days.filter((d) => d.held > d.budget + d.share)).toEqual([]);
      // The share appears only after the absence, and is spread out: no day takes it all at once.
      const after = days.filter(
        (d) => d.day >= awayFrom + awayDays && d.day < awayFrom + awayDays + SPREAD_DAYS,
      );
      expect(after[0].share).toBeGreaterThan(0);
      expect(Math.max(...after.map((d) => d.held))).toBeLessThan(after[0].budget * (awayDays + 1));
      expect(days.filter((d) => d.day < awayFrom && d.share > 0)).toEqual([]);

      // The near page comes every day.
      expect(reviews.get(1)?.length).toBe(365 - awayDays);
    },
  );
});

describe("the day's list", () => {
  const day = new Date(2026, 5, 10, 7, 0).getTime();
  const entry = (
    page: number,
    daysAgo: number,
    outcome: Outcome,
    id = `x${page}-${daysAgo}`,
  ): ReviewEntry => {
    const start = addDays(day, -daysAgo) + 10 * 3600_000;
    return { id, page, start, end: start + 4 * MIN, slips: [], hesitations: [], outcome, complete: true };
  };
  const plan = (
    portions: Portion[],
    entries: ReviewEntry[],
    order: "weakest" | "mushaf" = "mushaf",
    now = day,
  ) =>
    planDay({
      portions,
      programme: { kind: "cycle", days: 7 },
      entries,
      memories: new PageMemories(entries.filter((e) => e.end < addDays(now, 0))),
      now,
      order,
    });

  it("takes the latest portion over a page: unmarked pages drop out, near ones come daily", () => {
    const marked = addDays(day, -3);
    const p = plan(
      [
        portion(10, 23, "held", marked),
        portion(20, 23, "none", marked + 1),
        portion(10, 11, "near", marked + 2),
      ],
      [],
    );
    expect(plan([], []).items).toEqual([]);
    // 10..19 memorised, of which 10 and 11 near; 8 held pages in a 7-day cycle take 2 a day.
    expect(p.items.map((i) => [i.page, i.reason])).toEqual([
      [10, "near"],
      [11, "near"],
      [12, "ahead"],
      [13, "ahead"],
    ]);
    expect(p.budget).toBe(2);
  });

  it("orders the weakest first or in mushaf order, ticks off what was revised today, and times the rest", () => {
    const portions = [portion(1, 7, "held", addDays(day, -30))];
    const entries = [
      entry(1, 7, "good"),
      entry(2, 7, "hard"),
      entry(3, 7, "good"),
      entry(4, 7, "good"),
      entry(5, 7, "good"),
      entry(6, 7, "good"),
      entry(7, 7, "good"),
    ];
    const weakest = plan(portions, entries, "weakest");
    // Seven pages at a 7-day cycle: one a day, and the one found hard is the one that comes.
    expect(weakest.items.map((i) => i.page)).toEqual([2]);
    const today = { ...entry(2, 0, "good"), start: day + MIN, end: day + 5 * MIN };
    const after = plan(portions, [...entries, today], "weakest", day + 6 * MIN);
    expect(after.items).toMatchObject([{ page: 2, done: true }]);
    expect(after.remaining).toBe(0);
    expect(after.minutes).toBe(0);
    expect(weakest.minutesPerPage).toBe(4);
  });

  it("brings a page revised with three slips back the next day, whatever the budget", () => {
    const portions = [portion(1, 100, "held", addDays(day, -2))];
    const p = plan(portions, [entry(50, 1, "again")]);
    expect(p.items.find((i) => i.page === 50)?.reason).toBe("relapse");
    expect(p.heldTaken).toBe(p.budget);
    expect(daysBetween(addDays(day, -1), p.day)).toBe(1);
  });
});
