/*
 * Moves user data between simulated devices as one JSON text, and checks what an import merges,
 * refuses or leaves alone and the Arabic sentence that reports it. Each device joins a
 * UserDataService to services over one shared preferences object, so an export reads what those
 * services stored and they load what an import wrote. Ayah notes, khatma plans and revision live
 * in IndexedDB, which this import provides in memory as a global. Clocks are injected, because
 * whether a date is accepted depends on the device's time.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { BOOKMARKS_KEY, BookmarkService, UNREADABLE_KEY } from "../bookmark_service";
import { MARKS_KEY, MarksService, UNREADABLE_MARKS_KEY } from "../memorize_marks";
import { AyahNotesStorageError, AyahNotesStore } from "../ayah_notes";
import { KhatmaStorageError, KhatmaStore } from "../khatma";
import { LAST_PAGE_KEY, ReadingPositionStore } from "../reading_position";
import { RevisionService, RevisionStore, RevisionStoreError } from "../revision";
import {
  DataFileError,
  describeExport,
  describeImport,
  describeRefusedFile,
  type ImportReport,
  UserDataService,
} from ".";

/**
 * The clock moves 1 ms at each reading, so the first bookmark added is dated exactly `t` and no
 * two readings are equal. Defaults are evaluated on each call, so two devices share no storage
 * unless a caller passes the same preferences.
 */
function device(prefs: Preferences = new MemoryPreferences(), t = 1_700_000_000_000, yields = { n: 0 }) {
  const now = () => t++;
  // Resolves at once instead of waiting for a frame, and counts the pause in an object: the caller
  // keeps the same object and can read the count after the import.
  const yieldToFrames = async () => {
    yields.n++;
  };
  const bookmarks = new BookmarkService(prefs, now);
  const marks = new MarksService(prefs, now);
  const readingPosition = new ReadingPositionStore(prefs);
  return {
    prefs,
    bookmarks,
    marks,
    readingPosition,
    data: new UserDataService({ prefs, bookmarks, marks, readingPosition, now, yieldToFrames }),
  };
}

/**
 * Sura, ayah and position stay fixed whatever the key. "3:1:1" and "3:2:1" made here still end up
 * as two marks after the merge below, so the key is what tells marks apart.
 */
const place = (key: string, page: number) => ({ page, key, sura: 3, ayah: 1, position: 1, text: "الم" });

