/*
 * Exercises the decoding of API records from JSON text to immutable objects: accepted shapes,
 * defaults, refusals, printed forms and resistance to change. Inputs are written as text and go
 * through parseJson, because the decoders tell 3 from 3.0 and keep key order, both of which a
 * plain object literal would lose. Refusals are expected as DecodeError from the outermost
 * `fromJson`, however deep the bad value stands. The immutability cases share two records built
 * once, so each case also confirms that the earlier attempts left them intact.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../platform/json";
import {
  Box,
  DecodeError,
  formatDouble,
  MutashabihatAyah,
  MutashabihatGroup,
  MutashabihatResult,
  PageData,
  WordCoords,
  WordFreq,
  WordOccurrence,
  WordVariant,
} from ".";

/**
 * The cast is unchecked: the texts passed here must have an object at their top level.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * A valid box to splice into larger texts, so that a failing row fails for the field it names and
 * not for its box.
 */
const BOX = '{"x": 1, "y": 2, "w": 3, "h": 4}';

describe("PageData", () => {
  // The keys "10", "2" and "1:1:1" are chosen for their order: a plain JS object would list the
  // integer-like ones first and ascending, giving "2" before "10". The numbers mix integer,
  // fraction and exponent forms, and `unknown` is a field the decoder should pass over.
  const text = `{
    "page": 50,
    "coords": {
      "10": {"h": {"x": 10, "y": 20, "w": 30, "h": 40}, "p": {"x": 1.5, "y": 2, "w": 3, "h": 4}},
      "2": {"h": {"x": 0.25, "y": 1e2, "w": 3, "h": 4}, "p": null},
      "1:1:1": {"h": {"x": 1, "y": 2, "w": 3, "h": 4}}
    },
    "mushaf": {"10": "كلمة", "2": {"text": "ب", "extra": [1, 2.5]}, "1:1:1": null},
    "unknown": true
  }`;

  it("decodes coords and mushaf in the order of the text, integer-like keys included", () => {
    const page = PageData.fromJson(obj(text));
    expect(page.page).toBe(50);
    expect([...page.coords.keys()]).toEqual(["10", "2", "1:1:1"]);
    expect([...page.mushaf.keys()]).toEqual(["10", "2", "1:1:1"]);
    // Integers in the text print with ".0" because box fields are floats, and the `o` absent from
    // the text prints as null.
    expect(String(page.coords.get("10"))).toBe(
      "WordCoords(h=Box(x=10.0, y=20.0, w=30.0, h=40.0), p=Box(x=1.5, y=2.0, w=3.0, h=4.0), o=null)",
    );
    // The `1e2` of the text reads as 100, since a float field takes any number form.
    expect(page.coords.get("2")?.h).toEqual(new Box({ x: 0.25, y: 100, w: 3, h: 4 }));
    expect(page.mushaf.get("10")).toBe("كلمة");
    // Values of `mushaf` are kept as parsed: a string, an object with its own key order, or null,
    // with no decoding into a record.
    const entry = page.mushaf.get("2") as JsonObject;
    expect([...entry.keys()]).toEqual(["text", "extra"]);
    expect(page.mushaf.get("1:1:1")).toBeNull();
    expect(String(page)).toBe("PageData(page=50, coords.length=3)");
  });

  it.each([
    ["no coords and mushaf", '{"page": 3}'],
    ["null coords and mushaf", '{"page": 3, "coords": null, "mushaf": null}'],
  ])("%s gives empty maps", (_name, json) => {
    const page = PageData.fromJson(obj(json));
    expect(page.coords.size).toBe(0);
    expect(page.mushaf.size).toBe(0);
  });

  // Each row spoils one thing. The first four break the page's own fields, and later rows put the
  // fault one or more levels down, where it must still refuse the whole page.
  it.each([
    ["missing page", '{"coords": {}}'],
    ["page as float", '{"page": 3.0}'],
    ["coords not an object", '{"page": 3, "coords": []}'],
    ["coords value not an object", '{"page": 3, "coords": {"a": 5}}'],
    ["box missing in a word", '{"page": 3, "coords": {"a": {"p": null}}}'],
    ["bad number deep in a word", '{"page": 3, "coords": {"a": {"h": {"x": 1, "y": 2, "w": 3, "h": "4"}}}}'],
    ["mushaf not an object", '{"page": 3, "mushaf": "x"}'],
    ["ayahs not a list", '{"page": 3, "ayahs": {}}'],
    [
      "an ayah without its end box",
      `{"page": 3, "ayahs": [{"sura": 1, "ayah": 1, "sura_name": "x", "text": "t", "words": []}]}`,
    ],
    [
      "ayah words not texts",
      `{"page": 3, "ayahs": [{"sura": 1, "ayah": 1, "sura_name": "x", "text": "t", "words": [1], "end": ${BOX}}]}`,
    ],
    [
      "an ayah number as float",
      `{"page": 3, "ayahs": [{"sura": 1, "ayah": 1.0, "sura_name": "x", "text": "t", "words": [], "end": ${BOX}}]}`,
    ],
    ["a header without its name", `{"page": 3, "headers": [{"sura": 2, "box": ${BOX}, "basmala": null}]}`],
    [
      "a basmala without text",
      `{"page": 3, "headers": [{"sura": 2, "name": "n", "box": ${BOX}, "basmala": {"box": ${BOX}}}]}`,
    ],
  ])("fails as a whole on %s", (_name, json) => {
    expect(() => PageData.fromJson(obj(json))).toThrow(DecodeError);
  });

  // Covers three cases of the optional parts: a header with its basmala, one whose basmala is
  // null, and a page where `ayahs` is null and `headers` is missing, which both become empty
  // lists.
  it("reads the ayahs and sura headers, and gives none when the server sends none", () => {
    const page = PageData.fromJson(
      obj(`{"page": 2, "ayahs": [{"sura": 2, "ayah": 1, "sura_name": "البقرة", "text": "الٓمٓ", "words": ["2:1:1"], "end": ${BOX}}],
        "headers": [{"sura": 2, "name": "البقرة", "box": ${BOX}, "basmala": {"text": "بسم", "box": ${BOX}}}, {"sura": 9, "name": "التوبة", "box": ${BOX}, "basmala": null}]}`),
    );
    expect(page.ayahs.map((a) => [a.sura, a.ayah, a.suraName, a.text, a.words, a.end.w])).toEqual([
      [2, 1, "البقرة", "الٓمٓ", ["2:1:1"], 3],
    ]);
    expect(page.headers.map((h) => [h.sura, h.name, h.basmala?.text ?? null])).toEqual([
      [2, "البقرة", "بسم"],
      [9, "التوبة", null],
    ]);
    // The record itself being frozen would not protect this array, so it is checked separately.
    expect(Object.isFrozen(page.ayahs[0].words)).toBe(true);
    const bare = PageData.fromJson(obj('{"page": 3, "ayahs": null}'));
    expect([bare.ayahs, bare.headers]).toEqual([[], []]);
  });

  // The path reads from the outside in: the coords key, then the word's `h` box, then the `h`
  // field inside that box, which is the one missing. Hence the two "h" in a row.
  it("names where a nested failure stood", () => {
    expect(() =>
      PageData.fromJson(obj('{"page": 3, "coords": {"1:2:3": {"h": {"x": 1, "y": 2, "w": 3}}}}')),
    ).toThrow('"coords"."1:2:3": "h": "h": expected a number, got missing');
  });
});

