/*
 * Runs one shared set of checks against both stores, the localStorage one and the in-memory one,
 * so that they can stand in for each other. The shared checks cover exact round trips, writes
 * visible before they are awaited, and rejection of values that are not lists of strings. A second
 * group covers what depends on the storage object itself: persistence between instances, and
 * storage that throws.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from "./preferences";

const stores: [string, () => Preferences][] = [
  ["LocalStoragePreferences on the page's localStorage", () => new LocalStoragePreferences()],
  ["MemoryPreferences", () => new MemoryPreferences()],
];

// Needed because instances on the page's localStorage share its keys between tests; each
// MemoryPreferences starts with a map of its own.
beforeEach(() => localStorage.clear());

describe.each(stores)("%s", (_name, make) => {
  it("reads null for a missing key and gives back texts and lists exactly", async () => {
    const prefs = make();
    expect(await prefs.getString("k")).toBeNull();
    expect(await prefs.getStringList("k")).toBeNull();
    expect(await prefs.setString("k", 'صفحة 3 "\n')).toBe(true);
    expect(await prefs.getString("k")).toBe('صفحة 3 "\n');
    expect(await prefs.setStringList("ids", ["", "a,b", "إعلان"])).toBe(true);
    expect(await prefs.getStringList("ids")).toEqual(["", "a,b", "إعلان"]);
    expect(await prefs.setStringList("none", [])).toBe(true);
    expect(await prefs.getStringList("none")).toEqual([]);
  });

  it("lets a read see a write that was handed over but not yet awaited", async () => {
    const prefs = make();
    // Nothing is awaited before the reads start, so this passes only while the write happens
    // inside the call itself.
    const w1 = prefs.setStringList("ids", ["a"]);
    const r1 = prefs.getStringList("ids");
    const w2 = prefs.setString("s", "x");
    const r2 = prefs.getString("s");
    expect(await r1).toEqual(["a"]);
    expect(await r2).toBe("x");
    await Promise.all([w1, w2]);
  });

  it("keeps the stored list apart from the caller's arrays", async () => {
    const prefs = make();
    const mine = ["a"];
    await prefs.setStringList("ids", mine);
    mine.push("b");
    const read = (await prefs.getStringList("ids")) ?? [];
    read.push("c");
    expect(await prefs.getStringList("ids")).toEqual(["a"]);
  });

  // The first text fails in JSON.parse; the others parse but fail the check for an array holding
  // only strings.
  it.each([["plain text"], ['{"a":1}'], ["[1,2]"], ['["a",null]']])(
    "fails to read %j as a list instead of guessing",
    async (text) => {
      const prefs = make();
      await prefs.setString("ids", text);
      await expect(prefs.getStringList("ids")).rejects.toThrow(/list of texts/);
      expect(await prefs.getString("ids")).toBe(text);
    },
  );

  it("refuses a list holding something other than texts", async () => {
    const prefs = make();
    await expect(prefs.setStringList("ids", ["a", 1 as unknown as string])).rejects.toThrow(TypeError);
    // The list is checked before anything is written, so a refused one leaves the key unset.
    expect(await prefs.getStringList("ids")).toBeNull();
  });
});

describe("LocalStoragePreferences", () => {
  it("writes through to localStorage so values survive a reload", async () => {
    // Every call uses a fresh instance, so a value can pass between them only through
    // localStorage.
    await new LocalStoragePreferences().setString("bookmarks_v1", "[]");
    await new LocalStoragePreferences().setStringList("ann_dismissed", ["x"]);
    expect(localStorage.getItem("bookmarks_v1")).toBe("[]");
    expect(await new LocalStoragePreferences().getStringList("ann_dismissed")).toEqual(["x"]);
  });

  it("answers false when the storage refuses a write, and fails reads when storage is unreachable", async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const prefs = new LocalStoragePreferences(full);
    expect(await prefs.setString("k", "v")).toBe(false);
    expect(await prefs.setStringList("k", ["v"])).toBe(false);

    // Reads have no fallback: the storage's own error reaches the caller as a rejected promise,
    // where a failed write gives false.
    const blocked = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    await expect(new LocalStoragePreferences(blocked).getString("k")).rejects.toThrow("denied");
    await expect(new LocalStoragePreferences(blocked).getStringList("k")).rejects.toThrow("denied");
  });
});
