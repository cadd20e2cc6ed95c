import { describe, expect, it } from "vitest";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages } from "../src/data_build/lines.js";
import { PAGE_COUNT, typesetPage } from "../src/typeset/index.js";
import { lineContacts, lineContactsOfPages } from "./line_ink.js";

const texts = loadPages(loadCorpus());

describe("ink between lines", () => {
  // Four runs of pages, so that a failure names where it is. The contacts of every page are worked
  // out once for all files and runs, by the shared typesetting (typeset_cache.ts).
  it.each([0, 1, 2, 3])(
    "never meets the ink of the line above or below (quarter %i of the pages)",
    (quarter) => {
      const contacts = lineContactsOfPages();
      const found: string[] = [];
      const per = Math.ceil(PAGE_COUNT / 4);
      for (let p = quarter * per + 1; p <= Math.min(PAGE_COUNT, (quarter + 1) * per); p++) {
        for (const c of contacts[p - 1])
          found.push(`page ${p}, lines ${c.lines[0] + 1}-${c.lines[1] + 1} at ${c.x},${c.y}`);
      }
      expect(found).toEqual([]);
    },
  );

  it("finds the contact when two lines are drawn into each other", () => {
    const t = typesetPage(texts[49]).layout;
    // The second line moved up by most of a pitch lands on the first.
    const line = t.lines[3];
    const moved = {
      ...t,
      lines: t.lines.map((l, i) => (i === 3 ? { ...line, baseline: line.baseline - 60 } : l)),
    };
    expect(lineContacts(moved).some((c) => c.lines[0] === 2 && c.lines[1] === 3)).toBe(true);
  });
});
