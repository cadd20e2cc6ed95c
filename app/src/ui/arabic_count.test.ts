/*
 * Checks the wording of counts in Arabic for three nouns, through the app's re-export of the
 * shared rules.
 */
import { describe, expect, it } from "vitest";
import { AYAH_NOUN, countOf, nounAfter, PAGE_NOUN, PLACE_NOUN } from "./arabic_count";

describe("numbers with nouns", () => {
  // The last two digits choose the form: 103 and 604 end in 3 and 4 and take the plural, as 3 to
  // 10 do, while 286 follows 11 to 99.
  it.each([
    [0, "0 صفحة", "0 آية", "0 موضع"],
    [1, "صفحة واحدة", "آية واحدة", "موضع واحد"],
    [2, "صفحتان", "آيتان", "موضعان"],
    [3, "3 صفحات", "3 آيات", "3 مواضع"],
    [10, "10 صفحات", "10 آيات", "10 مواضع"],
    [11, "11 صفحة", "11 آية", "11 موضعًا"],
    [99, "99 صفحة", "99 آية", "99 موضعًا"],
    [100, "100 صفحة", "100 آية", "100 موضع"],
    [102, "102 صفحة", "102 آية", "102 موضع"],
    [103, "103 صفحات", "103 آيات", "103 مواضع"],
    [286, "286 صفحة", "286 آية", "286 موضعًا"],
    [604, "604 صفحات", "604 آيات", "604 مواضع"],
  ])("%i", (n, pages, ayahs, places) => {
    expect([countOf(n, PAGE_NOUN), countOf(n, AYAH_NOUN), countOf(n, PLACE_NOUN)]).toEqual([
      pages,
      ayahs,
      places,
    ]);
  });

  it("gives the noun alone for a number written elsewhere", () => {
    expect(nounAfter(604, PAGE_NOUN)).toBe("صفحات");
    // A fraction takes the singular.
    expect(nounAfter(1.5, PAGE_NOUN)).toBe("صفحة");
  });
});
