/*
 * Checks the Arabic wording of the progress lines, above all the noun's form after each number.
 */
import { describe, expect, it } from "vitest";
import { remainingLine, savedLine } from "./progress_text";

describe("the offline screen's progress lines", () => {
  // One and two have forms of their own, and 11 takes the singular. The 30,000 bytes round to 0.0
  // megabytes, so they read as finished.
  it.each<[number, number, string]>([
    [508, 13.8e6, "بقي 508 صفحات و13.8 ميغابايت"],
    [1, 0.2e6, "بقي صفحة واحدة و0.2 ميغابايت"],
    [2, 0.3e6, "بقي صفحتان و0.3 ميغابايت"],
    [11, 1e6, "بقي 11 صفحة و1.0 ميغابايت"],
    [0, 0.4e6, "بقي 0.4 ميغابايت"],
    [0, 0, "اكتمل التنزيل"],
    [0, 30_000, "اكتمل التنزيل"],
  ])("%i pages and %i bytes left", (pages, bytes, line) => {
    expect(remainingLine(pages, bytes)).toBe(line);
  });

  it("agrees the pages saved with the total", () => {
    expect(savedLine(604, 604, 16.3e6, 16.3e6)).toBe("حُفظت 604 من 604 صفحات (16.3 من 16.3 ميغابايت)");
  });
});
