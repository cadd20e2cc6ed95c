/*
 * Runs MarksService against an in-memory preferences store and checks both what its calls answer
 * and the exact text left under MARKS_KEY. A hand-stepped clock makes every date predictable. Some
 * cases first write a stored text of their own, to see how unreadable or out-of-bounds marks are
 * treated; others wrap the store so that its writes are refused or cut short.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { MAX_COUNT } from "../value_checks";
import {
  describeMark,
  MARKS_KEY,
  MarkFormatError,
  MarksService,
  MarkWriteError,
  UNREADABLE_MARKS_KEY,
  WordMark,
  type WordPlace,
} from ".";

/**
 * Only `key` and `page` vary, because these two together identify a word; two calls with the same
 * key and page therefore reach the same mark.
 */
const place = (key: string, page = 50): WordPlace => ({
  page,
  key,
  sura: 3,
  ayah: 7,
  position: 2,
  text: "كلمة",
});

/**
 * The clock moves on one millisecond per reading and first gives `start` itself. Each `loadAll` or
 * `adjust` reads it once, so a mark's date tells which call set it: the fourth call gets start +
 * 3.
 */
function service(prefs: Preferences = new MemoryPreferences(), start = 1_700_000_000_000) {
  let t = start;
  return { prefs, marks: new MarksService(prefs, () => t++) };
}

