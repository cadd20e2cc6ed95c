/*
 * Takes khatma plans from the page arithmetic to the data file: first the pure functions that cut
 * the mushaf into portions and place a reader among them, then plans going through the store, the
 * tracker, the screen and an import. The import on this line puts an in-memory `indexedDB` in the
 * global scope, without which the store refuses to open. What was saved is read back from the
 * store, not from the tracker's own copy. Many cases use a two-day plan, whose portions end on
 * pages 302 and 604.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { KhatmaScreenState } from "../../screens/khatma_screen/khatma_screen_state";
import { MessageQueue } from "../../state/messages";
import { BookmarkService } from "../bookmark_service";
import { MarksService } from "../memorize_marks";
import { ReadingPositionStore } from "../reading_position";
import { UserDataService } from "../user_data";
import { type KhatmaPlan, KhatmaStore, KhatmaTracker, readPlan } from ".";
import { daysOf, portions, RUB_PAGES, standing } from "./plan";

/**
 * Numbers the database names, so that a test never meets plans another one stored under the same
 * name.
 */
let dbs = 0;

describe("a khatma's portions", () => {
  it.each([1, 2, 7, 29, 30, 40, 60, 100, 240, 603, 604, 700])(
    "cuts the mushaf into %i days that follow on, none empty, each within a rub' of an even share",
    (days) => {
      const all = portions(days);
      // A plan cannot have more days than pages, so 700 days come out as 604 portions of one page.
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
    // A part of a day counts as a day: 604 / 20 = 30.2 gives 31, and 7 juz a day gives 4.29, so 5.
    // Lengths that divide evenly, such as 3 juz a day, must stay at 10 even if the division lands
    // a hair above it.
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
      // With 5 read, on the day after the start, the fifth portion ends at round(100.67) = 101, so
      // the next opens on 102. Two days have begun by then, which leaves 5 - 2 = 3 ahead. Before
      // the start no day has begun, so whatever is read is ahead.
      const s = standing(portions(30), done, start, today);
      expect([s.next?.first, s.pagesRead, s.behind, s.ahead]).toEqual([first, read, behind, ahead]);
    },
  );
});

