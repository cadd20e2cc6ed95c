/*
 * Checks which passage the sura, hizb and juz functions give for a page, against a small index of
 * three suras on pages 1 to 76. The records go through the models' own `fromJson`, so the
 * functions get real entries. Two juz lists differ in whether quarters carry a last page, which
 * decides how a hizb's end page is found.
 */
import { describe, expect, it } from "vitest";
import { JuzEntry, SuraEntry } from "../../../models/places";
import { type JsonObject, parseJson } from "../../../platform/json";
import { hizbPassage, juzPassage, suraPassage } from "./passages";

/**
 * Going through JSON text drops members that are undefined, so a quarter made without `last_page`
 * lacks the member altogether.
 */
const read = (o: object) => parseJson(JSON.stringify(o)) as JsonObject;

/**
 * The suras' pages do not overlap, so each page belongs to one sura; the last one also supplies
 * the end of a juz that has no next.
 */
const SURAS = [
  [1, "الفاتحة", 7, 1, 1],
  [2, "البقرة", 286, 2, 49],
  [3, "آل عمران", 200, 50, 76],
].map(([sura, name, ayah_count, page, last_page]) =>
  SuraEntry.fromJson(read({ sura, name, ayah_count, revelation: "medinan", page, last_page, juz: 1 })),
);

const quarter = (
  rub: number,
  hizb: number,
  q: number,
  sura: number,
  ayah: number,
  page: number,
  last_page?: number,
) => ({ rub, hizb, quarter: q, sura, ayah, page, last_page });
/** Three juz, their hizbs' first quarters only (as an index without quarters' last pages gives them); the third hizb opens a sura. */
const JUZ = [
  {
    juz: 1,
    sura: 1,
    ayah: 1,
    page: 1,
    last_page: 21,
    quarters: [quarter(1, 1, 1, 1, 1, 1), quarter(5, 2, 1, 2, 75, 11)],
  },
  {
    juz: 2,
    sura: 2,
    ayah: 142,
    page: 22,
    last_page: 61,
    quarters: [quarter(9, 3, 1, 2, 142, 22), quarter(13, 4, 1, 3, 1, 50)],
  },
  { juz: 3, sura: 3, ayah: 93, page: 62, last_page: 76, quarters: [quarter(17, 5, 1, 3, 93, 62)] },
].map((j) => JuzEntry.fromJson(read(j)));

/**
 * The first juz with each quarter's last page: hizb 2 ends with 2:141 at the foot of page 21, and
 * hizb 3 opens page 22.
 */
const JUZ_1 = [
  {
    juz: 1,
    sura: 1,
    ayah: 1,
    page: 1,
    last_page: 21,
    quarters: [
      quarter(1, 1, 1, 1, 1, 1, 4),
      quarter(4, 1, 4, 2, 60, 9, 11),
      quarter(5, 2, 1, 2, 75, 11, 13),
      quarter(8, 2, 4, 2, 124, 19, 21),
    ],
  },
  { juz: 2, sura: 2, ayah: 142, page: 22, last_page: 41, quarters: [quarter(9, 3, 1, 2, 142, 22, 24)] },
].map((j) => JuzEntry.fromJson(read(j)));

/**
 * Flattens a passage to label, first ayah, last ayah, start page and end page; null passes
 * through.
 */
const brief = (c: ReturnType<typeof suraPassage>) =>
  c && [
    c.range.label,
    `${c.range.from.sura}:${c.range.from.ayah}`,
    `${c.range.to.sura}:${c.range.to.ayah}`,
    c.startPage,
    c.range.endPage,
  ];

describe("passages of the page shown", () => {
  // Hizb 2 stops before 2:142, at 2:141. That is not the sura's last ayah, so its end page stays
  // 22, where hizb 3 opens, unless a quarter's last page says 21. Hizb 3 stops before 3:1, at
  // 2:286, which closes its sura, so the end is the smaller of 50 and 49.
  it.each([
    ["the sura", () => suraPassage(SURAS, 30), ["سورة البقرة", "2:1", "2:286", 2, 49]],
    ["the juz", () => juzPassage(JUZ, SURAS, 30), ["الجزء ٢", "2:142", "3:92", 22, 61]],
    ["the last juz", () => juzPassage(JUZ, SURAS, 70), ["الجزء ٣", "3:93", "3:200", 62, 76]],
    ["a hizb", () => hizbPassage(JUZ, SURAS, 11), ["الحزب ٢", "2:75", "2:141", 11, 22]],
    [
      "a hizb whose next opens a sura",
      () => hizbPassage(JUZ, SURAS, 40),
      ["الحزب ٣", "2:142", "2:286", 22, 49],
    ],
    ["the first hizb", () => hizbPassage(JUZ, SURAS, 1), ["الحزب ١", "1:1", "2:74", 1, 11]],
    [
      "a hizb ending at a page's foot",
      () => hizbPassage(JUZ_1, SURAS, 15),
      ["الحزب ٢", "2:75", "2:141", 11, 21],
    ],
    ["a hizb ending mid-page", () => hizbPassage(JUZ_1, SURAS, 5), ["الحزب ١", "1:1", "2:74", 1, 11]],
  ])("%s", (_what, choose, want) => {
    expect(brief(choose())).toEqual(want);
  });

  it("names the suras a passage runs between", () => {
    // Juz 2 runs from 2:142 to 3:92, so its two ends must carry different sura names.
    const c = juzPassage(JUZ, SURAS, 30);
    expect([c?.range.from.suraName, c?.range.to.suraName]).toEqual(["البقرة", "آل عمران"]);
    expect(suraPassage([], 30)).toBe(null);
  });
});
