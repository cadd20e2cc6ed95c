/*
 * Checks that a revision plan survives the trip through the exported data file, using the real
 * services over an in-memory IndexedDB that this import installs globally. A test fills a device
 * through its revision service, takes a file from an export or builds one by hand, and then
 * compares what the import reports with what the device loads. Databases outlive a single test, so
 * devices are kept apart by name, and reusing a name reopens the earlier data.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { BookmarkService } from "../bookmark_service";
import { MarksService } from "../memorize_marks";
import { ReadingPositionStore } from "../reading_position";
import { RevisionService, RevisionStore } from "../revision";
import { describeImport, UserDataService } from ".";

let n = 0;
const stores: RevisionStore[] = [];
// splice(0) empties the list as it hands the stores over, so each store is closed once and the
// next test starts with none.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
});

function device(t = 1_780_000_000_000, name = `file-${++n}`) {
  const prefs = new MemoryPreferences();
  // Each reading moves the clock on by one millisecond, so the services sharing it never get the
  // same time twice.
  const now = () => t++;
  const store = new RevisionStore(name, null);
  stores.push(store);
  const revision = new RevisionService(store, now);
  const data = new UserDataService({
    prefs,
    bookmarks: new BookmarkService(prefs, now),
    marks: new MarksService(prefs, now),
    readingPosition: new ReadingPositionStore(prefs),
    revision,
    now,
  });
  return { name, revision, data };
}

/**
 * Only page 3 is incomplete, so the log in the first test carries both values of the flag.
 */
const entry = (page: number, end: number) => ({
  page,
  start: end - 90_000,
  end,
  slips: ["2:5:1"],
  hesitations: ["2:5:3"],
  outcome: "hard" as const,
  complete: page !== 3,
});

describe("the revision plan in the data file", () => {
  it("carries portions, programme and the whole log to a device with nothing, entry for entry", async () => {
    const old = device();
    await old.revision.addPortion({
      kind: "sura",
      from: 2,
      to: 2,
      firstPage: 2,
      lastPage: 49,
      status: "held",
    });
    await old.revision.addPortion({
      kind: "pages",
      from: 40,
      to: 49,
      firstPage: 40,
      lastPage: 49,
      status: "near",
    });
    await old.revision.setProgramme({ kind: "cycle", days: 7 });
    for (const p of [2, 3, 40]) await old.revision.append(entry(p, 1_779_000_000_000 + p));
    const file = await old.data.exportText();

    // This clock starts 10,000,000 seconds after the old device's, so an entry stamped anew during
    // import would fail the comparisons below.
    const fresh = device(1_790_000_000_000);
    const report = await fresh.data.importText(file);
    expect(report.revision).toEqual({
      entries: { took: 3, refused: 0 },
      portions: { took: 2, refused: 0 },
      programme: "took",
    });
    const [a, b] = [await old.revision.load(), await fresh.revision.load()];
    expect(b.entries).toEqual(a.entries);
    expect(b.portions).toEqual(a.portions);
    expect(b.programme).toEqual(a.programme);
    expect(b.statuses).toEqual(a.statuses);
    expect(describeImport(report)).toContain("3 مراجعات، 2 من المحفوظ، برنامج المراجعة");
    // The same file again adds nothing.
    expect((await fresh.data.importText(file)).revision).toMatchObject({
      entries: { took: 0 },
      portions: { took: 0 },
    });
  });

  it("imports a file of the build before the plan, and refuses a plan section that is not one", async () => {
    const here = device();
    // This entry has to outlast both imports; the last check of the test counts it.
    await here.revision.append(entry(9, 1_779_000_000_000));
    const older = JSON.stringify({
      format: "sendarin-user-data",
      version: 1,
      exported_at: 1,
      bookmarks: [{ page: 5, ts: 1 }],
      last_page: null,
      memorize_marks: [],
    });
    const report = await here.data.importText(older);
    expect(report.revision).toBe("none");
    expect(report.sections.bookmarks.took).toBe(1);
    const bad = JSON.parse(older);
    // An array is also typeof "object", so it takes the separate array check to refuse it, and the
    // whole section then counts as one refused item.
    bad.revision = [1, 2];
    const refused = await here.data.importText(JSON.stringify(bad));
    expect(refused.revision).toBe("refused");
    expect(describeImport(refused)).toContain("رُفض من الملف ما لا يصلح: عنصر واحد");
    expect((await here.revision.load()).entries).toHaveLength(1);
  });

  it("writes records the device cannot read into the file as they are stored", async () => {
    const d = device();
    await d.revision.append(entry(9, 1_779_000_000_000));
    // With no version given, the database opens at its current one, and the put bypasses the store
    // to plant a record.
    const db = await openDB(d.name);
    await db.put("log", { id: "odd", page: 0 });
    db.close();
    const again = device(1_780_000_000_000, d.name);
    const file = JSON.parse(await again.data.exportText());
    expect(file.revision.log).toHaveLength(1);
    expect(file.revision.unreadable).toEqual([{ store: "log", key: "odd", value: { id: "odd", page: 0 } }]);
  });
});