describe("UserDataService", () => {
  it("carries bookmarks, the last page and the marks to another device, and merges without doubling", async () => {
    const old = device();
    await old.bookmarks.add(50);
    await old.bookmarks.add(7);
    await old.readingPosition.save(51);
    // Two adjustments under one key add up in a single mark, so the file carries one mark with 2
    // slips and the import reports one word taken, not two.
    await old.marks.adjust(place("3:1:1", 50), { slips: 1 });
    await old.marks.adjust(place("3:1:1", 50), { slips: 1 });
    const file = await old.data.exportText();

    // This clock starts later than the old device's, so a date in the merged lists shows which
    // device the entry came from.
    const fresh = device(new MemoryPreferences(), 1_800_000_000_000);
    await fresh.bookmarks.add(7); // bookmarked on both: this device's stands
    await fresh.marks.adjust(place("3:2:1", 50), { hesitations: 1 });
    const report = await fresh.data.importText(file);
    // Page 7 is in the file and on this device: it is neither taken nor refused, which is why two
    // bookmarks in the file give took 1 and refused 0.
    expect(report).toEqual({
      sections: {
        bookmarks: { took: 1, refused: 0, failed: null },
        memorize_marks: { took: 1, refused: 0, failed: null },
        last_page: { took: 1, refused: 0, failed: null },
      },
      lastPage: "took",
      keptAside: 0,
    });
    expect(fresh.data.describe(report)).toBe(
      "استُورد: علامة مرجعية واحدة، كلمة معلّمة واحدة، آخر صفحة مقروءة.",
    );
    // Page 7 keeps this device's date instead of the file's earlier one, and page 50 keeps the
    // date it got on the old device, not the time of the import.
    expect((await fresh.bookmarks.loadAll()).map((b) => [b.page, b.ts])).toEqual([
      [7, 1_800_000_000_000],
      [50, 1_700_000_000_000],
    ]);
    expect((await fresh.marks.loadAll()).map((m) => [m.key, m.slips, m.hesitations])).toEqual([
      ["3:2:1", 0, 1],
      ["3:1:1", 2, 0],
    ]);
    expect(await fresh.readingPosition.lastPage()).toBe(51);

    // The same file again takes nothing.
    const again = await fresh.data.importText(file);
    // Counts are never negative, so a sum of 0 means neither section took anything. The last page
    // is now stored here as well, so it is reported as "kept" instead of "took".
    expect(again.sections.bookmarks.took + again.sections.memorize_marks.took).toBe(0);
    expect(again.lastPage).toBe("kept");
    expect(fresh.data.describe(again)).toBe("لم يُستورد شيء جديد.");
  });

  // Each row gives the file's text, the expected fault code and a phrase of the message. The
  // oversized file is valid JSON with the right format and version, so its length alone gets it
  // refused. The version "1" has the right digit but is text, and that is enough to refuse it.
  it.each([
    ["not JSON", "{", "json", "ليس نصًا بصيغة JSON"],
    ["another JSON file", '{"bookmarks":[]}', "not-ours", "الملف ليس ملف بيانات Sendarin"],
    ["a list", "[]", "not-ours", "الملف ليس ملف بيانات Sendarin"],
    [
      "a newer version",
      '{"format":"sendarin-user-data","version":2}',
      "version",
      "إصدار أحدث من Sendarin (صيغة 2)",
    ],
    [
      "a version as text",
      '{"format":"sendarin-user-data","version":"1"}',
      "version",
      "من إصدار آخر من Sendarin لا يقرؤه",
    ],
    [
      "a file larger than the store",
      `{"format":"sendarin-user-data","version":1,"bookmarks":["${"x".repeat(5_000_001)}"]}`,
      "too-large",
      "أكبر مما يتسع له التخزين",
    ],
  ])("refuses %s whole, says why, and changes nothing", async (_what, text, fault, said) => {
    // One bookmark gives the device something to lose. The raw stored string is compared, so even
    // rewriting the same bookmark in another form would fail the test.
    const d = device();
    await d.bookmarks.add(3);
    const before = await d.prefs.getString(BOOKMARKS_KEY);
    // A successful import becomes null here, so a file that should be refused but is taken fails
    // at the instance check below.
    const e = await d.data.importText(text).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(DataFileError);
    expect((e as DataFileError).fault).toBe(fault);
    expect(describeRefusedFile(e as DataFileError)).toContain(said);
    expect(await d.prefs.getString(BOOKMARKS_KEY)).toBe(before);
    // Null means the key was never written: refusing a file must not even leave an empty list of
    // marks behind.
    expect(await d.prefs.getString(MARKS_KEY)).toBe(null);
  });

  it("takes the good entries of a file, counts the bad ones, and leaves unreadable stored values alone", async () => {
    const d = device();
    // Goes straight to the preferences, past MarksService, to put a text there that cannot be
    // parsed.
    await d.prefs.setString(MARKS_KEY, "not json");
    // Of the bookmarks, page 9 is good, page 900 is past the mushaf's end, "1" is text and 4 is
    // not an object. With last_page 0, below the first page, that makes 3 + 1 = 4 refused entries.
    // The mark itself is acceptable, so its outcome depends on the marks stored here.
    const file = JSON.stringify({
      format: "sendarin-user-data",
      version: 1,
      bookmarks: [{ page: 9, label: "صفحة 9", ts: 5 }, { page: 900 }, { page: "1" }, 4],
      last_page: 0,
      memorize_marks: [
        { page: 2, key: "k", sura: 2, ayah: 1, position: 1, text: "", slips: 1, hesitations: 0, ts: 1 },
      ],
    });
    const report = await d.data.importText(file);
    // A store that cannot be read fails its section with both counts at 0, so the file is not
    // blamed for it. The invalid last page is counted as refused, and lastPage says "none" because
    // no usable page was offered.
    expect(report).toEqual({
      sections: {
        bookmarks: { took: 1, refused: 3, failed: null },
        memorize_marks: { took: 0, refused: 0, failed: "unreadable" },
        last_page: { took: 0, refused: 1, failed: null },
      },
      lastPage: "none",
      keptAside: 0,
    } satisfies ImportReport);
    // Nothing can be merged into text that does not parse; writing the file's mark would have
    // replaced it, so it must stay exactly as it was.
    expect(await d.prefs.getString(MARKS_KEY)).toBe("not json");
    expect(await d.prefs.getString(LAST_PAGE_KEY)).toBe(null);
    expect(d.data.describe(report)).toContain("رُفض من الملف ما لا يصلح: 4 عناصر");
    expect(d.data.describe(report)).toContain(
      "لم تُدمج علامات الحفظ: البيانات المحفوظة على هذا الجهاز غير مقروءة",
    );

    // An export keeps the unreadable text as it is, so nothing is lost in the move.
    const out = JSON.parse(await d.data.exportText());
    // The text is filed under the preferences key it came from, which lets an importing device
    // tell which store it belongs to.
    expect(out.unreadable).toEqual({ [MARKS_KEY]: "not json" });
    expect(out.bookmarks).toEqual([{ page: 9, label: "صفحة 9", ts: 5 }]);
  });
});