describe("WordCoords and Box", () => {
  it("a null p and a missing o are both absent and print as null", () => {
    const c = WordCoords.fromJson(obj('{"h": {"x": 1, "y": 2, "w": 3, "h": 4}, "p": null}'));
    expect(c.p).toBeNull();
    expect(c.o).toBeNull();
    expect(String(c)).toBe("WordCoords(h=Box(x=1.0, y=2.0, w=3.0, h=4.0), p=null, o=null)");
  });

  it.each([
    ["h missing", '{"p": {"x": 1, "y": 2, "w": 3, "h": 4}}'],
    ["h null", '{"h": null}'],
    ["p not an object", '{"h": {"x": 1, "y": 2, "w": 3, "h": 4}, "p": [1, 2, 3, 4]}'],
    ["o a string", '{"h": {"x": 1, "y": 2, "w": 3, "h": 4}, "o": "box"}'],
  ])("fails when %s", (_name, json) => {
    expect(() => WordCoords.fromJson(obj(json))).toThrow(DecodeError);
  });

  // Covers the printed forms: whole numbers gain ".0", negative zero keeps its sign, and 1e21 and
  // 1e-7 stay in exponent form without a ".0".
  it.each([
    ['{"x": 10, "y": 20, "w": 30, "h": 40}', "Box(x=10.0, y=20.0, w=30.0, h=40.0)"],
    ['{"x": 3.0, "y": 3e0, "w": -0.0, "h": 12.5}', "Box(x=3.0, y=3.0, w=-0.0, h=12.5)"],
    ['{"x": 0.1, "y": 1e21, "w": 1e-7, "h": 123456789012}', "Box(x=0.1, y=1e+21, w=1e-7, h=123456789012.0)"],
  ])("Box %s prints %s", (json, printed) => {
    expect(String(Box.fromJson(obj(json)))).toBe(printed);
  });

  // Nothing is coerced: the text "3", true and [3] would each turn into a number under JS's own
  // conversion, yet must fail here.
  it.each([
    ["a string", '"3"'],
    ["null", "null"],
    ["a boolean", "true"],
    ["an array", "[3]"],
  ])("a box field given %s fails", (_name, value) => {
    expect(() => Box.fromJson(obj(`{"x": ${value}, "y": 2, "w": 3, "h": 4}`))).toThrow(DecodeError);
  });

  // The list takes in rounding noise, both ends of the double range and values near the switch to
  // exponent form: 1e20 still prints as digits with ".0", while 5e-324 has an exponent. The
  // pattern check makes sure that no result looks like a bare integer.
  it("prints every number so that it reads back to the same value", () => {
    for (const x of [0.1 + 0.2, 1 / 3, 5e-324, Number.MAX_VALUE, 2 ** 53, -1234.5678, 1e-6, 1e20]) {
      const s = formatDouble(x);
      expect(Number(s)).toBe(x);
      expect(s).toMatch(/[.e]/);
    }
  });
});

