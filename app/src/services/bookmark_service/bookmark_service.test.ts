/*
 * Checks page bookmarks from the public methods of the service down to the exact text left in the
 * store. Cases seed a raw text under the list's key, run operations, then compare both what the
 * service answers and what is stored, since the two can differ in order and content. A recording
 * wrapper around the store shows which operations attempt a write, and its delays make overlapping
 * calls collide. Stepped clocks give each added bookmark a predictable time, which decides the
 * listing order. Later groups cover refused writes, entries that are stored but not listed, and
 * moving an unreadable text aside.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseJson } from "../../platform/json";
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from "../../platform/preferences";
import { Bookmark, BookmarkFormatError, BookmarkService, UNREADABLE_KEY } from ".";

const KEY = "bookmarks_v1";
const T0 = 1_700_000_000_000;

/** Counts the writes and can slow every call down, so overlapping operations really interleave. */
class RecordingPreferences implements Preferences {
  writes: string[] = [];
  constructor(
    private readonly inner: Preferences = new MemoryPreferences(),
    private readonly delayMs = 0,
  ) {}
  private async pause(): Promise<void> {
    // With the default delay of 0 no timer is started at all; otherwise each call waits a random
    // time below the limit, so calls started together may finish in any order.
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, Math.random() * this.delayMs));
  }
  async getString(key: string) {
    // The value is taken at once and delivered late, which opens the gap between read and write.
    const value = await this.inner.getString(key);
    await this.pause();
    return value;
  }
  async setString(key: string, value: string) {
    // Recorded before the inner store answers, so a write that is refused counts as well; an empty
    // list therefore means no write was even attempted.
    this.writes.push(value);
    // The inner write starts before the pause, so only the answer is late. That answer is passed
    // on as it is, because false is how a store reports a write it did not keep.
    const done = this.inner.setString(key, value);
    await this.pause();
    return done;
  }
  getStringList(key: string) {
    return this.inner.getStringList(key);
  }
  setStringList(key: string, value: string[]) {
    return this.inner.setStringList(key, value);
  }
}

/** A clock that moves one second per reading. */
function steppingClock(start = T0): () => number {
  let t = start;
  return () => {
    // The value before the step is returned, so the first reading is exactly `start` and the next
    // is `start` + 1000.
    const now = t;
    t += 1000;
    return now;
  };
}

function setup(stored?: string) {
  const prefs = new RecordingPreferences();
  // Not awaited, yet an async method runs up to its first await at once: the seed is recorded and
  // handed to the inner store before the next line clears the record. Clearing first would leave
  // the seed counted as a write of the service.
  if (stored !== undefined) void prefs.setString(KEY, stored);
  prefs.writes = [];
  return { prefs, service: new BookmarkService(prefs, steppingClock()) };
}

const pages = (list: Bookmark[]) => list.map((b) => b.page);

describe("BookmarkService on an empty store", () => {
  it("has no bookmarks and writes nothing for reads", async () => {
    const { prefs, service } = setup();
    expect(await service.loadAll()).toEqual([]);
    expect(await service.isBookmarked(1)).toBe(false);
    expect(prefs.writes).toEqual([]);
    // Null rather than "[]" shows that reading an absent list does not create it.
    expect(await prefs.getString(KEY)).toBeNull();
  });

  it("stores a first bookmark compactly, members in order, Arabic as itself", async () => {
    const { prefs, service } = setup();
    await service.add(12);
    // Compared as text, not as parsed JSON, so a change in member order, spacing or escaping of
    // the Arabic fails here.
    expect(await prefs.getString(KEY)).toBe(`[{"page":12,"label":"صفحة 12","ts":${T0}}]`);
  });
});