const NOW = 1_800_000_000_000;
/**
 * A mark that is accepted on a device whose clock reads NOW. The rows below change one field each,
 * so a refusal can be traced to that field.
 */
const good = {
  page: 50,
  key: "3:2:1",
  sura: 3,
  ayah: 2,
  position: 1,
  text: "ٱللَّهُ",
  slips: 1,
  hesitations: 0,
  ts: NOW - 1,
};

/**
 * Supplies the header an import accepts, so these tests reach the checks on single sections
 * instead of having the whole file refused.
 */
function fileOf(parts: Record<string, unknown>): string {
  return JSON.stringify({ format: "sendarin-user-data", version: 1, ...parts });
}

describe("what a data file may mean", () => {
  // Each of these reads as a mark by type; none names a word or date that a view can show.
  it.each<[string, Record<string, unknown>]>([
    ["a date past the formatter's range", { ts: 8.64e15 }],
    ["a date before the epoch", { ts: -9e15 }],
    ["a date two years ahead", { ts: NOW + 2 * 366 * 24 * 3600 * 1000 }],
    ["sura 0", { sura: 0 }],
    ["sura 115", { sura: 115 }],
    ["an ayah past its sura's end", { ayah: 201 }],
    ["a page its ayah is not on", { page: 2 }],
    ["position 0", { position: 0 }],
    ["a position no ayah has", { position: 129 }],
    ["a slip count past 2^53", { slips: 9007199254740991 }],
    ["a hesitation count past any reader's", { hesitations: 100_001 }],
    ["no slip and no hesitation", { slips: 0 }],
    ["an empty key", { key: "" }],
    ["a key longer than any word's", { key: "k".repeat(65) }],
    ["a text longer than any word", { text: "ك".repeat(65) }],
  ])("refuses and counts a mark with %s, and takes its good neighbour", async (_what, change) => {
    // The clock fixes the latest date taken: NOW plus 366 days is 1_831_622_400_000, and the row
    // two years ahead gives 1_863_244_800_000. Other rows sit one past a limit, such as 65
    // characters against 64 or 100_001 against 100_000. The count 9007199254740991 is still a safe
    // integer, so the cap on counts must refuse it, not the integer test.
    const d = device(new MemoryPreferences(), NOW);
    // The neighbour has its own key and position, so the key that survives proves which entry was
    // taken. It comes second, so a bad entry must not end the reading of the list.
    const report = await d.data.importText(
      fileOf({
        memorize_marks: [
          { ...good, ...change },
          { ...good, key: "3:2:2", position: 2 },
        ],
      }),
    );
    expect(report.sections.memorize_marks).toEqual({ took: 1, refused: 1, failed: null });
    expect((await d.marks.loadAll()).map((m) => m.key)).toEqual(["3:2:2"]);
  });

  it.each<[string, unknown, Partial<ImportReport["sections"]>]>([
    [
      "bookmarks of the wrong type",
      { bookmarks: "all" },
      { bookmarks: { took: 0, refused: 1, failed: null } },
    ],
    [
      "marks of the wrong type",
      { memorize_marks: {} },
      { memorize_marks: { took: 0, refused: 1, failed: null } },
    ],
    [
      "a bookmark dated far ahead",
      { bookmarks: [{ page: 5, label: "صفحة 5", ts: 8.64e15 }] },
      { bookmarks: { took: 0, refused: 1, failed: null } },
    ],
    ["a last page as text", { last_page: "50" }, { last_page: { took: 0, refused: 1, failed: null } }],
    [
      "an unreadable block of the wrong type",
      { unreadable: [] },
      { unreadable: { took: 0, refused: 1, failed: null } },
    ],
  ])("counts %s as refused", async (_what, parts, sections) => {
    const d = device(new MemoryPreferences(), NOW);
    // A section of the wrong type counts as one refused item whatever it holds, the same as one
    // bad entry in a proper list, so each row here leads to the sentence for a single item.
    const report = await d.data.importText(fileOf(parts as Record<string, unknown>));
    expect(report.sections).toMatchObject(sections);
    expect(d.data.describe(report)).toContain("رُفض من الملف ما لا يصلح: عنصر واحد.");
  });

  it("says a valid last page the full device would not keep was not saved, not that it was invalid", async () => {
    // The quota is too small for the write, while 50 is a valid page. So `refused`, which speaks
    // of the file, stays 0, and `failed`, which speaks of this device, is "write".
    const d = device(new MemoryPreferences({ quota: 10 }), NOW);
    const report = await d.data.importText(fileOf({ last_page: 50 }));
    expect(report.sections.last_page).toEqual({ took: 0, refused: 0, failed: "write" });
    const said = d.data.describe(report);
    expect(said).not.toContain("غير صالحة");
    expect(said).toContain("لم تُحفظ آخر صفحة مقروءة: رفض الجهاز الحفظ");
  });

  it("blames a merge the full device refused on the device's room, not on unreadable stored data", async () => {
    const d = device(new MemoryPreferences({ quota: 300 }), NOW);
    // Positions 1 to 20 give 20 distinct, valid marks. Each is over 100 characters as JSON, so
    // together they far exceed the quota of 300.
    const marks = Array.from({ length: 20 }, (_, i) => ({ ...good, key: `3:2:${i + 1}`, position: i + 1 }));
    const report = await d.data.importText(fileOf({ memorize_marks: marks }));
    // No part of the list counts as taken when the write fails, even though a mark or two might
    // have fitted.
    expect(report.sections.memorize_marks).toEqual({ took: 0, refused: 0, failed: "write" });
    const said = d.data.describe(report);
    expect(said).toContain("لم تُحفظ علامات الحفظ: رفض الجهاز الحفظ");
    expect(said).not.toContain("غير مقروءة");
  });

  it("keeps the file's unreadable texts aside on this device, beside its own, and says so", async () => {
    const d = device(new MemoryPreferences(), NOW);
    // Fills the first place for unreadable marks, so the file's text has to go somewhere else or
    // it would overwrite this one.
    await d.prefs.setString(UNREADABLE_MARKS_KEY, "an older text of this device");
    const report = await d.data.importText(
      fileOf({ unreadable: { [MARKS_KEY]: "[{broken", [BOOKMARKS_KEY]: "not a list", other_key: "x" } }),
    );
    // Two of the three texts belong to stores known here. `other_key` names none of them, so it is
    // refused and not written under a key from the file.
    expect(report.keptAside).toBe(2);
    expect(report.sections.unreadable).toEqual({ took: 2, refused: 1, failed: null });
    expect(await d.prefs.getString(UNREADABLE_MARKS_KEY)).toBe("an older text of this device");
    // The bare key was taken, so the marks text gets the suffix _2. The bookmarks key below was
    // free and is used without a suffix.
    expect(await d.prefs.getString(`${UNREADABLE_MARKS_KEY}_2`)).toBe("[{broken");
    expect(await d.prefs.getString(UNREADABLE_KEY)).toBe("not a list");
    expect(d.data.describe(report)).toContain(
      "حُفظ جانبًا من الملف ما تعذّرت قراءته على الجهاز الذي صدّره: نصّان.",
    );
    // The same file again keeps nothing twice.
    await d.data.importText(fileOf({ unreadable: { [MARKS_KEY]: "[{broken" } }));
    // The same text already lies under _2, so no third copy is made; otherwise each repeated
    // import would use up more storage.
    expect(await d.prefs.getString(`${UNREADABLE_MARKS_KEY}_3`)).toBe(null);
  });

  it("merges a large file in slices, giving the page its frames between them", async () => {
    const yields = { n: 0 };
    const d = device(new MemoryPreferences(), NOW, yields);
    // Pages run from 50 to 69 and ayahs from 1 to 200, all within sura 3, and the keys are
    // distinct, so nothing is refused or merged together. Page and ayah need not match exactly: i
    // = 1 puts ayah 2 on page 51 while `good` has it on page 50, and both are taken, because the
    // page has to be one of the sura's pages.
    const marks = Array.from({ length: 10_000 }, (_, i) => ({
      ...good,
      page: 50 + (i % 20),
      sura: 3,
      ayah: 1 + (i % 200),
      key: `k${i}`,
      position: 1 + (i % 100),
    }));
    const report = await d.data.importText(fileOf({ memorize_marks: marks }));
    expect(report.sections.memorize_marks).toMatchObject({ took: 10_000, refused: 0 });
    // Five pauses for 10_000 marks means one per 2_000 on average. A lower bound leaves the size
    // of a slice free to change.
    expect(yields.n).toBeGreaterThanOrEqual(5);
  });
});

