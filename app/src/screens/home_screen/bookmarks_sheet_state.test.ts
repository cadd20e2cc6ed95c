/*
 * Checks the bookmarks sheet's state without drawing anything: its own copy of the list, rows that
 * go only after the store confirms, silence after disposal, and sura names that arrive late or not
 * at all. Deletions run against gatedDelete, so a test can look at the state while a removal is
 * still under way and then settle it either way.
 */
import { describe, expect, it } from "vitest";
import { Bookmark } from "../../services/bookmark_service";
import { BookmarksSheetState } from "./bookmarks_sheet_state";

const list = [new Bookmark(9, "صفحة 9", 2), new Bookmark(5, "صفحة 5", 1)];

/** An onDelete whose completion the test decides. */
function gatedDelete() {
  // calls and gates grow together: gates[0] settles the first deletion that reached the store,
  // gates[1] the second. A press that the state ignores adds to neither.
  const calls: number[] = [];
  const gates: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const onDelete = (page: number) =>
    new Promise<void>((resolve, reject) => {
      calls.push(page);
      gates.push({ resolve, reject });
    });
  return { calls, gates, onDelete };
}

describe("BookmarksSheetState", () => {
  it("keeps its own copy of the list it was opened with", () => {
    const input = [...list];
    const state = new BookmarksSheetState(
      input,
      () => {},
      async () => {},
    );
    input.pop();
    expect(state.bookmarks.map((b) => b.page)).toEqual([9, 5]);
  });

  it("removes a row only once the store has confirmed, and ignores repeated presses meanwhile", async () => {
    const { calls, gates, onDelete } = gatedDelete();
    const state = new BookmarksSheetState(list, () => {}, onDelete);
    let redraws = 0;
    state.subscribe(() => redraws++);
    const first = state.delete(9);
    // Page 9 is already in deleting, so this call returns before onDelete and calls stays at [9].
    void state.delete(9);
    expect(calls).toEqual([9]);
    expect(state.deleting.has(9)).toBe(true);
    expect(state.bookmarks.map((b) => b.page)).toEqual([9, 5]);
    gates[0].resolve();
    await first;
    expect(state.bookmarks.map((b) => b.page)).toEqual([5]);
    expect(state.deleting.size).toBe(0);
    expect(redraws).toBeGreaterThan(0);

    // delete(5) runs up to its call of onDelete at once, so gates[1] exists by the time the queued
    // callback resolves it. Index 1 is right because page 9 took the first gate.
    await Promise.all([state.delete(5), Promise.resolve().then(() => gates[1].resolve())]);
    expect(state.isEmpty).toBe(true);
  });

  it("leaves the row in place when the store fails, so it can be tried again", async () => {
    const { gates, onDelete } = gatedDelete();
    const state = new BookmarksSheetState(list, () => {}, onDelete);
    const attempt = state.delete(5);
    gates[0].reject(new Error("corrupt"));
    await attempt;
    expect(state.bookmarks.map((b) => b.page)).toEqual([9, 5]);
    expect(state.deleting.size).toBe(0);
  });

  it("drops a deletion that completes after the sheet closed", async () => {
    const { gates, onDelete } = gatedDelete();
    const state = new BookmarksSheetState(list, () => {}, onDelete);
    const attempt = state.delete(5);
    // Disposed while the store is still working: the deletion goes on to its end, but the state
    // then leaves its list alone.
    state.dispose();
    gates[0].resolve();
    await attempt;
    expect(state.bookmarks.map((b) => b.page)).toEqual([9, 5]);
  });

  it("passes a chosen page on, but not once closed", () => {
    const chosen: number[] = [];
    const state = new BookmarksSheetState(
      list,
      (p) => chosen.push(p),
      async () => {},
    );
    state.select(5);
    state.dispose();
    state.select(9);
    expect(chosen).toEqual([5]);
  });

  it("names each row's sura once the list arrives, and stays without names when it cannot", async () => {
    // Hides the outer list: one page on each side of the boundary at 50, so the two rows must get
    // different names.
    const list = [new Bookmark(50, "صفحة 50", 2), new Bookmark(3, "صفحة 3", 1)];
    let answer!: (f: (page: number) => string | null) => void;
    const names = new Promise<(page: number) => string | null>((r) => {
      answer = r;
    });
    const state = new BookmarksSheetState(
      list,
      () => {},
      async () => {},
      names,
    );
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.suraOf(50)).toBeNull();
    answer((p) => (p >= 50 ? "آل عمران" : "البقرة"));
    // The state attached its own handler to this promise in the constructor, before this await, so
    // that handler has already run when the test goes on.
    await names;
    expect([state.suraOf(50), state.suraOf(3), redraws]).toEqual(["آل عمران", "البقرة", 1]);

    const offline = new BookmarksSheetState(
      list,
      () => {},
      async () => {},
      Promise.reject(new Error("offline")),
    );
    // One turn of the microtask queue is enough for the state's rejection handler to run; the
    // names stay null and no error escapes.
    await Promise.resolve();
    expect(offline.suraOf(3)).toBeNull();
  });
});
