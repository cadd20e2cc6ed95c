/*
 * Pins how `typeIntoBlanks` shares typed or pasted text out over the blanks of an ayah. Each table
 * row gives the blank typed into and the raw value, then the expected texts by position and the
 * blank to focus, null meaning that the typing stays. A separate test covers a position that is
 * not a blank.
 */
import { describe, expect, it } from "vitest";
import { typeIntoBlanks } from "./blank_typing";

/**
 * Positions start at 3, so a mix-up of a blank's position with its index in this list shows: the
 * blank at 4 has index 1.
 */
const BLANKS = [3, 4, 5];

describe("typing into the blanks", () => {
  it.each<[string, number, string, Record<number, string>, number | null]>([
    ["a word being typed stays", 3, "اهدنا", { 3: "اهدنا" }, null],
    ["a space after the word moves on", 3, "اهدنا ", { 3: "اهدنا" }, 4],
    ["a no-break space or U+0085 as well", 4, "الصراط\u0085", { 4: "الصراط" }, 5],
    ["space before any word is dropped", 3, "  اهدنا", { 3: "اهدنا" }, null],
    ["a space alone is dropped", 4, " ", { 4: "" }, null],
    [
      "a paste fills the blanks that follow",
      3,
      "اهدنا الصراط المستقيم",
      { 3: "اهدنا", 4: "الصراط", 5: "المستقيم" },
      5,
    ],
    ["more words than blanks end in the last", 4, "ا ب ج", { 4: "ا", 5: "ب ج" }, 5],
    ["the last blank keeps its space", 5, "المستقيم ", { 5: "المستقيم " }, null],
    ["a و typed apart waits for its word", 3, "و ", { 3: "و " }, null],
    ["then its word, and a space, moves on", 3, "و يقيمون ", { 3: "و يقيمون" }, 4],
    ["a vowelled و, and the vocative", 3, "وَ يا أيها ", { 3: "وَ يا أيها" }, 4],
    ["a word that begins with و moves on", 3, "والذين ", { 3: "والذين" }, 4],
    [
      "a paste with a و apart fills each blank with its own word",
      3,
      "الصلاة و مما رزقناهم",
      { 3: "الصلاة", 4: "و مما", 5: "رزقناهم" },
      5,
    ],
  ])("%s", (_what, position, value, texts, focus) => {
    const typed = typeIntoBlanks(BLANKS, position, value);
    // The whole map is compared, so a blank that should stay untouched must be absent, which
    // differs from one set to "".
    expect(Object.fromEntries(typed.texts)).toEqual(texts);
    expect(typed.focus).toBe(focus);
  });

  it("changes nothing for a position that is not a blank", () => {
    expect(typeIntoBlanks(BLANKS, 0, "x ")).toEqual({ texts: new Map(), focus: null });
  });
});
