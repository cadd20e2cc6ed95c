/*
 * Runs the ayah bookmark and note store against an in-memory IndexedDB, from single values up to
 * the screen that lists them. Entries enter either through the store's own methods or raw, past
 * its checks, and the tests then compare what is listed, what is counted as refused and what still
 * lies in the database. The same stores are passed to the data file's export and import and to the
 * notes screen, so one rule on readable entries is followed through each of them. All databases
 * live in one fake IndexedDB, so every store gets a name of its own.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { memoryOverlays } from "../../../test/fake_history";
import { MemoryPreferences } from "../../platform/preferences";
import { AyahNotesScreenState } from "../../screens/ayah_notes_screen/ayah_notes_screen_state";
import { MessageQueue } from "../../state/messages";
import { BookmarkService } from "../bookmark_service";
import { MarksService } from "../memorize_marks";
import { ReadingPositionStore } from "../reading_position";
import { UserDataService } from "../user_data";
import { SURA_FACTS } from "../../../../common/sura_facts";
import { type AyahBookmark, type AyahNote, AyahNotesStore, readAyahBookmark, readAyahNote } from ".";

let dbs = 0;
/**
 * For tests that need no raw access. Those that call putRaw build the name themselves, since it
 * opens the database by name.
 */
const store = () => new AyahNotesStore(`test-ayah-notes-${++dbs}`);
/** A page the sura stands on: its first. */
const pageOf = (sura: number) => SURA_FACTS[sura - 1][1];

const mark = (sura: number, ayah: number, name: string, updated = 1): AyahBookmark => ({
  sura,
  ayah,
  page: pageOf(sura),
  name,
  ts: 1,
  updated,
});
/**
 * The caller gives the id, because one ayah can hold several notes, while a bookmark is identified
 * by its sura and ayah alone.
 */
const note = (id: string, sura: number, ayah: number, text: string, updated = 1): AyahNote => ({
  id,
  sura,
  ayah,
  page: pageOf(sura),
  text,
  ts: 1,
  updated,
});

/** Values put straight into the database, as another version or a damaged store might leave them. */
async function putRaw(
  s: AyahNotesStore,
  name: string,
  bookmarks: [string, unknown][],
  notes: [string, unknown][],
) {
  // Without this, openDB below, given no version and no upgrade step, would create an empty
  // database with no object stores, and the puts would fail.
  await s.loadAll(); // creates the database
  const db = await openDB(name);
  // The key is passed beside the value, so it need not agree with what the value says, or the
  // value need not be an object at all.
  for (const [k, v] of bookmarks) await db.put("bookmarks", v, k);
  for (const [k, v] of notes) await db.put("notes", v, k);
  db.close();
}

