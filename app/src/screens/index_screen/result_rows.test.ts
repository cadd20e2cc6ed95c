import { describe, expect, it } from "vitest";
import { rowAt, rowTop } from "./index";

// Rows are 124 px; the header between whole-word and part-of-word places is 36 px.
describe("result rows placed without measuring", () => {
  it("stands each row below the one before, the header shorter than a row", () => {
    expect([0, 1, 2, 3, 4].map((i) => rowTop(i, -1))).toEqual([0, 124, 248, 372, 496]);
    expect([0, 1, 2, 3, 4].map((i) => rowTop(i, 2))).toEqual([0, 124, 248, 284, 408]);
    expect([0, 1].map((i) => rowTop(i, 0))).toEqual([0, 36]);
    // The near results' heading after the part-of-word ones: two headers.
    expect([0, 1, 2, 3, 4].map((i) => rowTop(i, [1, 3]))).toEqual([0, 124, 160, 284, 320]);
  });

  it.each([
    // y, header, count, row under y
    [0, -1, 10, 0],
    [123, -1, 10, 0],
    [124, -1, 10, 1],
    [5000, -1, 10, 9],
    [-40, -1, 10, 0],
    [247, 2, 6, 1],
    [248, 2, 6, 2],
    [283, 2, 6, 2],
    [284, 2, 6, 3],
    [407, 2, 6, 3],
    [408, 2, 6, 4],
    [35, 0, 3, 0],
    [36, 0, 3, 1],
    [159, [1, 3], 5, 1],
    [160, [1, 3], 5, 2],
    [319, [1, 3], 5, 3],
    [320, [1, 3], 5, 4],
    [0, -1, 0, 0],
  ])("finds the row under offset %i (headers %j of %i rows): %i", (y, header, count, row) => {
    expect(rowAt(y, header, count)).toBe(row);
    expect(rowTop(row, header)).toBeLessThanOrEqual(Math.max(0, y));
  });
});