/**
 * Databases of the same name would be shared between tests in this run. Counting up gives each
 * store a fresh name, so no test finds another's records.
 */
let dbs = 0;

/** A device that also keeps ayah notes and khatma plans, each in a database of its own. */
function dbDevice(ayahNotes = new AyahNotesStore(`test-data-notes-${++dbs}`)) {
  const prefs = new MemoryPreferences();
  const khatma = new KhatmaStore(`test-data-khatma-${++dbs}`);
  const data = new UserDataService({
    prefs,
    bookmarks: new BookmarkService(prefs),
    marks: new MarksService(prefs),
    readingPosition: new ReadingPositionStore(prefs),
    ayahNotes,
    khatma,
    now: () => NOW,
  });
  return { ayahNotes, khatma, data };
}

/**
 * Dated 5 ms before NOW, so both dates pass. The note below is on the same ayah but has an id of
 * its own.
 */
const ayahMark = { sura: 2, ayah: 255, page: 42, name: "الكرسي", ts: NOW - 5, updated: NOW - 5 };
const ayahNote = {
  id: "n1",
  sura: 2,
  ayah: 255,
  page: 42,
  text: "أخطأت في المد",
  ts: NOW - 5,
  updated: NOW - 5,
};
/**
 * An unfinished plan that agrees with itself: nothing done, no dates, no finish. The row for a
 * finished plan changes days, done and doneDates together, so that its finish date of 9e15 is what
 * gets it refused.
 */
