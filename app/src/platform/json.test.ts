/*
 * Exercises the JSON reader and writer through their exported functions only. Fixed tables pin key
 * order, the split between plain numbers and JsonFloat, string escapes and refused input. Two
 * seeded generators then add numbers checked against Number and whole documents checked against
 * JSON.parse. Each generator keeps its own seed and draws from it in sequence, so adding or
 * reordering a draw changes every later sample.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  JsonFloat,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
  stringifyJson,
  toPlain,
} from "./json";

/**
 * Narrows the value to a Map before listing its keys, so a wrong parse result fails with a clear
 * error. A Map iterates in insertion order, which makes the array show the order in the text.
 */
function keys(v: JsonValue): string[] {
  if (!isJsonObject(v)) throw new Error("not an object");
  return [...v.keys()];
}

describe("parseJson key order", () => {
  it("keeps keys in text order, integer-like keys included, at every depth", () => {
    const v = parseJson('{"10":1,"2":{"b":0,"1":0,"a":0},"b":3,"0":4,"-1":5}');
    expect(keys(v)).toEqual(["10", "2", "b", "0", "-1"]);
    expect(keys((v as Map<string, JsonValue>).get("2") as JsonValue)).toEqual(["b", "1", "a"]);
  });

  // Setting a key that a Map already holds replaces the value without moving the entry, so "a"
  // stays ahead of "b" and ends with 3.
  it("gives a duplicate key its first position and its last value", () => {
    const v = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...v]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });
});

describe("parseJson numbers", () => {
  it.each([
    ["0", 0],
    ["-0", 0],
    ["3", 3],
    ["-12", -12],
    ["999999999999999", 999999999999999],
    ["-999999999999999", -999999999999999],
    ["9007199254740993", 9007199254740992],
    ["12345678901234567890", 12345678901234567000],
  ])("integer %s is a plain number", (text, value) => {
    const v = parseJson(text);
    expect(typeof v).toBe("number");
    // Object.is tells 0 from -0, which === does not, so this pins that "-0" reads as positive
    // zero. The last two rows have more than 15 digits and take the reader's Number conversion:
    // 9007199254740993 has no double of its own and lands on 9007199254740992.
    expect(Object.is(v, value)).toBe(true);
  });

  it.each([
    ["3.0", 3],
    ["3e0", 3],
    ["3E+2", 300],
    ["-0.0", -0],
    ["0.5", 0.5],
    ["1e-7", 1e-7],
    ["2.5e-3", 0.0025],
    ["0.30000000000000004", 0.30000000000000004],
    ["1e400", Number.POSITIVE_INFINITY],
  ])("%s is a JsonFloat", (text, value) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonFloat);
    // The sign of zero counts here too: "-0.0" must stay -0, unlike the integer "-0". For "3.0"
    // the reader gathers 30 with scale -1 and divides by 10 to get 3, while "1e400" is outside the
    // exact powers and overflows to Infinity in Number.
    expect(Object.is((v as JsonFloat).value, value)).toBe(true);
  });
});

describe("parseJson float values are the correctly rounded doubles", () => {
  // Short numbers take a shortcut (digits times an exact power of ten); it must land on the
  // very double the engine's own conversion gives, for every sign, point position and exponent.
  let seed = 11;
  // Advances the shared seed and returns a whole number from 0 to n - 1. The seed stays below 2 **
  // 31, so the quotient never reaches 1.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * n);
  };
  const texts: string[] = [
    "0.1",
    "0.2",
    "0.3",
    "9007199254.740993",
    "123456789012345.6",
    "1.7976931348623157e308",
  ];
  for (let i = 0; i < 5000; i++) {
    const digits = Array.from({ length: 1 + rand(17) }, () => rand(10)).join("");
    const point = rand(digits.length);
    // The integer part takes point + 1 digits and loses leading zeros, which the grammar forbids,
    // but keeps a final one. With digits "00725" and point 2, "007" becomes "7" and the next step
    // adds ".25"; "000" becomes "0".
    let t = `${rand(2) ? "-" : ""}${digits.slice(0, point + 1).replace(/^0+(?=\d)/, "")}`;
    const fraction = point + 1 < digits.length || rand(2) === 1;
    if (fraction) t += `.${digits.slice(point + 1) || "0"}`;
    // A text without a fraction must get an exponent, or it would parse as a plain number and fail
    // the JsonFloat check. Exponents run from 0 to 39 with either sign, so samples fall on both
    // sides of the reader's limit of 22.
    if (!fraction || rand(2)) t += `${rand(2) ? "e" : "E"}${["", "+", "-"][rand(3)]}${rand(40)}`;
    texts.push(t);
  }
  it("for 5,000 generated numbers", () => {
    for (const t of texts) {
      const v = parseJson(t);
      expect(v, t).toBeInstanceOf(JsonFloat);
      expect(Object.is((v as JsonFloat).value, Number(t)), t).toBe(true);
    }
  });
});

