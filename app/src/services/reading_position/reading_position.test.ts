/*
 * Runs the store over an in-memory Preferences and over one whose calls all reject. Whatever
 * cannot be used as a page has to come back as null, and a refused save has to end quietly with
 * the earlier page still kept.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { LAST_PAGE_KEY, ReadingPositionStore } from ".";

describe("ReadingPositionStore", () => {
  it("reads back the page it saved, and refuses to save a page that does not exist", async () => {
    const prefs = new MemoryPreferences();
    const store = new ReadingPositionStore(prefs);
    expect(await store.lastPage()).toBeNull();
    await store.save(50);
    expect(await store.lastPage()).toBe(50);
    expect(await prefs.getString(LAST_PAGE_KEY)).toBe("50");
    // 0 and 605 sit just outside 1 to 604, while 2.5 and NaN fail the integer test, so save
    // returns before it reaches setString.
    for (const bad of [0, 605, 2.5, Number.NaN]) await store.save(bad);
    expect(await store.lastPage()).toBe(50);
  });

  // "605" passes the pattern and falls only at the range check; "050", "1000" and "٥٠" already
  // fail the pattern.
  it.each(["", "abc", "0", "605", "1000", "050", "50.0", "5e1", " 50", "-3", '"50"', "٥٠", "[50]"])(
    "reads the stored text %j as no position",
    async (raw) => {
      const prefs = new MemoryPreferences();
      await prefs.setString(LAST_PAGE_KEY, raw);
      expect(await new ReadingPositionStore(prefs).lastPage()).toBeNull();
    },
  );

  it("reads a store that fails as no position and survives a store that refuses writes", async () => {
    const broken: Preferences = {
      getString: () => Promise.reject(new Error("storage disabled")),
      setString: () => Promise.reject(new Error("storage disabled")),
      getStringList: () => Promise.reject(new Error("storage disabled")),
      setStringList: () => Promise.reject(new Error("storage disabled")),
    };
    const store = new ReadingPositionStore(broken);
    expect(await store.lastPage()).toBeNull();
    await expect(store.save(12)).resolves.toBeUndefined();
  });
});