describe("khatma plans on the device", () => {
  // `over` can break one field at a time, or set fields that must agree, such as `done` and
  // `doneDates`.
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

  const NOW = Date.UTC(2026, 0, 10, 12);
  const YEAR = 366 * 24 * 3600 * 1000;
  const read1 = { done: 1, doneDates: ["2026-01-10"] };
  // The first three rows pass `readPlan` and fail only on their times: 9e15 is still a safe
  // integer, though past the 8.64e15 ms a Date can hold. The last three fail in `readPlan` on a
  // date. Both kinds must end the same way.
  it.each([
    ["made far past the device's clock", { created: NOW + 2 * YEAR }],
    ["made at a time no date can hold", { created: 9e15 }],
    ["finished far past the device's clock", { days: 1, ...read1, finished: NOW + 2 * YEAR }],
    ["starting on a day no month has", { startDate: "2026-02-30" }],
    ["starting in a year the day counts misread", { startDate: "0026-01-10" }],
    ["read on a month no year has", { done: 1, doneDates: ["2026-13-01"] }],
  ])("a plan %s is kept as it is, not listed or followed, and refused from a file", async (_what, bad) => {
    const name = `test-khatma-${++dbs}`;
    const store = new KhatmaStore(name, () => NOW);
    const badPlan = plan({ id: "bad", days: 2, ...bad });
    await store.put(plan({ id: "ok", days: 2 }));
    // `put` does not check what it writes, so an unfit plan can be stored here.
    await store.put(badPlan);
    const loaded = await store.loadAll();
    expect([loaded.plans.map((p) => p.id), loaded.refused]).toEqual([["ok"], 1]);
    // Reading on marks only the plan that is listed.
    const tracker = new KhatmaTracker(store, new MessageQueue(), () => NOW);
    await tracker.pageShown(302);
    // Read with `rawAll`, since `loadAll` would leave out the very plan being checked.
    expect(Object.fromEntries((await store.rawAll()).map((p) => [(p as KhatmaPlan).id, p]))).toEqual({
      ok: expect.objectContaining({ done: 1 }),
      bad: badPlan,
    });
    // A file's copy that has read further does not replace it.
    expect(await store.merge([plan({ id: "bad", days: 2, ...read1, created: NOW })])).toBe(0);
    expect((await store.rawAll()).find((p) => (p as KhatmaPlan).id === "bad")).toEqual(badPlan);

    const prefs = new MemoryPreferences();
    // An empty store, so that the refusal comes from the file's plan itself and not from a copy
    // already here.
    const there = new KhatmaStore(`test-khatma-${++dbs}`, () => NOW);
    const user = new UserDataService({
      prefs,
      bookmarks: new BookmarkService(prefs),
      marks: new MarksService(prefs),
      readingPosition: new ReadingPositionStore(prefs),
      khatma: there,
      now: () => NOW,
    });
    const file = { format: "sendarin-user-data", version: 1, khatma_plans: [badPlan] };
    const report = await user.importText(JSON.stringify(file));
    expect(report.sections.khatma_plans).toEqual({ took: 0, refused: 1, failed: null });
    expect(await there.rawAll()).toEqual([]);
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
    // The tracker's own save raised the store's change count, so this call reads the plans again
    // and finds `done` at 1. Reaching 2 of 2 days sets `finished` in the same write.
    await tracker.pageShown(604);
    const [done] = (await store.loadAll()).plans;
    expect([done.done, done.finished !== null, done.doneDates.length]).toEqual([2, true, 2]);
  });

  it("a portion the device would not save is said so and counts when its page opens again; so is a refused undo", async () => {
    /** A store whose writes fail while `refuse` is set. */
    class Refusing extends KhatmaStore {
      refuse = false;
      /**
       * Rejects before the real `put`, so neither the record nor the store's change count moves.
       */
      override put(p: KhatmaPlan) {
        return this.refuse ? Promise.reject(new Error("full")) : super.put(p);
      }
    }
    const store = new Refusing(`test-khatma-${++dbs}`);
    await store.put(plan({ days: 2 }));
    const messages = new MessageQueue();
    // Noon UTC keeps the local date at 10 January from UTC-12 to just short of UTC+12; `localDate`
    // writes the device's day, and the dates below depend on it.
    const tracker = new KhatmaTracker(store, messages, () => Date.UTC(2026, 0, 10, 12));
    store.refuse = true;
    await tracker.pageShown(302);
    expect(messages.current?.text).toBe("تعذّر حفظ تقدّم الختمة على هذا الجهاز");
    // The tracker updates its copy only after a save succeeds, so page 302 is still the end of the
    // next portion when it opens again.
    expect((await store.loadAll()).plans[0]).toMatchObject({ done: 0, doneDates: [] });
    store.refuse = false;
    // Shown twice in quick turns (the page drawn again), the portion still counts once.
    await Promise.all([tracker.pageShown(302), tracker.pageShown(302)]);
    // Both calls start from `done` 0 before either save ends, and so write the same record: one
    // portion, one date.
    expect((await store.loadAll()).plans[0]).toMatchObject({ done: 1, doneDates: ["2026-01-10"] });

    // Deleted from the screen, then put back while the device refuses: said, never thrown.
    const screen = new KhatmaScreenState({ store, tracker, messages });
    await screen.whenIdle();
    const shown = () => messages.current;
    // Empties the queue of the tracker's messages, so that `current` is next the one about the
    // removal.
    while (shown()) messages.dismiss();
    await screen.remove(screen.plans[0]);
    expect(shown()?.text).toBe("حُذفت الختمة");
    store.refuse = true;
    // Taken before the dismissal, after which `current` is no longer this message.
    const undo = shown()?.onAction;
    messages.dismiss(); // as the message bar does when its action is pressed
    undo?.();
    // The undo is not awaited, so the message is polled for.
    await expect.poll(() => messages.current?.text).toBe("تعذّر حفظ الختمة على هذا الجهاز");
    expect((await store.loadAll()).plans).toEqual([]);
    screen.dispose();
  });

  it("follows what a data file brought after it read the plans, never writing its older progress over it", async () => {
    const prefs = new MemoryPreferences();
    const store = new KhatmaStore(`test-khatma-${++dbs}`);
    await store.put(plan({ id: "a" }));
    const tracker = new KhatmaTracker(store, new MessageQueue(), () => Date.UTC(2026, 0, 12, 12));
    // Page 5 ends no portion (the first of 30 ends on 20), so this only makes the tracker hold
    // plan "a" at `done` 0.
    await tracker.pageShown(5); // the plans are read
    const user = new UserDataService({
      prefs,
      bookmarks: new BookmarkService(prefs),
      marks: new MarksService(prefs),
      readingPosition: new ReadingPositionStore(prefs),
      khatma: store,
    });
    const read2 = { done: 2, doneDates: ["2026-01-10", "2026-01-11"] };
    const file = {
      format: "sendarin-user-data",
      version: 1,
      khatma_plans: [plan({ id: "a", ...read2 }), plan({ id: "b", days: 2 })],
    };
    expect((await user.importText(JSON.stringify(file))).sections.khatma_plans.took).toBe(2);
    const [first, , third] = portions(30);
    // With the old copy, page 20 would match the first portion and write `done` 1 over the file's
    // 2. The import raised the change count, so the plans are read again first.
    await tracker.pageShown(first.last); // a portion the file says is read already
    await tracker.pageShown(third.last);
    // Page 302 also ends the 15th of plan "a"'s 30 portions, but only a plan's next portion
    // counts, so "a" stays at 3.
    await tracker.pageShown(302); // the first portion of the plan the file brought
    const plans = Object.fromEntries((await store.loadAll()).plans.map((p) => [p.id, p]));
    expect([plans.a.done, plans.a.doneDates, plans.b.done]).toEqual([
      3,
      [...read2.doneDates, "2026-01-12"],
      1,
    ]);
  });

  it("goes into the data file and back, keeping the copy read further and refusing what cannot be read", async () => {
    const prefs = new MemoryPreferences();
    // The two devices share their preferences and differ only in the khatma store.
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
    // Only "b" is taken and only "c" is refused. Plan "a" counts as neither: its copy here has
    // read 3 portions against the file's 2, so it is passed over.
    expect(report.sections.khatma_plans).toEqual({ took: 1, refused: 1, failed: null });
    expect(user(there).describe(report)).toBe("استُورد: ختمة واحدة. رُفض من الملف ما لا يصلح: عنصر واحد.");
    const plans = (await there.loadAll()).plans;
    expect(Object.fromEntries(plans.map((p) => [p.id, p.done]))).toEqual({ a: 3, b: 0 });
  });
});