const plan = {
  id: "p1",
  startDate: "2026-01-10",
  days: 30,
  done: 0,
  doneDates: [],
  created: NOW - 5,
  finished: null,
};
/**
 * 732 days ahead, twice what MAX_CLOCK_AHEAD_MS allows.
 */
const FAR = NOW + 2 * 366 * 24 * 3600 * 1000;

describe("ayah notes and khatma plans in the data file", () => {
  it.each<[string, Record<string, unknown>, Partial<ImportReport["sections"]>]>([
    [
      "ayah notes of the wrong type",
      { ayah_notes: [] },
      { ayah_notes: { took: 0, refused: 1, failed: null } },
    ],
    [
      "ayah notes whose lists are of the wrong type",
      { ayah_notes: { bookmarks: "all", notes: {} } },
      { ayah_notes: { took: 0, refused: 2, failed: null } },
    ],
    [
      "an ayah bookmark changed two years ahead, which would outlast every later edit",
      { ayah_notes: { bookmarks: [{ ...ayahMark, updated: FAR }], notes: [ayahNote] } },
      { ayah_notes: { took: 1, refused: 1, failed: null } },
    ],
    [
      "a note dated past the formatter's range",
      { ayah_notes: { bookmarks: [ayahMark], notes: [{ ...ayahNote, ts: 8.64e15, updated: 8.64e15 }] } },
      { ayah_notes: { took: 1, refused: 1, failed: null } },
    ],
    [
      "khatma plans of the wrong type",
      { khatma_plans: {} },
      { khatma_plans: { took: 0, refused: 1, failed: null } },
    ],
    [
      "a plan finished at a date no view can show",
      {
        khatma_plans: [
          { ...plan, id: "p2", days: 1, done: 1, doneDates: ["2026-01-10"], finished: 9e15 },
          plan,
        ],
      },
      { khatma_plans: { took: 1, refused: 1, failed: null } },
    ],
  ])("takes the good entries and counts %s as refused", async (_what, parts, sections) => {
    const d = dbDevice();
    // Ayah bookmarks and notes share one section and one pair of counts: a bad bookmark beside a
    // good note gives took 1 and refused 1, and two lists of the wrong type give refused 2. A bad
    // `updated` is enough for refusal even when `ts` is fine.
    const report = await d.data.importText(fileOf(parts));
    expect(report.sections).toMatchObject(sections);
    expect(d.data.describe(report)).toContain("رُفض من الملف ما لا يصلح:");
  });

  it("carries the stored values as they are, unreadable ones too, so an export loses nothing", async () => {
    const d = dbDevice();
    await d.ayahNotes.putBookmark(ayahMark);
    await d.khatma.put(plan);
    const file = JSON.parse(await d.data.exportText());
    // Comparing arrays checks the order of the members too. `last_page` is present although no
    // page was saved, while `unreadable` and `missing` are absent because there is nothing to put
    // in them.
    expect(Object.keys(file)).toEqual([
      "format",
      "version",
      "exported_at",
      "bookmarks",
      "last_page",
      "memorize_marks",
      "ayah_notes",
      "khatma_plans",
    ]);
    expect(file.ayah_notes).toEqual({ bookmarks: [ayahMark], notes: [] });
    expect(file.khatma_plans).toEqual([plan]);
  });

  it("says a merge the device's database refused was not saved, and keeps the other sections", async () => {
    const broken = new AyahNotesStore("test-data-notes-broken");
    // Assigning to the instance hides the class's own `merge` for this store alone, so the khatma
    // store of the same device still works.
    broken.merge = () => Promise.reject(new AyahNotesStorageError("quota"));
    const d = dbDevice(broken);
    const report = await d.data.importText(
      fileOf({ ayah_notes: { bookmarks: [ayahMark], notes: [] }, khatma_plans: [plan] }),
    );
    // The rejection is caught for its own section and becomes "write"; the plan is still merged,
    // so one failing database does not stop the import.
    expect(report.sections.ayah_notes).toEqual({ took: 0, refused: 0, failed: "write" });
    expect(report.sections.khatma_plans).toEqual({ took: 1, refused: 0, failed: null });
    expect(d.data.describe(report)).toBe(
      "استُورد: ختمة واحدة. لم تُحفظ علامات الآيات والملاحظات: رفض الجهاز الحفظ (قد تكون مساحة التخزين ممتلئة).",
    );
  });
});

