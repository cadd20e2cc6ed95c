import { describe, expect, it } from "vitest";
import { PageSelectorState, parsePageNumber } from "./page_selector_state";

describe("parsePageNumber", () => {
  it.each([
    ["12", 12],
    ["1", 1],
    ["604", 604],
    ["  312 ", 312],
    ["\t40\n", 40],
    ["+7", 7],
    ["007", 7],
    ["0", null],
    ["605", null],
    ["-3", null],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["12a", null],
    ["1 2", null],
    ["٣١٢", null],
    ["0x10", null],
    ["1e2", null],
    ["12.0", null],
    ["++1", null],
    ["99999999999999999999", null],
  ])("%j -> %s", (text, expected) => {
    expect(parsePageNumber(text)).toBe(expected);
  });
});

describe("PageSelectorState", () => {
  it("closes only on a valid page, with the submitted text or the field's", () => {
    const results: (number | null)[] = [];
    const s = new PageSelectorState("12", (p) => results.push(p));
    s.setText("605");
    s.submit();
    s.submit("abc");
    expect(results).toEqual([]);
    s.submit(" 40 ");
    s.setText("12");
    s.submit();
    s.cancel();
    expect(results).toEqual([40, 12, null]);
  });
});
