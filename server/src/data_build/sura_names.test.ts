/*
 * Holds the shared sura names to the quran-json package's list and to the pages built from the
 * corpus. The first test settles count, spelling and range; the second walks the built pages and
 * compares the names in their headers and running heads with that same list.
 */
import { describe, expect, it } from "vitest";
import { SURA_NAMES, suraNameOf } from "../../../common/sura_names.js";
import { loadCorpus } from "./corpus.js";
import { loadPages } from "./lines.js";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const packageNames = (require("quran-json/dist/quran.json") as { id: number; name: string }[]).map(
  (c) => c.name,
);

/** The suras whose name the text package spells otherwise than one writes it. */
const RESPELT = new Map([
  [14, ["ابراهيم", "إبراهيم"]],
  [34, ["سبإ", "سبأ"]],
  [76, ["الانسان", "الإنسان"]],
  [78, ["النبإ", "النبأ"]],
  [82, ["الإنفطار", "الانفطار"]],
  [84, ["الإنشقاق", "الانشقاق"]],
]);

describe("the sura names", () => {
  it("are the text package's 114 names, each in its usual spelling, without marks", () => {
    expect(SURA_NAMES).toHaveLength(114);
    expect(new Set(SURA_NAMES).size).toBe(114);
    for (let sura = 1; sura <= 114; sura++) {
      const name = suraNameOf(sura);
      expect(name, `sura ${sura}`).not.toMatch(/[\u064B-\u0652\u0670\u06D6-\u06ED]/);
      const respelt = RESPELT.get(sura);
      // Comparing the two spellings as a pair means a sura outside RESPELT must match the package
      // exactly, and a listed one must still differ in just the recorded way.
      expect([packageNames[sura - 1], name], `sura ${sura}`).toEqual(respelt ?? [name, name]);
    }
    expect(() => suraNameOf(0)).toThrow(RangeError);
    expect(() => suraNameOf(115)).toThrow(RangeError);
  });

  it("head every page and every sura header alike", () => {
    const corpus = loadCorpus();
    expect(corpus.suras.map((s) => s.name)).toEqual(SURA_NAMES);
    const named = new Set<number>();
    for (const page of loadPages(corpus)) {
      for (const name of page.head.suras) expect(SURA_NAMES, `page ${page.page}`).toContain(name);
      for (const line of page.lines) {
        if (line.kind !== "header" || line.sura === undefined) continue;
        named.add(line.sura);
        expect(line.name, `header of sura ${line.sura}`).toBe(suraNameOf(line.sura));
      }
    }
    // Without this count the loop would also pass if some sura's header never turned up.
    expect(named.size).toBe(114);
    // Ibrahim's page: its header and the running head of the page after it read the same.
    const pages = loadPages(corpus);
    const start = pages.find((p) => p.lines.some((l) => l.kind === "header" && l.sura === 14));
    const header = start?.lines.find((l) => l.kind === "header" && l.sura === 14);
    expect(header?.kind === "header" ? header.name : null).toBe("إبراهيم");
    // Page numbers start at 1 and the array at 0, so a page's number is the index of the page
    // after it: page 10 sits at index 9, and pages[10] is page 11.
    expect(pages[start?.page ?? 0].head.suras).toEqual(["إبراهيم"]);
  });
});