describe("integer, text and list fields", () => {
  // The form in the text decides, not the value: 3.0 and 3e0 both equal 3 and are still refused.
  // The last row is 2^53 + 1, which a double cannot hold exactly.
  it.each([
    ["3.0", "a fraction"],
    ["3e0", "an exponent"],
    ['"3"', "a string"],
    ["null", "null"],
    ["true", "a boolean"],
    ["9007199254740993", "beyond exact JS integers"],
  ])("an integer field given %s (%s) fails", (value) => {
    expect(() => WordFreq.fromJson(obj(`{"bare": "علم", "bare_count": ${value}, "bare_id": 1}`))).toThrow(
      DecodeError,
    );
  });

  // Also shows what is let through: an unknown field `x`, a negative id and a count of zero.
  it("decodes the word statistics records with their text forms", () => {
    const f = WordFreq.fromJson(obj('{"bare": "علم", "bare_count": 854, "bare_id": -7, "x": 1.5}'));
    expect(String(f)).toBe("WordFreq(bare=علم, bareCount=854, bareId=-7)");
    const v = WordVariant.fromJson(obj('{"voc_id": 12, "vocalized": "عِلْمٌ", "count": 0}'));
    expect(String(v)).toBe("WordVariant(vocId=12, vocalized=عِلْمٌ, count=0)");
    const o = WordOccurrence.fromJson(
      obj('{"page": 5, "sura": 2, "ayah": 31, "word_pos": 4, "location": "2:31:4", "sura_name": "البقرة"}'),
    );
    // Location and sura name are checked on the object because the printed form leaves them out.
    expect(o).toMatchObject({ location: "2:31:4", suraName: "البقرة" });
    expect(String(o)).toBe("WordOccurrence(page=5, sura=2, ayah=31, wordPos=4)");
  });

  // Rows carry functions rather than results, so the decoding runs inside the assertion and not
  // while the table is being built.
  it.each<[string, () => unknown]>([
    ["WordFreq without bare", () => WordFreq.fromJson(obj('{"bare_count": 1, "bare_id": 1}'))],
    [
      "WordFreq with a numeric bare",
      () => WordFreq.fromJson(obj('{"bare": 5, "bare_count": 1, "bare_id": 1}')),
    ],
    [
      "WordVariant with null vocalized",
      () => WordVariant.fromJson(obj('{"voc_id": 1, "vocalized": null, "count": 1}')),
    ],
    [
      "WordOccurrence without location",
      () =>
        WordOccurrence.fromJson(obj('{"page": 5, "sura": 2, "ayah": 31, "word_pos": 4, "sura_name": "ب"}')),
    ],
    [
      "MutashabihatAyah with a numeric text",
      () => MutashabihatAyah.fromJson(obj('{"sura": 1, "ayah": 1, "page": 1, "text": 5}')),
    ],
    ["MutashabihatGroup without count", () => MutashabihatGroup.fromJson(obj('{"prefix": "قال"}'))],
    [
      "MutashabihatGroup with ayahs as an object",
      () => MutashabihatGroup.fromJson(obj('{"count": 1, "ayahs": {}}')),
    ],
    ["MutashabihatResult without n", () => MutashabihatResult.fromJson(obj('{"total_groups": 0}'))],
  ])("fails: %s", (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  // A missing text and a null one both become the empty string, while the numbers have no default.
  // The group keeps its count of 2 although it has no ayahs.
  it("fills text and list defaults for similar verses", () => {
    const g = MutashabihatGroup.fromJson(obj('{"count": 2}'));
    expect(g.prefix).toBe("");
    expect(g.ayahs).toEqual([]);
    const a = MutashabihatAyah.fromJson(
      obj('{"sura": 2, "ayah": 5, "page": 3, "sura_name": null, "prev_text": null}'),
    );
    expect(a).toMatchObject({ text: "", prevText: "", nextText: "", suraName: "" });
  });

  // The total of 99 is sent beside two groups, which shows that it is taken from the answer and
  // not computed from the list.
  it("keeps groups and ayahs in order and totalGroups as sent", () => {
    const r = MutashabihatResult.fromJson(
      obj(`{"n": 3, "total_groups": 99, "groups": [
        {"prefix": "قال رب", "count": 2, "ayahs": [
          {"sura": 3, "ayah": 40, "text": "ت", "prev_text": "ق", "next_text": "ب", "page": 55, "sura_name": "آل عمران"},
          {"sura": 19, "ayah": 8, "page": 305}
        ]},
        {"count": 1}
      ]}`),
    );
    expect(r.totalGroups).toBe(99);
    expect(r.n).toBe(3);
    expect(r.groups.map((g) => g.prefix)).toEqual(["قال رب", ""]);
    expect(r.groups[0].ayahs.map((a) => [a.sura, a.ayah, a.page])).toEqual([
      [3, 40, 55],
      [19, 8, 305],
    ]);
    expect(r.groups[0].ayahs[0]).toMatchObject({
      text: "ت",
      prevText: "ق",
      nextText: "ب",
      suraName: "آل عمران",
    });
  });

  // The second row hides a fractional ayah number inside a group, so the failure has to travel up
  // through two lists.
  it.each([
    ["a group that is not an object", '{"n": 2, "total_groups": 1, "groups": [5]}'],
    [
      "one bad ayah deep inside",
      '{"n": 2, "total_groups": 1, "groups": [{"count": 1, "ayahs": [{"sura": 1, "ayah": 2.5, "page": 1}]}]}',
    ],
  ])("fails as a whole on %s", (_name, json) => {
    expect(() => MutashabihatResult.fromJson(obj(json))).toThrow(DecodeError);
  });
});

// These records are built once while the suite is collected and shared by the rows below, so a
// change that got through would also upset later rows.
describe("records are immutable", () => {
  const page = PageData.fromJson(
    obj('{"page": 1, "coords": {"a": {"h": {"x": 1, "y": 2, "w": 3, "h": 4}}}, "mushaf": {"a": "x"}}'),
  );
  const result = MutashabihatResult.fromJson(obj('{"n": 2, "total_groups": 1, "groups": [{"count": 1}]}'));

  it.each<[string, () => void]>([
    ["a field", () => Object.assign(page, { page: 2 })],
    ["a nested box", () => Object.assign(page.coords.get("a")?.h as Box, { x: 0 })],
    ["the coords map", () => (page.coords as Map<string, unknown>).set("b", null)],
    ["the mushaf map", () => (page.mushaf as Map<string, unknown>).delete("a")],
    ["the coords map, cleared", () => (page.coords as Map<string, unknown>).clear()],
    ["the group list", () => (result.groups as unknown[]).push(null)],
    ["the ayah list", () => (result.groups[0].ayahs as unknown[]).pop()],
  ])("refuses a change to %s", (_name, change) => {
    // Frozen objects and arrays raise TypeError by themselves; the maps do so through their
    // overridden methods. The sizes are read again to show that nothing changed before the throw.
    expect(change).toThrow(TypeError);
    expect(page.page).toBe(1);
    expect(page.coords.size).toBe(1);
    expect(page.mushaf.size).toBe(1);
    expect(result.groups.length).toBe(1);
  });

  // Uses the constructor directly, since the copy matters when a caller still holds the map it
  // passed in.
  it("copies maps given to its constructor, so the caller's later changes do not reach it", () => {
    const coords = new Map([["a", new WordCoords({ h: new Box({ x: 1, y: 2, w: 3, h: 4 }) })]]);
    const p = new PageData({ page: 1, coords });
    coords.delete("a");
    expect(p.coords.size).toBe(1);
  });
});
