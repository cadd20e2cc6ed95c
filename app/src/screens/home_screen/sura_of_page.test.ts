/*
 * Checks the page-to-sura lookup on short lists parsed from JSON text: both ends of a span, a page
 * several suras share, a page in no span, and entries that are skipped.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../../platform/json";
import { suraOfPageFrom } from "./sura_of_page";

const list = (json: string) => parseJson(json) as JsonObject[];

describe("suraOfPageFrom", () => {
  // Sura 113 is listed before 112, so a lookup in list order would name الفلق for page 604. Page
  // 300 falls in the gap between 77 and 604.
  const suras = list(`[
    {"sura": 1, "name": "الفاتحة", "first_page": 1, "last_page": 1},
    {"sura": 2, "name": "البقرة", "first_page": 2, "last_page": 49},
    {"sura": 3, "name": "آل عمران", "first_page": 50, "last_page": 77},
    {"sura": 113, "name": "الفلق", "first_page": 604, "last_page": 604},
    {"sura": 112, "name": "الإخلاص", "first_page": 604, "last_page": 604},
    {"sura": 114, "name": "الناس", "first_page": 604, "last_page": 604}
  ]`);
  it.each([
    [1, "الفاتحة"],
    [2, "البقرة"],
    [49, "البقرة"],
    [50, "آل عمران"],
    // A page of several suras opens with the lowest-numbered one, in whatever order the list came.
    [604, "الإخلاص"],
    [300, null],
  ])("page %i opens with %s", (page, name) => {
    expect(suraOfPageFrom(suras)(page)).toBe(name);
  });

  it("passes over entries without their pages, as an older server sends them", () => {
    // The second entry does cover page 2, but its name is a number, so it is dropped whole.
    const f = suraOfPageFrom(
      list('[{"sura": 1, "name": "الفاتحة"}, {"sura": 2, "name": 5, "first_page": 2, "last_page": 9}]'),
    );
    expect([f(1), f(2)]).toEqual([null, null]);
  });
});