describe("ayah bookmarks and notes on the device", () => {
  // Each refused object breaks one field: there are 114 suras, sura 2 has 286 ayahs and the mushaf
  // 604 pages. No row carries `updated`, so the accepted ones also show that it may be missing.
  it.each([
    [{ sura: 2, ayah: 255, page: 42, name: "الكرسي", ts: 5 }, true],
    [{ sura: 2, ayah: 255, page: 42, ts: 5 }, true], // no name: an unnamed bookmark
    [{ sura: 115, ayah: 1, page: 42, name: "", ts: 5 }, false],
    [{ sura: 2, ayah: 287, page: 42, name: "", ts: 5 }, false],
    [{ sura: 2, ayah: 1, page: 605, name: "", ts: 5 }, false],
    [{ sura: "2", ayah: 1, page: 2, name: "", ts: 5 }, false],
    [{ sura: 2, ayah: 1, page: 2, name: 7, ts: 5 }, false],
    [{ sura: 2, ayah: 1, page: 2, name: "x".repeat(201), ts: 5 }, false],
    [{ sura: 2, ayah: 1, page: 2, name: "", ts: -1 }, false],
    [[2, 1, 2], false],
    ["2:1", false],
  ])("reads the bookmark %j: %s", (v, ok) => {
    expect(readAyahBookmark(v) !== null).toBe(ok);
  });

  // Text of spaces alone counts as empty, an id may not hold a space, and `updated` may be absent
  // but not of the wrong type.
  it.each([
    [{ id: "a-1", sura: 1, ayah: 1, page: 1, text: "أخطأت في المد", ts: 5 }, true],
    [{ id: "a-1", sura: 1, ayah: 1, page: 1, text: "   ", ts: 5 }, false],
    [{ id: "a 1", sura: 1, ayah: 1, page: 1, text: "x", ts: 5 }, false],
    [{ id: "a-1", sura: 1, ayah: 1, page: 1, text: "x", ts: 5, updated: "later" }, false],
    [{ sura: 1, ayah: 1, page: 1, text: "x", ts: 5 }, false],
  ])("reads the note %j: %s", (v, ok) => {
    expect(readAyahNote(v) !== null).toBe(ok);
  });

  it("keeps, changes and deletes entries, and skips and counts stored values it cannot read", async () => {
    const name = `test-ayah-notes-${++dbs}`;
    const s = new AyahNotesStore(name);
    await s.putBookmark(mark(2, 255, "الكرسي"));
    await s.putBookmark(mark(2, 255, "آية الكرسي", 2)); // one bookmark per ayah
    await s.putNote(note("n1", 2, 255, "أخطأت في الحي القيوم"));
    await s.putNote(note("n2", 2, 255, "وتردّدت"));
    await putRaw(s, name, [["9:9", { sura: 9 }]], [["bad", "text"]]);
    let all = await s.loadAll();
    expect(all.bookmarks.map((b) => b.name)).toEqual(["آية الكرسي"]);
    // Sorted on both sides, so the test does not depend on the order in which notes come back.
    expect(all.notes.map((n) => n.text).sort()).toEqual(["أخطأت في الحي القيوم", "وتردّدت"].sort());
    expect(all.refused).toBe(2);
    await s.deleteNote("n1");
    await s.deleteBookmark(2, 255);
    all = await s.loadAll();
    // The count is still 2 after the deletions: they touch only the entries named, and the
    // unreadable values stay stored.
    expect([all.bookmarks.length, all.notes.map((n) => n.id), all.refused]).toEqual([0, ["n2"], 2]);
  });

  it("merges without loss: the entry changed last stands, new ones are added, unreadable ones stay", async () => {
    const name = `test-ayah-notes-${++dbs}`;
    const s = new AyahNotesStore(name);
    await s.putBookmark(mark(1, 1, "هنا", 5));
    await s.putBookmark(mark(1, 2, "هنا أحدث", 9));
    await s.putNote(note("same", 1, 1, "نص الجهاز", 5));
    await putRaw(s, name, [["1:3", { broken: true }]], []);
    // Three are taken: ayah 1 (7 is later than 5), ayah 4 and the note "other", both new. Ayah 2
    // loses (3 against 9), as does the note "same" (4 against 5), and ayah 3 is held back by the
    // unreadable value under its key, though its own date is 9.
    const took = await s.merge({
      bookmarks: [
        mark(1, 1, "من الملف", 7),
        mark(1, 2, "من الملف أقدم", 3),
        mark(1, 3, "فوق التالف", 9),
        mark(1, 4, "جديد"),
      ],
      notes: [note("same", 1, 1, "نص الملف", 4), note("other", 1, 1, "ملاحظة جديدة")],
    });
    expect(took).toBe(3);
    const all = await s.loadAll();
    expect(Object.fromEntries(all.bookmarks.map((b) => [b.ayah, b.name]))).toEqual({
      1: "من الملف",
      2: "هنا أحدث",
      4: "جديد",
    });
    expect(Object.fromEntries(all.notes.map((n) => [n.id, n.text]))).toEqual({
      same: "نص الجهاز",
      other: "ملاحظة جديدة",
    });
    expect(all.refused).toBe(1);
  });

  it("goes into the data file and comes back on another device, with the file's bad entries refused", async () => {
    const prefs = new MemoryPreferences();
    // Both devices share the preferences and differ only in the notes store, so just the
    // ayah_notes section of the report is checked.
    const user = (notes: AyahNotesStore) =>
      new UserDataService({
        prefs,
        bookmarks: new BookmarkService(prefs),
        marks: new MarksService(prefs),
        readingPosition: new ReadingPositionStore(prefs),
        ayahNotes: notes,
      });
    const here = store();
    await here.putBookmark(mark(18, 10, "الكهف"));
    await here.putNote(note("k1", 18, 10, "ربنا آتنا من لدنك رحمة"));
    const file = JSON.parse(await user(here).exportText());
    file.ayah_notes.notes.push({ id: "x", sura: 300 }, "junk");
    file.ayah_notes.bookmarks.push({ sura: 18, ayah: 11, page: 295, name: "", ts: 3 });

    const there = store();
    const report = await user(there).importText(JSON.stringify(file));
    // Taken are the exported bookmark and note and the bookmark added by hand for ayah 11. Sura
    // 300 and the bare string are the two refused.
    expect(report.sections.ayah_notes).toEqual({ took: 3, refused: 2, failed: null });
    expect(user(there).describe(report)).toBe(
      "استُورد: 3 علامات وملاحظات على الآيات. رُفض من الملف ما لا يصلح: عنصران.",
    );
    const all = await there.loadAll();
    expect([all.bookmarks.length, all.notes.map((n) => n.text)]).toEqual([2, ["ربنا آتنا من لدنك رحمة"]]);
    // Again: nothing doubles.
    expect((await user(there).importText(JSON.stringify(file))).sections.ayah_notes).toEqual({
      took: 0,
      refused: 2,
      failed: null,
    });
  });
});