describe("MarksService", () => {
  it("reads nothing stored as no marks, and keeps counts and the last date per word", async () => {
    const { prefs, marks } = service();
    expect(await marks.loadAll()).toEqual([]); // reads the clock once: what is stored may not lie ahead of it
    await marks.adjust(place("a"), { slips: 1 });
    await marks.adjust(place("b"), { hesitations: 1 });
    const again = await marks.adjust(place("a"), { slips: 1 });
    expect(again).toMatchObject({ slips: 2, hesitations: 0, ts: 1_700_000_000_003 });
    expect((await marks.loadAll()).map((m) => m.key)).toEqual(["a", "b"]);
    // Comparing the whole text pins the member order of `toJson` as well as the list order:
    // `adjust` puts the changed word in front, so "a" precedes "b" again after its second slip.
    expect(await prefs.getString(MARKS_KEY)).toBe(
      '[{"page":50,"key":"a","sura":3,"ayah":7,"position":2,"text":"كلمة","slips":2,"hesitations":0,"ts":1700000000003},' +
        '{"page":50,"key":"b","sura":3,"ayah":7,"position":2,"text":"كلمة","slips":0,"hesitations":1,"ts":1700000000002}]',
    );
    // Taking a mark back keeps the date of the last one added; the last one gone removes the word.
    expect(await marks.adjust(place("a"), { slips: -1 })).toMatchObject({ slips: 1, ts: 1_700_000_000_003 });
    // The hesitation goes from 1 to 0 and there are no slips, so no mark is left to answer or
    // store.
    expect(await marks.adjust(place("b"), { hesitations: -1 })).toBe(null);
    expect([...(await marks.forPage(50)).keys()]).toEqual(["a"]);
    expect((await marks.forPage(51)).size).toBe(0);
  });

  // The rows without "text" do not fail for that, since a missing text reads as an empty one. The
  // last row expects 1.0 to be refused although it equals 1, a difference JSON.parse alone would
  // lose.
  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"page":1}'],
    ["an element not an object", "[1]"],
    [
      "a page as text",
      '[{"page":"1","key":"k","sura":1,"ayah":1,"position":1,"slips":1,"hesitations":0,"ts":1}]',
    ],
    [
      "a negative count",
      '[{"page":1,"key":"k","sura":1,"ayah":1,"position":1,"slips":-1,"hesitations":0,"ts":1}]',
    ],
    [
      "a count with a fraction",
      '[{"page":1,"key":"k","sura":1,"ayah":1,"position":1,"slips":1.0,"hesitations":0,"ts":1}]',
    ],
  ])("fails on a stored text with %s and leaves it untouched", async (_what, text) => {
    const { prefs, marks } = service();
    await prefs.setString(MARKS_KEY, text);
    await expect(marks.loadAll()).rejects.toBeInstanceOf(MarkFormatError);
    // `adjust` reads the list before it changes anything, so the failed read ends it before any
    // write.
    await expect(marks.adjust(place("a"), { slips: 1 })).rejects.toBeInstanceOf(MarkFormatError);
    expect(await prefs.getString(MARKS_KEY)).toBe(text);
  });

  it("sets an unreadable text aside whole and starts again from what can be read", async () => {
    const { prefs, marks } = service();
    const good = new WordMark(9, "k", 2, 3, 1, "نص", 1, 0, 5).toJson();
    // One element that is not a mark makes the whole list unreadable, yet the good one beside it
    // can still be recovered.
    const text = JSON.stringify([good, { page: "x" }]);
    await prefs.setString(MARKS_KEY, text);
    expect(await marks.setAside()).toBe(UNREADABLE_MARKS_KEY);
    expect(await prefs.getString(UNREADABLE_MARKS_KEY)).toBe(text);
    expect((await marks.loadAll()).map((m) => m.key)).toEqual(["k"]);
    expect(await marks.setAside()).toBe(null); // readable now: nothing to do
  });

  it("reports a write the device refused, and then holds what it held before", async () => {
    const inner = new MemoryPreferences();
    const { marks } = service({
      getString: (k) => inner.getString(k),
      getStringList: (k) => inner.getStringList(k),
      setString: async () => false,
      setStringList: async () => false,
    });
    await expect(marks.adjust(place("a"), { slips: 1 })).rejects.toBeInstanceOf(MarkWriteError);
    // Nothing is cached, so this reads the inner store, which the refused write never reached.
    expect(await marks.loadAll()).toEqual([]);
  });

  it("runs overlapping changes one after another, so none is lost", async () => {
    const { marks } = service();
    // Each `adjust` reads, changes and writes the whole list. Started together without a queue,
    // all three could read the empty list and leave 1 instead of 3.
    await Promise.all([1, 2, 3].map(() => marks.adjust(place("a"), { slips: 1 })));
    expect((await marks.loadAll())[0].slips).toBe(3);
  });

  it("lists no stored mark a view cannot show, keeps it stored, and never lets a date throw", async () => {
    const { prefs, marks } = service();
    const ok = new WordMark(50, "3:2:1", 3, 2, 1, "ٱللَّهُ", 1, 0, 1_700_000_000_000).toJson();
    // Every number here is a safe integer, so `fromJson` accepts all five and only `fits` can turn
    // marks down. Each copy breaks one rule: a date far ahead, a date before any a Date can hold,
    // a sura beyond 114, a count above the bound.
    const text = JSON.stringify([
      ok,
      { ...ok, key: "3:2:2", position: 2, ts: 8.64e15 },
      { ...ok, key: "3:2:3", position: 3, ts: -9e15 },
      { ...ok, key: "3:2:4", position: 4, sura: 200 },
      { ...ok, key: "3:2:5", position: 5, slips: 9007199254740991 },
    ]);
    await prefs.setString(MARKS_KEY, text);
    const read = await marks.loadChecked();
    expect(read.marks.map((m) => m.key)).toEqual(["3:2:1"]);
    expect(read.refused).toBe(4);
    expect([...(await marks.forPage(50)).keys()]).toEqual(["3:2:1"]);
    // A change elsewhere keeps them as they were.
    await marks.adjust(place("a"), { slips: 1 });
    // Six are the five stored before, the four unlisted ones included, and the new "a".
    expect(JSON.parse((await prefs.getString(MARKS_KEY)) ?? "")).toHaveLength(6);
    // 8.64e15 is the last millisecond a Date can hold and still formats; the other two give an
    // invalid Date, on which the formatter would throw.
    for (const ts of [8.64e15, -9e15, Number.NaN])
      expect(() => describeMark({ slips: 1, hesitations: 0, ts })).not.toThrow();
  });

  it("bounds a count, and a mark on a word whose stored count is out of bounds starts afresh", async () => {
    const { prefs, marks } = service();
    const top = { ...new WordMark(50, "a", 3, 7, 2, "كلمة", MAX_COUNT, 0, 5).toJson() };
    const huge = { ...top, key: "b", slips: 9007199254740991 };
    await prefs.setString(MARKS_KEY, JSON.stringify([top, huge]));
    expect(await marks.adjust(place("a"), { slips: 1 })).toMatchObject({ slips: MAX_COUNT });
    // The stored count does not fit, so it is taken as 0 and not as the maximum: 0 + 1 = 1.
    expect(await marks.adjust(place("b"), { slips: 1 })).toMatchObject({ slips: 1 });
    expect((await marks.loadAll()).map((m) => [m.key, m.slips])).toEqual([
      ["b", 1],
      ["a", MAX_COUNT],
    ]);
  });

  it("reports as not saved a write the store kept otherwise than written", async () => {
    const inner = new MemoryPreferences();
    const { marks } = service({
      getString: (k) => inner.getString(k),
      getStringList: (k) => inner.getStringList(k),
      // A store that cuts what it keeps short (a quota met halfway, a damaged medium).
      setString: (k, v) => inner.setString(k, v.slice(0, -1)),
      setStringList: (k, v) => inner.setStringList(k, v),
    });
    // The character cut off is the list's closing bracket, so the text kept is no longer JSON even
    // though this store does not answer false by itself.
    await expect(marks.adjust(place("a"), { slips: 1 })).rejects.toBeInstanceOf(MarkWriteError);
  });
});
