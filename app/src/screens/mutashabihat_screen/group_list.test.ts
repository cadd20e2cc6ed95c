/*
 * Checks how blockRange widens a visible window of rows to whole blocks of eight: that it covers
 * enough rows within the list, and that the drawn set changes seldom while scrolling.
 */
import { describe, expect, it } from "vitest";
import { blockRange } from "./index";

describe("blockRange", () => {
  // Whatever the visible window, every visible row and its overscan must be drawn, in order,
  // without gaps, and nothing outside the list.
  it.each([
    { startIndex: 0, endIndex: 0, overscan: 3, count: 1 },
    { startIndex: 0, endIndex: 12, overscan: 3, count: 780 },
    { startIndex: 5, endIndex: 17, overscan: 3, count: 780 },
    { startIndex: 7, endIndex: 8, overscan: 0, count: 780 },
    { startIndex: 8, endIndex: 8, overscan: 0, count: 780 },
    { startIndex: 770, endIndex: 779, overscan: 3, count: 780 },
    { startIndex: 2, endIndex: 4, overscan: 3, count: 5 },
  ])("covers rows $startIndex..$endIndex ± $overscan of $count", (range) => {
    const drawn = blockRange(range);
    expect(drawn[0]).toBeGreaterThanOrEqual(0);
    expect(drawn[drawn.length - 1]).toBeLessThanOrEqual(range.count - 1);
    drawn.forEach((index, i) => {
      if (i > 0) expect(index).toBe(drawn[i - 1] + 1);
    });
    // The bounds are one-sided because blocks may draw more than asked: rows 5 to 17 with overscan
    // 3 need 2 to 20 and get 0 to 23.
    const want = Math.max(0, range.startIndex - range.overscan);
    const wantEnd = Math.min(range.count - 1, range.endIndex + range.overscan);
    expect(drawn[0]).toBeLessThanOrEqual(want);
    expect(drawn[drawn.length - 1]).toBeGreaterThanOrEqual(wantEnd);
  });

  it("changes the drawn rows only every few rows of scrolling", () => {
    let changes = 0;
    let prev = "";
    for (let start = 0; start < 100; start++) {
      const drawn = blockRange({ startIndex: start, endIndex: start + 12, overscan: 3, count: 780 }).join();
      if (drawn !== prev) changes++;
      prev = drawn;
    }
    // The last drawn row moves 13 times and the first 12, at different steps; with the initial set
    // that makes 26 changes.
    expect(changes).toBeLessThanOrEqual(30);
  });
});
