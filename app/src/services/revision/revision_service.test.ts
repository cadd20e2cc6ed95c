/*
 * Drives RevisionService over a real RevisionStore on an in-memory IndexedDB, which this import
 * installs as a global. A test often writes through one service, then opens a second one on the
 * same database name: the second has no snapshot yet, so what it shows was read from storage.
 * Damaged records are put in through idb directly, because the service checks entries and portions
 * before it writes them.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listMemorisedPages, RevisionService, RevisionStore, RevisionStoreError, sessionOutcome } from ".";
import { faultOf } from "./store";

let n = 0;
const opened: RevisionStore[] = [];
/**
 * Without a name each call gets a database of its own, so tests share no records; passing an
 * earlier name reopens that one. The clock stands still unless one is given.
 */
function fresh(name = `plan-${++n}`, now = () => 1_780_000_000_000) {
  const persist = vi.fn(async () => true);
  const store = new RevisionStore(name, { persist });
  opened.push(store);
  return { name, store, persist, service: new RevisionService(store, now) };
}
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test's cleanup does not
  // close them again.
  for (const s of opened.splice(0)) await s.close();
  vi.unstubAllGlobals();
});

/**
 * Leaves out the id, so append makes one. The three slips of "again" match RELAPSE_SLIPS.
 */
const revision = (page: number, end: number, outcome: "again" | "hard" | "good" = "good") => ({
  page,
  start: end - 120_000,
  end,
  slips: outcome === "again" ? ["1:1:1", "1:1:2", "1:1:3"] : [],
  hesitations: [],
  outcome,
  complete: true,
});

