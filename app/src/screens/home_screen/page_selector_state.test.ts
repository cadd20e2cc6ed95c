/*
 * Checks which typed texts name a page, which line explains a refusal, and when the dialog's state
 * calls its close callback. The tables try the two pure functions; the last test drives one state
 * through a sequence.
 */
import { describe, expect, it } from "vitest";
import { PageSelectorState, pageNumberProblem, parsePageNumber } from "./page_selector_state";

describe("parsePageNumber", () => {
  // `Number` alone would accept 0x10, 1e2 and 12.0, so these rows rely on the digit pattern tested
  // before the conversion.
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
  // -3 passes the digit pattern, so it gets the range line rather than the general one.
  it.each([
    ["0", "لا صفحة بهذا الرقم: الصفحات من 1 إلى 604"],
    ["605", "لا صفحة بهذا الرقم: الصفحات من 1 إلى 604"],
    ["-3", "لا صفحة بهذا الرقم: الصفحات من 1 إلى 604"],
    ["٣١٢", "اكتب الرقم بالأرقام 0-9"],
    ["۳۱۲", "اكتب الرقم بالأرقام 0-9"],
    ["", "اكتب رقم صفحة من 1 إلى 604"],
    ["abc", "اكتب رقم صفحة من 1 إلى 604"],
    ["312", null],
  ])("says why %j opens no page", (text, problem) => {
    expect(pageNumberProblem(text)).toBe(problem);
  });

  it("closes only on a valid page, with the submitted text or the field's, and says why it stays", () => {
    const results: (number | null)[] = [];
    const s = new PageSelectorState("12", (p) => results.push(p));
    s.setText("605");
    s.submit();
    expect(s.problem).toBe("لا صفحة بهذا الرقم: الصفحات من 1 إلى 604");
    s.setText("60");
    expect(s.problem).toBeNull();
    // The field holds 60, a valid page, so an empty `results` proves the argument was judged
    // instead.
    s.submit("abc");
    expect(results).toEqual([]);
    s.submit(" 40 ");
    s.setText("12");
    s.submit();
    s.cancel();
    expect(results).toEqual([40, 12, null]);
  });
});