describe("ayah bookmarks and notes no view can show", () => {
  const NOW = Date.UTC(2026, 0, 10);
  const YEAR = 366 * 24 * 3600 * 1000;
  const good = { sura: 2, ayah: 255, page: 42, ts: NOW - 1000, updated: NOW - 1000 };
  // Each row is laid over `good`, so it is wrong only in what it names. A JavaScript date ends at
  // 8.64e15 ms, which 9e15 exceeds while still being an exact integer.
  it.each([
    ["made far past the device's clock", { ts: NOW + 2 * YEAR, updated: NOW + 2 * YEAR }],
    ["changed far past the device's clock", { updated: NOW + 2 * YEAR }],
    ["dated past what a date can hold", { ts: 9e15, updated: 9e15 }],
    ["on a page its sura does not stand on", { sura: 1, ayah: 1, page: 50 }],
    ["of an ayah its sura does not have", { sura: 1, ayah: 8, page: 1 }],
    ["of the last sura on the first page", { sura: 114, ayah: 1, page: 1 }],
  ])("an entry %s is kept as it is, not listed, counted, and refused from a file", async (_what, bad) => {
    const name = `test-ayah-notes-${++dbs}`;
    const s = new AyahNotesStore(name, () => NOW);
    await s.putBookmark({ ...good, name: "الكرسي" });
    await s.putNote({ ...good, id: "ok", text: "ملاحظة" });
    const badMark = { ...good, name: "", ...bad };
    const badNote = { ...good, id: "bad", text: "ملاحظة أخرى", ...bad };
    // One bad value in each object store, which gives the refused count of 2 below.
    await putRaw(s, name, [["bad", badMark]], [["bad", badNote]]);

    const all = await s.loadAll();
    expect([all.bookmarks.map((b) => b.name), all.notes.map((n) => n.id), all.refused]).toEqual([
      ["الكرسي"],
      ["ok"],
      2,
    ]);
    // The screen lists the rest and says some could not be read; the stored values stay.
    const screen = new AyahNotesScreenState({
      store: s,
      overlays: memoryOverlays(),
      messages: new MessageQueue(),
    });
    await screen.whenIdle();
    expect([screen.refused, screen.groups.flatMap((g) => g.items.map((i) => i.id))]).toEqual([
      2,
      ["b:2:255", "n:ok"],
    ]);
    screen.dispose();
    // rawAll also returns what loadAll leaves out, so 2 and 2 means one good and one bad entry in
    // each store, with nothing cleaned away by loading or listing.
    const raw = await s.rawAll();
    expect([raw.bookmarks.length, raw.notes.length]).toEqual([2, 2]);

    // A file carrying them takes none of them, and leaves the stored ones as they are.
    const prefs = new MemoryPreferences();
    // An empty store with the same fixed clock. The import service gets NOW as well, so the result
    // does not depend on the day the test runs.
    const there = new AyahNotesStore(`test-ayah-notes-${++dbs}`, () => NOW);
    const user = new UserDataService({
      prefs,
      bookmarks: new BookmarkService(prefs),
      marks: new MarksService(prefs),
      readingPosition: new ReadingPositionStore(prefs),
      ayahNotes: there,
      now: () => NOW,
    });
    // Sura 3 begins on page 50, so the bookmark's place is valid until `bad` is spread last and
    // puts the row's fault back.
    const file = {
      format: "sendarin-user-data",
      version: 1,
      ayah_notes: { bookmarks: [{ ...badMark, sura: 3, ayah: 1, page: 50, ...bad }], notes: [badNote] },
    };
    const report = await user.importText(JSON.stringify(file));
    expect(report.sections.ayah_notes).toEqual({ took: 0, refused: 2, failed: null });
    expect(await there.rawAll()).toEqual({ bookmarks: [], notes: [] });
  });
});

