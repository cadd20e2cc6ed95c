/*
 * Checks how the printed line table is joined with the corpus, first intact and then with its rows
 * broken in one place per case. The text goes through `parseLineTable` and `pagesFromTable`; a
 * failure case changes a copy of the rows and expects a LineTableError that names the row. The
 * last test holds the sajda words against the signs in the text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import {
  LineTableError,
  lineTableFile,
  pagesFromTable,
  parseLineTable,
  sajdaWords,
} from "../src/data_build/lines.js";

const corpus = loadCorpus();
const table = readFileSync(lineTableFile, "utf8");
const lines = table.split("\n");
/** Line number in the file of the row for page p, slot l. */
const at = (p: number, l: number) => lines.findIndex((x) => x.startsWith(`${p}\t${l}\t`));

/**
 * Works on a copy, so the shared `lines` stay intact for the next case and `at` goes on giving
 * positions in the unedited table, even after a splice.
 */
function edited(edit: (rows: string[]) => void): string {
  const copy = [...lines];
  edit(copy);
  return copy.join("\n");
}

describe("the printed line table", () => {
  it("covers every slot of the 604 pages and every word of the edition", () => {
    const pages = pagesFromTable(parseLineTable(table), corpus);
    expect(pages).toHaveLength(604);
    const keys = pages.flatMap((p) =>
      p.lines
        .flatMap((l) => (l.kind === "text" ? l.items : []))
        .flatMap((i) => (i.kind === "word" ? [i.key] : [])),
    );
    // Words are the parts of an ayah between spaces, numbered from 1. Comparing the full lists in
    // order shows a word that is missing, doubled or misplaced.
    const words = corpus.ayahs.flatMap((a) =>
      a.text.split(" ").map((_, i) => `${a.sura}:${a.ayah}:${i + 1}`),
    );
    expect(keys).toEqual(words);
    // A header alone on a page's last line, its basmala on the next page.
    const p76 = pages[75].lines;
    // Indices count from 0: `pages[75]` is page 76 and `p76[14]` its fifteenth line.
    expect(p76[14]).toMatchObject({ kind: "header", sura: 4 });
    expect(pages[76].lines[0]).toEqual({ kind: "basmala" });
    expect(pages[49].head).toEqual({ suras: ["آل عمران"], juz: 3 });
  });

  // A text row names the first word of its line, which runs up to the next row's start. So an
  // error can name the row before the edited one: when page 3 starts at 2:6:2, the word 2:6:1
  // falls to the last line of page 2.
  it.each([
    [
      "a slot used twice",
      (r: string[]) => r.splice(at(3, 3), 0, r[at(3, 2)]),
      /line \d+ \(page 3, line 2, text 2:6:10\): slot already used/,
    ],
    ["a missing slot", (r: string[]) => r.splice(at(3, 15), 1), /page 3 has no row for line 15/],
    [
      "an unknown word",
      (r: string[]) => (r[at(3, 2)] = "3\t2\ttext\t2:6:99"),
      /page 3, line 2, text 2:6:99\): no such word/,
    ],
    [
      "lines out of reading order",
      (r: string[]) => (r[at(3, 2)] = "3\t2\ttext\t2:7:8"),
      /page 3, line 2, text 2:7:8\): out of reading order/,
    ],
    [
      "a word on another page than its ayah",
      (r: string[]) => (r[at(3, 1)] = "3\t1\ttext\t2:6:2"),
      /page 2, line 8, text 2:5:7\): word 2:6:1 is on page 3/,
    ],
    [
      "a header of the wrong sura",
      (r: string[]) => (r[at(50, 1)] = "50\t1\tsura\t4"),
      /page 50, line 1, sura 4\): the header of sura 4 is not followed by its basmala/,
    ],
    [
      "a sura without its header",
      (r: string[]) => (r[at(50, 1)] = "50\t1\tbasmala\t"),
      /page 50, line 1, basmala\): a basmala stands only right after a sura header/,
    ],
    [
      "a sura without its basmala",
      (r: string[]) => r.splice(at(50, 2), 2, "50\t2\ttext\t3:1:1", "50\t3\ttext\t3:2:2"),
      /page 50, line 1, sura 3\): the header of sura 3 is not followed by its basmala/,
    ],
    ["an unknown kind", (r: string[]) => (r[at(3, 1)] = "3\t1\tfooter\t"), /unknown kind "footer"/],
    ["a slot past the page", (r: string[]) => (r[at(1, 8)] = "1\t9\ttext\t1:7:8"), /line must be 1 to 8/],
  ])("fails the build with a message naming the row for %s", (_name, edit, message) => {
    // A function, because `toThrow` makes the call itself; both expectations below build and read
    // the edited table afresh.
    const run = () => pagesFromTable(parseLineTable(edited(edit as (r: string[]) => void)), corpus);
    expect(run).toThrow(LineTableError);
    expect(run).toThrow(message);
  });

  it("puts under the sajda line exactly the words the edition marks, at every sajda", () => {
    const words = sajdaWords(corpus);
    const marked = corpus.ayahs.flatMap((a) =>
      a.text.split(" ").flatMap((w, i) => (w.includes("\u06E4") ? [`${a.sura}:${a.ayah}:${i + 1}`] : [])),
    );
    expect(marked.length).toBe(26);
    // Sorted on both sides, so only membership is compared, not order.
    expect([...words].sort()).toEqual([...marked].sort());
    // Every one of the 15 sajdas has its words: at 25:60 the command, not the question before it.
    const ayahs = new Set([...words].map((k) => k.split(":").slice(0, 2).join(":")));
    // Cutting a key such as 25:60:4 down to 25:60 folds the 26 words into their ayahs.
    expect(ayahs.size).toBe(15);
    expect(words).toContain("25:60:4");
    expect(words).not.toContain("25:60:9");
    expect(words).toContain("96:19:4");
  });
});