describe("BookmarkService changes", () => {
  // The operation names are also the method names of the service, which lets the test body call
  // `service[op](page)`.
  type Step = ["add" | "remove" | "toggle", number];
  // Each add/toggle that adds reads the clock once: T0, T0+1000, ...
  it.each<[string, Step[], string, number[]]>([
    [
      "two adds: oldest stored first, newest listed first",
      [
        ["add", 5],
        ["add", 9],
      ],
      `[{"page":5,"label":"صفحة 5","ts":${T0}},{"page":9,"label":"صفحة 9","ts":${T0 + 1000}}]`,
      [9, 5],
    ],
    [
      "adding a bookmarked page again keeps its first time",
      [
        ["add", 12],
        ["add", 12],
      ],
      `[{"page":12,"label":"صفحة 12","ts":${T0}}]`,
      [12],
    ],
    [
      "removing the only bookmark stores an empty array",
      [
        ["add", 4],
        ["remove", 4],
      ],
      "[]",
      [],
    ],
    [
      "removing a page without a bookmark rewrites the list newest first",
      [
        ["add", 1],
        ["add", 2],
        ["remove", 7],
      ],
      `[{"page":2,"label":"صفحة 2","ts":${T0 + 1000}},{"page":1,"label":"صفحة 1","ts":${T0}}]`,
      [2, 1],
    ],
    ["remove on an empty store writes an empty array", [["remove", 3]], "[]", []],
    [
      "toggle twice leaves nothing",
      [
        ["toggle", 3],
        ["toggle", 3],
      ],
      "[]",
      [],
    ],
    [
      "a re-added page becomes the newest",
      [
        ["add", 1],
        ["add", 2],
        ["toggle", 1],
        ["toggle", 1],
      ],
      `[{"page":2,"label":"صفحة 2","ts":${T0 + 1000}},{"page":1,"label":"صفحة 1","ts":${T0 + 2000}}]`,
      [1, 2],
    ],
  ])("%s", async (_name, steps, storedText, newestFirst) => {
    const { prefs, service } = setup();
    // Each step is awaited before the next, so clock readings follow the order of the steps. A
    // step that adds nothing takes no reading: after adding 1 and 2, toggling 1 off and on gives
    // it T0 + 2000, not T0 + 3000.
    for (const [op, page] of steps) await service[op](page);
    // Stored order and listed order are checked apart. An add appends to the list it has read,
    // while a remove writes back the newest-first list, so the stored text can be in either order
    // and listing must not rely on it.
    expect(await prefs.getString(KEY)).toBe(storedText);
    expect(pages(await service.loadAll())).toEqual(newestFirst);
  });

  it("counts writes: add of an existing page writes nothing, remove always writes", async () => {
    const { prefs, service } = setup();
    await service.add(12);
    await service.add(12);
    expect(prefs.writes).toHaveLength(1);
    await service.remove(99);
    expect(prefs.writes).toHaveLength(2);
  });

  it("answers toggle with the new state", async () => {
    const { service } = setup();
    expect(await service.toggle(3)).toBe(true);
    expect(await service.isBookmarked(3)).toBe(true);
    expect(await service.toggle(3)).toBe(false);
    expect(await service.isBookmarked(3)).toBe(false);
  });

  // A fractional time would be written without complaint but refused by `Bookmark.fromJson` at the
  // next read, and from then on every operation on the list would fail.
  it("drops the fraction of a millisecond from the clock", async () => {
    const prefs = new MemoryPreferences();
    await new BookmarkService(prefs, () => T0 + 0.9).add(1);
    expect(await prefs.getString(KEY)).toBe(`[{"page":1,"label":"صفحة 1","ts":${T0}}]`);
  });
});