describe("the import's words", () => {
  // Puts the whole `refused` number on the first section, so the total over the sections equals
  // the number asked for however many sections a row names.
  const report = (counts: Partial<Record<string, number>>, refused = 0, keptAside = 0): ImportReport => ({
    sections: Object.fromEntries(
      Object.entries(counts).map(([member, took], i) => [
        member,
        { took: took ?? 0, refused: i === 0 ? refused : 0, failed: null },
      ]),
    ),
    lastPage: "none",
    keptAside,
  });

  // The rows follow Arabic number agreement: 1 and 2 are words without a digit, 5 takes the
  // plural, 11 the singular with its accusative ending and 100 the plain singular. 103 takes the
  // plural again, because its last two digits decide.
  it.each<[ImportReport, string]>([
    [report({ bookmarks: 2 }), "استُورد: علامتان مرجعيتان."],
    [report({ bookmarks: 5, memorize_marks: 11 }), "استُورد: 5 علامات مرجعية، 11 كلمةً معلّمة."],
    [
      report({ bookmarks: 100, memorize_marks: 103 }, 2),
      "استُورد: 100 علامة مرجعية، 103 كلمات معلّمة. رُفض من الملف ما لا يصلح: عنصران.",
    ],
    [report({ khatma_plans: 2, ayah_notes: 1 }), "استُورد: علامة أو ملاحظة واحدة على الآيات، ختمتان."],
    [report({ bookmarks: 0 }, 12), "لم يُستورد شيء جديد. رُفض من الملف ما لا يصلح: 12 عنصرًا."],
    [
      report({ unreadable: 11 }, 0, 11),
      "لم يُستورد شيء جديد. حُفظ جانبًا من الملف ما تعذّرت قراءته على الجهاز الذي صدّره: 11 نصًّا.",
    ],
  ])("says %j in agreement with each number", (r, text) => {
    // The sentence has an order of its own: the row naming khatma plans first still lists the
    // notes first. Texts kept aside do not count as imported, so 11 of them still read as nothing
    // new.
    expect(describeImport(r)).toBe(text);
  });
});

