/*
 * Checks the on-device draw with a small text of six ayahs and a pick function the tests control,
 * so each result can be foretold. The last test uses the real random source and checks its spread
 * and its limits.
 */
import { describe, expect, it } from "vitest";
import { drawQuizAyah, randomBelow, suraRanges } from "./quiz_draw";

// Three suras of 3, 1 and 2 ayahs, in mushaf order.
const ayahs: [number, number, number][] = [
  [1, 1, 1],
  [1, 2, 1],
  [1, 3, 2],
  [2, 1, 2],
  [3, 1, 3],
  [3, 2, 3],
];
const source = {
  ayahs,
  quizWords: (id: number) => [`w${id}a`, `w${id}b`],
  suraName: (s: number) => ["", "الأولى", "الثانية", "الثالثة"][s] ?? "",
};
/**
 * Works out as sura 1 from id 1 with 3 ayahs, sura 2 from id 4 with 1, and sura 3 from id 5 with
 * 2.
 */
const ranges = suraRanges(ayahs);

describe("the quiz ayah drawn on the device", () => {
  it.each<[number, number, string[]]>([
    [0, 6, ["1:1", "1:2", "1:3", "2:1", "3:1", "3:2"]],
    [1, 3, ["1:1", "1:2", "1:3"]],
    [2, 1, ["2:1"]],
    [3, 2, ["3:1", "3:2"]],
  ])("sura %i: a pick among its %i ayahs reaches each once, in order", (sura, n, expected) => {
    const sizes = new Set<number>();
    const got = Array.from({ length: n }, (_, i) => {
      // The stub notes the size it was offered and returns i, so the n calls walk through the
      // whole range from its first ayah to its last.
      const a = drawQuizAyah(source, ranges, sura, (size) => {
        sizes.add(size);
        return i;
      });
      return `${a?.sura}:${a?.ayah}`;
    });
    expect([...sizes]).toEqual([n]);
    expect(got).toEqual(expected);
  });

  it("answers as the server does: the ayah's quiz words, its sura and the sura's name", () => {
    // Sura 3 starts at id 5 and the pick adds 1, so the words are those of id 6.
    expect(drawQuizAyah(source, ranges, 3, () => 1)).toEqual({
      words: ["w6a", "w6b"],
      sura: 3,
      sura_name: "الثالثة",
      ayah: 2,
    });
    expect(Object.keys(drawQuizAyah(source, ranges, 0, () => 0) ?? {})).toEqual([
      "words",
      "sura",
      "sura_name",
      "ayah",
    ]);
  });

  it.each([4, -1, 1.5, 115])("has no ayah for sura %s, which the server refuses too", (sura) => {
    expect(drawQuizAyah(source, ranges, sura, () => 0)).toBeNull();
  });

  it("picks uniformly below n from the platform's random source", () => {
    const counts = new Array(6).fill(0);
    for (let i = 0; i < 6000; i++) counts[randomBelow(6)]++;
    // Each count should be near 1000 with a standard deviation of about 29, so a fair source
    // practically never falls to 800.
    for (const c of counts) expect(c).toBeGreaterThan(800);
    expect(randomBelow(1)).toBe(0);
    expect(() => randomBelow(0)).toThrow(RangeError);
  });
});