describe("RevisionService on IndexedDB", () => {
  it("keeps portions, the programme and the log across a new service on the same database", async () => {
    const { name, service, persist } = fresh();
    await service.addPortion({
      kind: "juz",
      from: 30,
      to: 30,
      firstPage: 582,
      lastPage: 604,
      status: "held",
    });
    // The clock has not moved since the first portion, so addPortion gives this one a ts one
    // higher. With equal ts the random ids would decide which status wins on pages 600 to 604.
    await service.addPortion({
      kind: "pages",
      from: 600,
      to: 604,
      firstPage: 600,
      lastPage: 604,
      status: "none",
    });
    await service.setProgramme({ kind: "pages", perDay: 5 });
    const e = await service.append(revision(590, 1_779_999_000_000, "again"));
    // Four writes have gone through this store by now, yet persistence was asked for once.
    expect(persist).toHaveBeenCalledTimes(1);

    const again = fresh(name).service;
    const s = await again.load();
    expect(s.entries).toEqual([e]);
    expect(s.programme).toEqual({ kind: "pages", perDay: 5 });
    // 582 to 604 is 23 pages; the later "none" takes off 600 to 604, which leaves 582 to 599, or
    // 18.
    expect(await listMemorisedPages(again)).toEqual(Array.from({ length: 18 }, (_, i) => 582 + i));
    expect(s.damaged).toEqual([]);
  });

  it("merges a plan by id: nothing here is replaced, a second import takes nothing, bad records are refused", async () => {
    const a = fresh().service;
    await a.append(revision(3, 1_779_000_000_000));
    await a.addPortion({ kind: "pages", from: 1, to: 5, firstPage: 1, lastPage: 5, status: "held" });
    const b = fresh().service;
    const mine = await b.append(revision(3, 1_779_500_000_000, "hard"));
    const theirs = await a.load();
    // Of the four entries only the first is taken. The second reuses an id of this plan with
    // another outcome, page 999 is out of range, and 5 is not an object: three refused.
    const file = {
      entries: [
        ...theirs.entries.map((e) => ({ ...e })),
        { ...mine, outcome: "good" },
        { id: "x", page: 999 },
        5,
      ],
      portions: theirs.portions.map((p) => ({
        id: p.id,
        kind: p.kind,
        from: p.from,
        to: p.to,
        first_page: p.firstPage,
        last_page: p.lastPage,
        status: p.status,
        date: p.date,
        ts: p.ts,
      })),
      programme: { kind: "cycle", days: 7 },
    };
    const report = await b.merge(file);
    expect(report).toEqual({
      entries: { took: 1, refused: 3 },
      portions: { took: 1, refused: 0 },
      programme: "took",
    });
    const s = await b.load();
    // Sorted by end time, so the imported revision comes before the one that was here first.
    expect(s.entries.map((e) => [e.page, e.outcome])).toEqual([
      [3, "good"],
      [3, "hard"],
    ]);
    expect(s.entries.find((e) => e.id === mine.id)?.outcome).toBe("hard");
    // The taken entry and portion are now known by id, and the programme from the first import
    // counts as set, so it is kept.
    expect(await b.merge(file)).toMatchObject({
      entries: { took: 0 },
      portions: { took: 0 },
      programme: "kept",
    });
  });

  it("reads around a damaged record, keeps it stored, and refuses an import that would replace it", async () => {
    const { name, service } = fresh();
    await service.append(revision(10, 1_779_000_000_000));
    const db = await openDB(name);
    await db.put("log", { id: "broken", page: "ten" });
    db.close();
    const again = fresh(name).service;
    const s = await again.load();
    expect(s.entries.map((e) => e.page)).toEqual([10]);
    expect(s.damaged).toMatchObject([{ store: "log", key: "broken", value: { id: "broken", page: "ten" } }]);
    // The damaged record is not among the loaded entries, so merge takes the id for a new one. It
    // is the store that leaves it out of what it took, and the difference, 1 - 0, is counted as
    // refused.
    const report = await again.merge({ entries: [{ ...revision(11, 1_779_100_000_000), id: "broken" }] });
    expect(report.entries).toEqual({ took: 0, refused: 1 });
    const db2 = await openDB(name);
    expect(await db2.get("log", "broken")).toEqual({ id: "broken", page: "ten" });
    db2.close();
  });

  // Valid as it stands, in the stored member names. 9e15 is still a safe integer, so in the cases
  // below only the date limit can refuse it.
  const portion = {
    id: "p-far",
    kind: "pages",
    from: 5,
    to: 5,
    first_page: 5,
    last_page: 5,
    status: "held",
    date: 1_779_000_000_000,
    ts: 1_779_000_000_000,
  };
  const entry = { ...revision(5, 1_779_000_000_000), id: "r-far" };
  // Past 8.64e15 ms a Date is invalid, and the plan's list of portions could not print its date.
  it.each([
    ["a portion memorised at 9e15", "portions", { ...portion, date: 9e15 }],
    ["a portion recorded at 9e15", "portions", { ...portion, ts: 9e15 }],
    ["a revision ending at 9e15", "log", { ...entry, end: 9e15 }],
    ["a revision from 9e15 to 9e15", "log", { ...entry, start: 9e15, end: 9e15 }],
  ] as const)(
    "%s is refused from a file, and kept aside as a damaged record when stored",
    async (_w, store, bad) => {
      const { name, service } = fresh();
      const file = store === "log" ? { entries: [bad] } : { portions: [bad] };
      const report = await service.merge(file);
      expect(store === "log" ? report.entries : report.portions).toEqual({ took: 0, refused: 1 });
      expect((await service.load()).portions).toEqual([]);

      // The load above has already created the object stores; opening by name alone would not
      // create them.
      const db = await openDB(name);
      await db.put(store, bad);
      db.close();
      const s = await fresh(name).service.load();
      expect([s.entries, s.portions, s.damaged.map((d) => [d.store, d.key])]).toEqual([
        [],
        [],
        [[store, bad.id]],
      ]);
    },
  );

  it("keeps a portion memorised before 1970 as it was said, and reads it back", async () => {
    const { name, service } = fresh();
    // Months count from 0, so this is September 1965, a negative time. Only date may be negative;
    // ts still comes from the clock.
    const date = Date.UTC(1965, 8, 1, 12);
    await service.addPortion({
      kind: "juz",
      from: 30,
      to: 30,
      firstPage: 582,
      lastPage: 604,
      status: "held",
      date,
    });
    const s = await fresh(name).service.load();
    expect([s.portions.map((p) => p.date), s.damaged]).toEqual([[date], []]);
    expect(await listMemorisedPages(fresh(name).service)).toHaveLength(23);
  });

  it("refuses to keep a portion it could not read back, instead of saying it was kept", async () => {
    const { name, service } = fresh();
    const at = (date: number) =>
      service.addPortion({ kind: "pages", from: 1, to: 1, firstPage: 1, lastPage: 1, status: "held", date });
    // The portion is read back through readPortion before the write, so the rejection leaves
    // nothing in the store.
    await expect(at(9e15)).rejects.toThrow();
    const s = await fresh(name).service.load();
    expect([s.portions, s.damaged]).toEqual([[], []]);
  });

  it("says the device has no IndexedDB as a fault of its own, and lists no memorised pages", async () => {
    vi.stubGlobal("indexedDB", undefined);
    const { service } = fresh();
    await expect(service.load()).rejects.toMatchObject({ fault: "unavailable" });
    // A failed load clears its pending promise, so append tries the store afresh instead of
    // reusing the earlier rejection.
    await expect(service.append(revision(1, 1_779_000_000_000))).rejects.toBeInstanceOf(RevisionStoreError);
    // Only a RevisionStoreError becomes an empty list; listMemorisedPages throws anything else on.
    expect(await listMemorisedPages(service)).toEqual([]);
  });

  it.each([
    [new DOMException("full", "QuotaExceededError"), "full"],
    [new DOMException("no", "SecurityError"), "unavailable"],
    [new Error("other"), "failed"],
  ])("names a store failure (%s) by its fault", (e, fault) => {
    expect(faultOf(e)).toBe(fault);
  });

  it("turns a session's marks into an outcome", () => {
    // Hesitations alone give "hard" however many there are; "again" needs three slips.
    expect([sessionOutcome(0, 0), sessionOutcome(0, 2), sessionOutcome(2, 0), sessionOutcome(3, 0)]).toEqual([
      "good",
      "hard",
      "hard",
      "again",
    ]);
  });
});