describe("an export with a store the device cannot read", () => {
  /** A device with every store, one of which (or none) cannot be read. */
  function deviceWith(broken: "ayah_notes" | "khatma_plans" | "revision" | null) {
    const prefs = new MemoryPreferences();
    const ayahNotes = new AyahNotesStore(`test-export-notes-${++dbs}`);
    const khatma = new KhatmaStore(`test-export-khatma-${++dbs}`);
    const revision = new RevisionService(new RevisionStore(`test-export-revision-${++dbs}`, null), () => NOW);
    // The export reads notes and plans through `rawAll` and revision through `load`. Each
    // replacement rejects with that store's own error class, as a database that cannot be read
    // would.
    if (broken === "ayah_notes") ayahNotes.rawAll = () => Promise.reject(new AyahNotesStorageError("gone"));
    if (broken === "khatma_plans") khatma.rawAll = () => Promise.reject(new KhatmaStorageError("gone"));
    if (broken === "revision") revision.load = () => Promise.reject(new RevisionStoreError("unavailable"));
    const bookmarks = new BookmarkService(prefs, () => NOW);
    const data = new UserDataService({
      prefs,
      bookmarks,
      marks: new MarksService(prefs),
      readingPosition: new ReadingPositionStore(prefs),
      ayahNotes,
      khatma,
      revision,
      now: () => NOW,
    });
    return { data, bookmarks, ayahNotes, khatma };
  }

  it.each<["ayah_notes" | "khatma_plans" | "revision", string]>([
    ["ayah_notes", "علامات الآيات والملاحظات"],
    ["khatma_plans", "الختمات"],
    ["revision", "خطة المراجعة"],
  ])("names %s as missing in the file and in what the reader is told", async (member, label) => {
    const here = deviceWith(member);
    // Gives the file something besides the missing part, to show that the export carries on past a
    // store it cannot read.
    await here.bookmarks.add(50);
    const out = await here.data.exportFile();
    expect(out.missing).toEqual([member]);
    const file = JSON.parse(out.text);
    // The member is left out, not written as an empty list, so a failed read cannot be mistaken
    // for a store that held nothing.
    expect(file).not.toHaveProperty(member);
    expect(file.missing).toEqual([member]);
    expect(file.bookmarks).toHaveLength(1);
    expect(describeExport(out)).toBe(
      `حُفظت نسخة ناقصة من بياناتك في ملف: لم يُحفظ فيها قسم واحد من بياناتك، إذ تعذّرت على هذا الجهاز قراءة ${label}.`,
    );

    // The file keeps saying so where it is brought in, and what it holds still comes in.
    const there = deviceWith(null);
    const report = await there.data.importText(out.text);
    // The importing device can read its stores, so this list comes from the file and not from a
    // failure here.
    expect(report.missing).toEqual([member]);
    expect(report.sections.bookmarks.took).toBe(1);
    expect(there.data.describe(report)).toBe(
      `استُورد: علامة مرجعية واحدة. الملف نسخة ناقصة: تعذّرت على الجهاز الذي صدّره قراءة ${label} فلم يُحفظ ذلك فيه.`,
    );
  });

  it("calls a file whole only when every store was read, and counts what several missing parts are", async () => {
    const whole = await deviceWith(null).data.exportFile();
    // The result carries an empty list, but the file has no such member, and importing that file
    // leaves `missing` undefined.
    expect(whole.missing).toEqual([]);
    expect(JSON.parse(whole.text)).not.toHaveProperty("missing");
    expect(describeExport(whole)).toBe("حُفظت نسخة من بياناتك في ملف");
    expect((await deviceWith(null).data.importText(whole.text)).missing).toBeUndefined();
    // The parts are given with revision first and named with the notes first, so the wording does
    // not depend on the order of the list. Two parts are joined by "و" and use the dual.
    expect(describeExport({ missing: ["revision", "ayah_notes"] })).toBe(
      "حُفظت نسخة ناقصة من بياناتك في ملف: لم يُحفظ فيها قسمان من بياناتك، إذ تعذّرت على هذا الجهاز قراءة علامات الآيات والملاحظات وخطة المراجعة.",
    );
    // With three parts the first two are separated by a comma and "و" comes before the last; the
    // count is now a digit with the plural.
    expect(describeExport({ missing: ["ayah_notes", "khatma_plans", "revision"] })).toContain(
      "3 أقسام من بياناتك، إذ تعذّرت على هذا الجهاز قراءة علامات الآيات والملاحظات، الختمات وخطة المراجعة.",
    );
  });
});