describe("Bookmark.fromJson and toJson", () => {
  it.each<[string, string, { page: number; label: string; ts: number }]>([
    ["all members", '{"page":7,"label":"مخصص","ts":5}', { page: 7, label: "مخصص", ts: 5 }],
    ["no label", '{"page":7,"ts":5}', { page: 7, label: "صفحة 7", ts: 5 }],
    ["null label and ts", '{"page":7,"label":null,"ts":null}', { page: 7, label: "صفحة 7", ts: 0 }],
    ["no ts", '{"ts":null,"page":700}', { page: 700, label: "صفحة 700", ts: 0 }],
    ["extra members are ignored", '{"x":[1],"page":1,"ts":2}', { page: 1, label: "صفحة 1", ts: 2 }],
  ])("reads %s", (_name, text, expected) => {
    // Page 700 is accepted here although it is never listed: reading checks only the types, and
    // the page range is left to `Bookmark.fits`.
    const b = Bookmark.fromJson(parseJson(text) as Map<string, never>);
    expect({ page: b.page, label: b.label, ts: b.ts }).toEqual(expected);
    // Comparing the serialized texts also checks the member order, which `toEqual` ignores.
    expect(JSON.stringify(b.toJson())).toBe(JSON.stringify(expected));
  });

  // A missing time is read as 0, so the times 0, 10 and 30 list as pages 3, 2, 1, and the untimed
  // bookmark is still shown.
  it("sorts stored bookmarks without a time after every timed one", async () => {
    const { service } = setup('[{"page":1},{"page":2,"ts":10},{"page":3,"ts":30}]');
    expect(pages(await service.loadAll())).toEqual([3, 2, 1]);
  });
});

describe("BookmarkService with a damaged stored text", () => {
  it.each([
    ["not JSON", "[{"],
    ["empty text", ""],
    ["JSON with a trailing comma", '[{"page":1},]'],
    ["not an array", '{"page":1}'],
    ["an element that is not an object", '[{"page":1},2]'],
    ["page missing", '[{"label":"x","ts":1}]'],
    ["page a string", '[{"page":"3","ts":1}]'],
    ["page written 3.0", '[{"page":3.0,"ts":1}]'],
    ["page written 3e0", '[{"page":3e0}]'],
    ["page beyond exact integers", '[{"page":9007199254740993}]'],
    ["label a number", '[{"page":3,"label":3}]'],
    ["ts a fraction", '[{"page":3,"ts":1.5}]'],
    ["ts a string", '[{"page":3,"ts":"1"}]'],
  ])("%s: every operation fails and the text is left as it was", async (_name, text) => {
    const { prefs, service } = setup(text);
    // Kept as functions so that each operation starts only when the loop reaches it; promises
    // created here could reject before anything awaits them.
    const ops: (() => Promise<unknown>)[] = [
      () => service.loadAll(),
      () => service.isBookmarked(3),
      () => service.add(3),
      () => service.add(8),
      () => service.remove(3),
      () => service.toggle(3),
    ];
    for (const op of ops) await expect(op()).rejects.toThrow();
    // Even `add` and `remove` must fail while reading, before any write, because writing would
    // replace a text that might still be recovered.
    expect(prefs.writes).toEqual([]);
    expect(await prefs.getString(KEY)).toBe(text);
  });

  it.each([
    ["an empty text", ""],
    ["blanks", " "],
    ["the word undefined", "undefined"],
    ["NaN", "NaN"],
    ["a list followed by garbage", '[{"page":1}]xyz'],
    ["a leading NUL", '\u0000[{"page":1}]'],
    ["nesting past the reader's limit", `${"[".repeat(1001)}${"]".repeat(1001)}`],
  ])("text that is not JSON at all (%s) is unreadable like JSON of the wrong shape", async (_name, text) => {
    const { prefs, service } = setup(text);
    await expect(service.loadAll()).rejects.toBeInstanceOf(BookmarkFormatError);
    await expect(service.toggle(3)).rejects.toBeInstanceOf(BookmarkFormatError);
    expect(await service.setAside()).toBe(UNREADABLE_KEY);
    expect(await prefs.getString(UNREADABLE_KEY)).toBe(text);
    // Nothing is rescued here, not even page 1 from the list followed by garbage: entries can be
    // picked out only when the text as a whole parses as JSON.
    expect(await service.loadAll()).toEqual([]);
  });

  // The same service instance recovers, so a failed read must leave no lasting error state behind.
  it("keeps working once the text is readable again", async () => {
    const { prefs, service } = setup("oops");
    await expect(service.toggle(1)).rejects.toThrow();
    await prefs.setString(KEY, "[]");
    expect(await service.toggle(1)).toBe(true);
  });
});

