/*
 * Pins the Arabic wording the index screen shows for counts of ayahs and places and for the
 * quarters of a hizb.
 */
import { describe, expect, it } from "vitest";
import { ayahCount, placeCount, quarterLabel } from "./labels";

describe("index labels", () => {
  // Past 100 the noun follows the last two digits: 103 reads like 3, 286 like 86, while 100 has
  // its own form.
  it.each([
    [1, "آية واحدة", "موضع واحد"],
    [2, "آيتان", "موضعان"],
    [3, "3 آيات", "3 مواضع"],
    [10, "10 آيات", "10 مواضع"],
    [11, "11 آية", "11 موضعًا"],
    [99, "99 آية", "99 موضعًا"],
    [100, "100 آية", "100 موضع"],
    [103, "103 آيات", "103 مواضع"],
    [286, "286 آية", "286 موضعًا"],
    [2557, "2557 آية", "2557 موضعًا"],
  ])("counts %i", (n, ayahs, places) => {
    expect(ayahCount(n)).toBe(ayahs);
    expect(placeCount(n)).toBe(places);
  });

  it("names the four quarters of a hizb", () => {
    expect([1, 2, 3, 4].map((q) => quarterLabel(5, q))).toEqual([
      "الحزب 5",
      "ربع الحزب 5",
      "نصف الحزب 5",
      "ثلاثة أرباع الحزب 5",
    ]);
  });
});