describe("the ayah notes screen", () => {
  it("lists by sura in mushaf order, finds by any word as typed, and deletes with a way back", async () => {
    const s = store();
    // Stored out of mushaf order, and the note on 2:7 before the bookmark there, so the order
    // expected below must come from the screen's sorting.
    await s.putNote(note("n1", 2, 7, "أخطأت في غشاوة"));
    await s.putBookmark(mark(2, 7, "ختم"));
    await s.putBookmark(mark(1, 5, ""));
    await s.putNote(note("n2", 112, 1, "قل هو الله أحد"));
    const messages = new MessageQueue();
    const screen = new AyahNotesScreenState({ store: s, overlays: memoryOverlays(), messages });
    await screen.whenIdle();
    const shape = () => screen.groups.map((g) => [g.name, g.items.map((i) => `${i.kind}:${i.ayah}`)]);
    expect(shape()).toEqual([
      ["الفاتحة", ["bookmark:5"]],
      ["البقرة", ["bookmark:7", "note:7"]],
      ["الإخلاص", ["note:1"]],
    ]);
    // Typed without the hamzas of the stored word, it still finds the note, and the bookmark on
    // the same ayah drops out.
    screen.setQuery("اخطات");
    expect(shape()).toEqual([["البقرة", ["note:7"]]]);
    // The note's text does not hold this word, so the match comes from the sura's name.
    screen.setQuery("الإخلاص");
    expect(shape()).toEqual([["الإخلاص", ["note:1"]]]);
    screen.setQuery("");

    // With the query cleared, group 1 is sura 2 again, and its item 1 is the note, after the
    // bookmark.
    const item = screen.groups[1].items[1];
    await screen.remove(item);
    expect(shape()[1]).toEqual(["البقرة", ["bookmark:7"]]);
    expect(messages.current).toMatchObject({ text: "حُذفت الملاحظة", actionLabel: "تراجع" });
    // The undo action gives the test no promise to wait on, hence the poll below until the note is
    // listed again.
    messages.current?.onAction?.();
    await screen.whenIdle();
    await expect.poll(() => shape()[1]).toEqual(["البقرة", ["bookmark:7", "note:7"]]);
    // Read from the store and not the screen: the undo wrote the note back under its old id with
    // its text intact.
    expect((await s.loadAll()).notes.find((n) => n.id === "n1")?.text).toBe("أخطأت في غشاوة");
    screen.dispose();
  });
});