describe("BookmarkService with overlapping calls", () => {
  // The browser storage is shared between tests, so a list left by one would change the starting
  // state of the next.
  beforeEach(() => localStorage.clear());

  // Every toggle reads the whole list and writes it back. If two overlapped, the later write would
  // be built from a list without the other's page and would erase it.
  it("loses nothing when 50 toggles are started without waiting", async () => {
    const prefs = new RecordingPreferences(new MemoryPreferences(), 3);
    const service = new BookmarkService(prefs, steppingClock());
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => service.toggle(i + 1)));
    expect(answers).toEqual(Array(50).fill(true));
    const list = await service.loadAll();
    // Sorted with a numeric comparison, since the default sort compares as text and would put 10
    // before 2.
    expect(pages(list).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it("applies overlapping calls in the order they were made, across services on one store", async () => {
    const prefs = new RecordingPreferences(new LocalStoragePreferences(), 3);
    const a = new BookmarkService(prefs, steppingClock());
    // The half-second offset keeps the times distinct. Page 3 is finally added by `a` at T0 + 1000
    // and page 5 by `b` at T0 + 1500, after `b` used T0 + 500 for page 4; without the offset pages
    // 3 and 5 would tie and [5, 3] would not be determined by time.
    const b = new BookmarkService(prefs, steppingClock(T0 + 500));
    const results = await Promise.all([
      a.toggle(3),
      b.toggle(3),
      a.toggle(3),
      b.add(4),
      a.remove(4),
      b.toggle(5),
      a.isBookmarked(5),
    ]);
    // Page 3 goes on, off and on again, which gives true, false, true. That holds only if calls
    // from both services wait for each other, so ordering calls within one service would not be
    // enough.
    expect(results).toEqual([true, false, true, undefined, undefined, true, true]);
    expect(pages(await a.loadAll())).toEqual([5, 3]);
    expect(localStorage.getItem(KEY)).toContain('"page":5');
  });

  it("runs the calls queued behind one whose store read failed", async () => {
    const inner = new MemoryPreferences();
    let failures = 1;
    const flaky: Preferences = {
      getString: async (key) => {
        // Only the first read fails: the counter goes from 1 to 0 and then below, so every later
        // read reaches the inner store.
        if (failures-- > 0) throw new Error("storage unavailable");
        return inner.getString(key);
      },
      setString: (key, value) => inner.setString(key, value),
      getStringList: (key) => inner.getStringList(key),
      setStringList: (key, value) => inner.setStringList(key, value),
    };
    const service = new BookmarkService(flaky, steppingClock());
    // Both calls start before either settles, so the second is already waiting when the first
    // fails; `allSettled` keeps the rejection from hiding the second result.
    const [first, second] = await Promise.allSettled([service.toggle(1), service.toggle(2)]);
    expect(first).toMatchObject({ status: "rejected", reason: { message: "storage unavailable" } });
    expect(second).toEqual({ status: "fulfilled", value: true });
    expect(pages(await service.loadAll())).toEqual([2]);
  });
});

describe("BookmarkService when the device does not keep a write", () => {
  it.each<[string, (s: BookmarkService) => Promise<unknown>, string]>([
    ["add", (s) => s.add(5), "add"],
    ["toggle that adds", (s) => s.toggle(5), "add"],
    ["remove", (s) => s.remove(1), "remove"],
    ["toggle that removes", (s) => s.toggle(1), "remove"],
  ])("%s fails with the change it could not keep, and the stored text stays", async (_name, op, change) => {
    const stored = `[{"page":1,"label":"صفحة 1","ts":${T0}}]`;
    // A localStorage with exactly the room for what it holds: no longer text fits, a shorter one
    // would, so the removals are refused by a store that keeps nothing at all.
    const full = new MemoryPreferences({ quota: KEY.length + stored.length });
    await full.setString(KEY, stored);
    // The seed goes into `full` before it is wrapped, because the locked store would refuse it
    // too. `change` both selects the store and names the change expected in the error, so a toggle
    // must report the add or remove it attempted.
    const prefs: Preferences = change === "add" ? full : locked(full);
    const service = new BookmarkService(prefs, steppingClock());
    await expect(op(service)).rejects.toMatchObject({ name: "BookmarkWriteError", change });
    expect(await full.getString(KEY)).toBe(stored);
    expect(pages(await service.loadAll())).toEqual([1]);
  });
});

/** The same store, reading as before but keeping no write. */
function locked(inner: Preferences): Preferences {
  return {
    getString: (key) => inner.getString(key),
    getStringList: (key) => inner.getStringList(key),
    // Refusal is an answer of false, not an exception, so the service has to check the result of
    // its write to notice it.
    setString: async () => false,
    setStringList: async () => false,
  };
}

describe("BookmarkService listing", () => {
  it("lists only mushaf pages, and keeps the others stored through a change", async () => {
    const { prefs, service } = setup(
      '[{"page":0,"ts":1},{"page":605,"ts":2},{"page":604,"ts":3},{"page":-3}]',
    );
    expect(pages(await service.loadAll())).toEqual([604]);
    await service.add(7);
    expect(pages(await service.loadAll())).toEqual([7, 604]);
    const stored = (await prefs.getString(KEY)) ?? "";
    // The comma closes the number, so page 0 or 605 cannot match as the start of a longer one.
    // Page -3 was seeded without other members; it matches only because the rewrite gives it the
    // default label and time.
    for (const p of [0, 605, -3]) expect(stored).toContain(`"page":${p},`);
  });
});

describe("BookmarkService.setAside", () => {
  const damaged = '[{"page":2,"ts":5},{"page":"bad"},7,{"page":9,"label":"مخصص","ts":6}]';

  it("keeps the unreadable text whole under another key and starts over with the readable entries", async () => {
    const { prefs, service } = setup(damaged);
    expect(await service.setAside()).toBe(UNREADABLE_KEY);
    expect(await prefs.getString(UNREADABLE_KEY)).toBe(damaged);
    // The new list keeps the readable entries in their stored order and in full form, so page 2
    // gains its default label while the string page and the bare 7 are dropped.
    expect(await prefs.getString(KEY)).toBe(
      '[{"page":2,"label":"صفحة 2","ts":5},{"page":9,"label":"مخصص","ts":6}]',
    );
    expect(pages(await service.loadAll())).toEqual([9, 2]);
    // A second unreadable text later does not overwrite the first one kept aside.
    await prefs.setString(KEY, "{oops");
    expect(await service.setAside()).toBe(`${UNREADABLE_KEY}_2`);
    expect(await prefs.getString(UNREADABLE_KEY)).toBe(damaged);
    expect(await prefs.getString(`${UNREADABLE_KEY}_2`)).toBe("{oops");
    expect(await prefs.getString(KEY)).toBe("[]");
  });

  it("does nothing to a readable list or an empty store", async () => {
    const { prefs, service } = setup('[{"page":1}]');
    expect(await service.setAside()).toBeNull();
    // The list lacks a label and a time, yet it is not rewritten in full form: a text that reads
    // without error is left exactly as it stands.
    expect(prefs.writes).toEqual([]);
    expect(await setup().service.setAside()).toBeNull();
  });

  it("leaves the stored text alone when its copy cannot be kept", async () => {
    // The room is exactly that of the damaged text, so a second copy cannot fit. The copy has to
    // succeed before the list is replaced, or the only full text would be lost.
    const full = new MemoryPreferences({ quota: KEY.length + damaged.length });
    await full.setString(KEY, damaged);
    await expect(new BookmarkService(full).setAside()).rejects.toMatchObject({ name: "BookmarkWriteError" });
    expect(await full.getString(KEY)).toBe(damaged);
    expect(await full.getString(UNREADABLE_KEY)).toBeNull();
  });
});
