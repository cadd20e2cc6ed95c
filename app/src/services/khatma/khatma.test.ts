import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { MessageQueue } from "../../state/messages";
import { BookmarkService } from "../bookmark_service";
import { MarksService } from "../memorize_marks";
import { ReadingPositionStore } from "../reading_position";
import { UserDataService } from "../user_data";
import { type KhatmaPlan, KhatmaStore, KhatmaTracker, readPlan } from ".";
import { daysOf, portions, RUB_PAGES, standing } from "./plan";

let dbs = 0;

describe("a khatma's portions", () => {
  it.each([1, 2, 7, 29, 30, 40, 60, 100, 240, 603, 604, 700])(
    "cuts the mushaf into %i days that follow on, none empty, each within a rub' of an even share",
    (days) => {
      const all = portions(days);
      const n = Math.min(days, 604);
      expect(all.length).toBe(n);
      expect(all[0].first).toBe(1);
      expect(all[n - 1].last).toBe(604);
      let end = 0;
      all.forEach((p, k) => {
        expect(p.first).toBe(end + 1);
        expect(p.last).toBeGreaterThanOrEqual(p.first);
        // The day's end stands within a rub' of k+1 even shares.
        expect(Math.abs(p.last - ((k + 1) * 604) / n)).toBeLessThanOrEqual(Math.min(0.5, RUB_PAGES));
        end = p.last;
      });
    },
  );

  it.each([
    [{ days: 30 }, 30],
    [{ days: 0 }, 1],
    [{ pagesPerDay: 20 }, 31],
    [{ pagesPerDay: 604 }, 1],
    [{ juzPerDay: 1 }, 30],
    [{ juzPerDay: 3 }, 10],
    [{ juzPerDay: 7 }, 5],
  ] as const)("takes %j as %i days", (length, days) => {
    expect(daysOf(length)).toBe(days);
  });

  it.each([
    // done, start, today -> next portion's first page, pages read, behind, ahead
    [0, "2026-01-10", "2026-01-10", 1, 0, 0, 0],
    [0, "2026-01-10", "2026-01-13", 1, 0, 3, 0],
    [3, "2026-01-10", "2026-01-13", 61, 60, 0, 0],
    [5, "2026-01-10", "2026-01-11", 102, 101, 0, 3],
    [2, "2026-01-10", "2026-01-05", 41, 40, 0, 2],
  ])(
    "stands, with %i of 30 read from %s on %s, at page %i",
    (done, start, today, first, read, behind, ahead) => {
      const s = standing(portions(30), done, start, today);
      expect([s.next?.first, s.pagesRead, s.behind, s.ahead]).toEqual([first, read, behind, ahead]);
    },
  );
});

describe("khatma plans on the device", () => {
  const plan = (over: Partial<KhatmaPlan> = {}): KhatmaPlan => ({
    id: "p1",
    startDate: "2026-01-10",
    days: 30,
    done: 0,
    doneDates: [],
    created: 1,
    finished: null,
    ...over,
  });

  it.each([
    [plan(), true],
    [plan({ done: 1, doneDates: ["2026-01-10"] }), true],
    [plan({ done: 1 }), false], // a read portion without its date
    [plan({ done: 30, doneDates: Array(30).fill("2026-01-10") }), false], // read through, not finished
    [plan({ startDate: "10/01/2026" }), false],
    [plan({ days: 0 }), false],
    [{ ...plan(), id: 7 }, false],
  ])("reads %j: %s", (v, ok) => {
    expect(readPlan(v) !== null).toBe(ok);
  });

  it("marks a portion read when its last page opens, and finishes the plan with the last", async () => {
    const store = new KhatmaStore(`test-khatma-${++dbs}`);
    await store.put(plan({ days: 2 }));
    const messages = new MessageQueue();
    const tracker = new KhatmaTracker(store, messages, () => Date.UTC(2026, 0, 10, 12));
    await tracker.pageShown(301); // not the portion's last page
    expect((await store.loadAll()).plans[0].done).toBe(0);
    await tracker.pageShown(302);
    expect((await store.loadAll()).plans[0]).toMatchObject({ done: 1, finished: null });
    expect(messages.current?.text).toBe("أتممت وِرد اليوم من الختمة");
    await tracker.pageShown(302); // again: the next portion ends elsewhere
    expect((await store.loadAll()).plans[0].done).toBe(1);
    await tracker.pageShown(604);
    const [done] = (await store.loadAll()).plans;
    expect([done.done, done.finished !== null, done.doneDates.length]).toEqual([2, true, 2]);
  });

  it("goes into the data file and back, keeping the copy read further and refusing what cannot be read", async () => {
    const prefs = new MemoryPreferences();
    const user = (khatma: KhatmaStore) =>
      new UserDataService({
        prefs,
        bookmarks: new BookmarkService(prefs),
        marks: new MarksService(prefs),
        readingPosition: new ReadingPositionStore(prefs),
        khatma,
      });
    const here = new KhatmaStore(`test-khatma-${++dbs}`);
    await here.put(plan({ id: "a", done: 2, doneDates: ["2026-01-10", "2026-01-11"] }));
    await here.put(plan({ id: "b" }));
    const file = JSON.parse(await user(here).exportText());
    file.khatma_plans.push({ id: "c", days: "thirty" });

    const there = new KhatmaStore(`test-khatma-${++dbs}`);
    await there.put(plan({ id: "a", done: 3, doneDates: ["2026-01-10", "2026-01-11", "2026-01-12"] }));
    const report = await user(there).importText(JSON.stringify(file));
    expect(report.sections.khatma_plans).toEqual({ took: 1, refused: 1, failed: null });
    expect(user(there).describe(report)).toBe("استُورد: ختمة واحدة. رُفض من الملف ما لا يصلح: عنصر واحد.");
    const plans = (await there.loadAll()).plans;
    expect(Object.fromEntries(plans.map((p) => [p.id, p.done]))).toEqual({ a: 3, b: 0 });
  });
});