describe("parseJson keys", () => {
  it("reads many keys, repeated across objects, with and without escapes, each to its own text", () => {
    // With 9000 distinct keys and 4096 cache slots, some keys must share a slot, so a hit that
    // skipped comparing the text would return the wrong key. No key is integer-like, so
    // Object.fromEntries keeps them in array order.
    const keys = Array.from({ length: 9000 }, (_, i) => (i % 3 === 0 ? `k${i}` : `${i % 114}:${i}:${i % 7}`));
    const text = JSON.stringify([0, 1, 2].map(() => Object.fromEntries(keys.map((k, i) => [k, i]))));
    const v = parseJson(text) as Map<string, JsonValue>[];
    for (const m of v) expect([...m.keys()]).toEqual(keys);
    // A key with an escape bypasses the cache, yet must equal the same key written plainly. Both
    // spellings of "ab" therefore merge into one entry, and so do the two empty keys.
    const escaped = parseJson('[{"ab":1,"a\\u0062":2},{"a\\u0062":3,"ab":4,"":5,"":6}]') as Map<
      string,
      JsonValue
    >[];
    expect(escaped.map((m) => [...m])).toEqual([
      [["ab", 2]],
      [
        ["ab", 4],
        ["", 6],
      ],
    ]);
  });
});

describe("parseJson strings", () => {
  it.each([
    ['"بِسْمِ ٱللَّهِ"', "بِسْمِ ٱللَّهِ"],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u0628\\u00e9x"', "بéx"],
    ['"\\uD83D\\uDE00"', "😀"],
    ['"\\ud800 lone"', "\ud800 lone"],
    ['"plain then \\n escaped then plain"', "plain then \n escaped then plain"],
    [
      '"\\u0628\\u0650\\u0633\\u0652\\u0645\\u0650 \\u0671\\u0644\\u0644\\u0651\\u064e\\u0647\\u0650"',
      "\u0628\u0650\u0633\u0652\u0645\u0650 \u0671\u0644\u0644\u0651\u064e\u0647\u0650",
    ],
    [
      '"\\"a long plain run of text after an escape, longer than a short run\\" and more\\\\"',
      '"a long plain run of text after an escape, longer than a short run" and more\\',
    ],
    ['""', ""],
  ])("reads %s", (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it("reads long texts that mix escapes with short and long plain runs", () => {
    // The step of 7 shares no factor with the 8 pieces, so each 8 in a row use every piece once.
    // The run of 30 is over the reader's limit for short runs and is sliced, while shorter runs go
    // through the unit buffer.
    const pieces = ["\\u0628", "\\n", 'ab"', "\\\\", "x".repeat(30), "ِ", "\\uD83D\\uDE00", "y".repeat(5)];
    const body = Array.from({ length: 30_000 }, (_, i) => pieces[(i * 7) % pieces.length]).join("");
    // Only the quote in 'ab"' still needs a backslash; the other pieces are already valid inside a
    // JSON string.
    const text = `"${body.replaceAll('"', '\\"')}"`;
    expect(parseJson(text)).toBe(JSON.parse(text));
  });
});

describe("parseJson rejects everything outside the JSON grammar", () => {
  it.each([
    ["empty text", ""],
    ["only whitespace", " \n"],
    ["trailing comma in array", "[1,]"],
    ["trailing comma in object", '{"a":1,}'],
    ["lone comma", "{,}"],
    ["line comment", "// c\n1"],
    ["block comment", "/*x*/1"],
    ["leading zero", "01"],
    ["negative leading zero", "-01"],
    ["dot without digits after", "1."],
    ["dot without digits before", ".5"],
    ["plus sign", "+1"],
    ["empty exponent", "1e"],
    ["signed empty exponent", "1e+"],
    ["lone minus", "-"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["single quotes", "'a'"],
    ["unterminated string", '"abc'],
    ["raw control character in string", '"a\u0001b"'],
    ["raw newline in string", '"a\nb"'],
    ["unknown escape", '"\\x41"'],
    ["short unicode escape", '"\\u12G4"'],
    ["truncated true", "tru"],
    ["capitalised literal", "True"],
    ["missing comma", "[1 2]"],
    ["missing colon", '{"a" 1}'],
    ["unquoted key", "{a:1}"],
    ["number key", "{1:1}"],
    ["two values", "1 2"],
    ["byte order mark", "\uFEFF1"],
    ["no-break space as whitespace", "\u00a01"],
    ["unclosed array", "[1"],
    ["unclosed object", '{"a":1'],
    ["missing value", '{"a":}'],
  ])("%s", (_name, text) => {
    // Checking the class matters: an unrelated error, such as a TypeError from inside the reader,
    // would not pass as a refusal.
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("tells where it stopped", () => {
    // Yields undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    const e = (() => {
      try {
        parseJson('{"a": [1, 2,]}');
      } catch (err) {
        return err as JsonSyntaxError;
      }
    })();
    expect(e).toBeInstanceOf(JsonSyntaxError);
    // Counting from 0, the array opens at 6, its last comma is at 11 and the offending bracket is
    // at 12.
    expect(e?.position).toBe(12);
    expect(String(e)).toMatch(/^JsonSyntaxError: .*']'.*at position 12$/);
  });

  it("refuses very deep nesting with a syntax error, not a stack overflow", () => {
    // The reader gives up at the 1001st open bracket, long before the text ends; 500 levels stay
    // within MAX_DEPTH.
    expect(() => parseJson(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)).toThrow(JsonSyntaxError);
    expect(parseJson(`${"[".repeat(500)}${"]".repeat(500)}`)).toBeInstanceOf(Array);
  });
});

describe("parseJson agrees with JSON.parse on generated documents", () => {
  // A fixed-seed generator covers mixes that hand-written cases miss: escapes next to plain
  // runs, non-BMP characters, nested empties, large and negative numbers.
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pieces = ["a", "ب", "ِ", '"', "\\", "\n", "\u0000", "\u001f", "😀", "/", " ", "\u2028", "é"];
  const str = () =>
    Array.from({ length: Math.floor(rand() * 8) }, () => pieces[Math.floor(rand() * pieces.length)]).join("");
  const gen = (depth: number): unknown => {
    // Below depth 3 only cases 0 to 5 can be drawn, all of them scalars, so the recursion always
    // ends.
    const k = Math.floor(rand() * (depth > 3 ? 6 : 8));
    switch (k) {
      case 0:
        return null;
      case 1:
        return rand() < 0.5;
      case 2:
        // Magnitudes reach about 2 ** 58, which covers integers both within and beyond the 15
        // digits the reader sums itself.
        return Math.floor((rand() - 0.5) * 2 ** Math.floor(rand() * 60));
      case 3:
        return (rand() - 0.5) * 10 ** Math.floor(rand() * 40 - 20);
      case 4:
      case 5:
        return str();
      case 6:
        return Array.from({ length: Math.floor(rand() * 5) }, () => gen(depth + 1));
      default:
        // Repeated random keys collapse here, before the text is written, so duplicates in the
        // text are left to the hand-written cases.
        return Object.fromEntries(
          Array.from({ length: Math.floor(rand() * 5) }, () => [str(), gen(depth + 1)]),
        );
    }
  };

  it("for 300 documents, compact and indented", () => {
    for (let i = 0; i < 300; i++) {
      const doc = gen(0);
      for (const text of [JSON.stringify(doc), JSON.stringify(doc, null, i % 2 ? 2 : "\t")]) {
        // toPlain unwraps JsonFloat and turns Maps into plain objects, the shape JSON.parse gives;
        // key order is not compared here.
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }
    }
  });
});

describe("stringifyJson", () => {
  it("writes back what was read: key order, floats that are whole, escapes", () => {
    // Each number is already spelled the way the writer spells it, which exact equality needs:
    // 1E21 would come back as 1e+21.
    const text = '{"2":3.0,"1":[1,2.5,null,true,"x\\n\\"ب"],"e":{},"f":-1e-7,"g":1e+21}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
