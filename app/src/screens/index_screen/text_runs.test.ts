/*
 * Checks how an ayah's text is split into marked and plain runs, and how a long ayah is cut to a
 * window around its first found word.
 */
import { describe, expect, it } from "vitest";
import { textRuns } from "./index";

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(" ");

describe("textRuns", () => {
  it("marks the found words alone, spaces outside the marks, and joins neighbouring marks", () => {
    expect(textRuns("a b c d", new Set([2, 3]))).toEqual([
      { text: "a ", marked: false },
      { text: "b c", marked: true },
      { text: " d", marked: false },
    ]);
    expect(textRuns("a b", new Set([1]))).toEqual([
      { text: "a", marked: true },
      { text: " b", marked: false },
    ]);
    expect(textRuns("a b", new Set())).toEqual([{ text: "a b", marked: false }]);
  });

  it("shows a long ayah from a few words before its first found word, with ellipses", () => {
    const runs = textRuns(words(40), new Set([20]));
    // The window is 14 words, w17 to w30: three before the found word and ten after it.
    expect(runs.map((r) => r.text).join("")).toBe(
      `… w17 w18 w19 w20 ${words(30).split(" ").slice(20).join(" ")} …`,
    );
    expect(runs.filter((r) => r.marked).map((r) => r.text)).toEqual(["w20"]);
    // Found near the end, the window ends with the ayah.
    const end = textRuns(words(40), new Set([40]));
    // The window keeps its 14 words by reaching further back, to w27, and no closing ellipsis
    // follows because nothing is cut after w40.
    expect(end.at(-1)).toEqual({ text: "w40", marked: true });
    expect(end[0].text.startsWith("… w27")).toBe(true);
  });
});
