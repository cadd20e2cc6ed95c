// Reading two large answers with our order-keeping JSON reader against JSON.parse of the same
// text, measured in the same run:
// - a similar-verses answer of about 1.8 MB (long Arabic strings, few numbers);
// - an answer of about 2 MB shaped like the page and word answers (many small objects keyed by
//   word, boxes as floats, integer counts, Arabic strings, strings with escapes, nesting).
// Goal: reader <= 2.5x JSON.parse on both.
import assert from "node:assert";
import { MutashabihatResult } from "../src/models";
import { type JsonObject, parseJson, toPlain } from "../src/platform/json";

const TARGET_BYTES = 1.8e6;
const API_TARGET_BYTES = 2e6;
const enc = new TextEncoder();

/** Deterministic pseudo-random numbers, so every run reads the same text. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const rand = rng(42);
const LETTERS = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي";
const MARKS = ["\u064E", "\u064F", "\u0650", "\u0652", "\u0651", "\u064B", ""];
const int = (n: number) => Math.floor(rand() * n);

function word(): string {
  const len = 2 + int(6);
  let w = "";
  for (let i = 0; i < len; i++) {
    w += LETTERS[int(LETTERS.length)] + MARKS[int(MARKS.length)];
  }
  return w;
}

function ayahText(): string {
  const n = 6 + int(20);
  return Array.from({ length: n }, word).join(" ");
}

function makeSimilarAnswer(): string {
  const groups: unknown[] = [];
  const answer = { n: 3, total_groups: 0, groups };
  let bytes = 0;
  while (bytes < TARGET_BYTES) {
    const ayahs = Array.from({ length: 2 + int(5) }, () => ({
      sura: 1 + int(114),
      ayah: 1 + int(286),
      text: ayahText(),
      prev_text: ayahText(),
      next_text: ayahText(),
      page: 1 + int(604),
      sura_name: word(),
    }));
    const group = { prefix: `${word()} ${word()} ${word()}`, count: ayahs.length, ayahs };
    groups.push(group);
    bytes += enc.encode(JSON.stringify(group)).length + 1;
  }
  answer.total_groups = groups.length;
  return JSON.stringify(answer);
}

/** A coordinate as the typesetter writes it: two decimals at most, sometimes whole. */
const coord = (max: number) => Math.round(rand() * max * 100) / 100;

/** Text with the escapes a JSON writer emits (quotes, backslashes, line breaks) and \u forms. */
function escapedText(): string {
  const parts = [
    word(),
    "\\n",
    word(),
    '\\"',
    word(),
    '\\"',
    "\\\\",
    word(),
    "\\u0640",
    "\\t",
    word(),
    "\\u00e9",
  ];
  return parts.slice(0, 3 + int(parts.length - 3)).join(" ");
}

function makeApiShapedAnswer(): string {
  // Built as text, so it can hold the \u escapes that JSON.stringify never writes for Arabic.
  const pages: string[] = [];
  let bytes = 0;
  for (let page = 1; bytes < API_TARGET_BYTES; page++) {
    const keys: string[] = [];
    const sura = 1 + int(114);
    for (let ayah = 1 + int(200), n = 0; n < 120; ayah++) {
      for (let pos = 1, len = 3 + int(12); pos <= len && n < 120; pos++, n++)
        keys.push(`${sura}:${ayah}:${pos}`);
    }
    const box = () =>
      `{"x":${coord(900)},"y":${coord(1437)},"w":${coord(150)},"h":${int(3) ? 84 : coord(90)}}`;
    const coords = keys.map((k) => `"${k}":{"h":${box()}${int(8) ? "" : `,"p":${box()}`}}`).join(",");
    const mushaf = keys.map((k) => `"${k}":{"text":${JSON.stringify(word())}}`).join(",");
    const freqs = keys
      .map(
        (k) =>
          `"${k}":{"bare":${JSON.stringify(word())},"bare_count":${1 + int(3000)},"bare_id":${1 + int(15000)}}`,
      )
      .join(",");
    const notes = Array.from({ length: 4 }, () => `"${escapedText()}"`).join(",");
    const scale = (0.5 + rand()).toFixed(6);
    const one = `{"page":${page},"scale":${scale},"ratio":${(rand() * 1e-3).toExponential(3)},"coords":{${coords}},"mushaf":{${mushaf}},"freqs":{${freqs}},"notes":[${notes}],"lines":[${Array.from({ length: 15 }, () => `[${coord(900)},${coord(1437)}]`).join(",")}]}`;
    pages.push(one);
    bytes += enc.encode(one).length + 1;
  }
  return `{"version":"1.2.0","pages":[${pages.join(",")}],"total":${pages.length},"empty":{},"none":[],"flags":[true,false,null]}`;
}

function medianMs(fn: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function meanMs(fn: () => unknown, rounds: number): number {
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

interface Times {
  /** Best median of a round: the reading itself, with little garbage collection in it. */
  best: number;
  /** Mean over back-to-back reads: what an app pays, the collector's share included. */
  mean: number;
}

/** Interleaves the timed paths after a warm-up, so drift on a busy machine hits each alike. */
function compare(paths: Record<string, () => unknown>): Record<string, Times> {
  const fns = Object.entries(paths);
  for (let i = 0; i < 10; i++) for (const [, fn] of fns) fn();
  const medians: Record<string, number[]> = Object.fromEntries(fns.map(([k]) => [k, []]));
  const means: Record<string, number[]> = Object.fromEntries(fns.map(([k]) => [k, []]));
  for (let i = 0; i < 9; i++) {
    for (const [k, fn] of fns) medians[k].push(medianMs(fn, 15));
    for (const [k, fn] of fns) means[k].push(meanMs(fn, 15));
  }
  const avg = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
  return Object.fromEntries(fns.map(([k]) => [k, { best: Math.min(...medians[k]), mean: avg(means[k]) }]));
}

function report(name: string, text: string, decode?: (v: JsonObject) => unknown): void {
  // Both readers must agree before their times mean anything.
  assert.deepStrictEqual(toPlain(parseJson(text)), JSON.parse(text), `${name}: the readers disagree`);
  const paths: Record<string, () => unknown> = {
    base: () => JSON.parse(text),
    reader: () => parseJson(text),
  };
  if (decode) paths.decode = () => decode(parseJson(text) as JsonObject);
  const t = compare(paths);
  const size = enc.encode(text).length;
  const line = (label: string, x: Times, goal = "") =>
    console.log(
      `  ${label.padEnd(28)} best ${x.best.toFixed(2).padStart(6)} ms ${(x.best / t.base.best).toFixed(2)}x` +
        `   mean ${x.mean.toFixed(2).padStart(6)} ms ${(x.mean / t.base.mean).toFixed(2)}x${goal}`,
    );
  console.log(`${name}: ${(size / 1e6).toFixed(2)} MB, ${text.length} UTF-16 units`);
  line("JSON.parse (baseline)", t.base);
  line("parseJson", t.reader, "   (goal <= 2.5x)");
  if (t.decode !== undefined) line("parseJson + records", t.decode);
}

/** The same answer as a writer that escapes every non-ASCII character (\u0628...) sends it. */
const asciiEscaped = (text: string) =>
  text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

const similarText = makeSimilarAnswer();
const apiText = makeApiShapedAnswer();
report("similar-verses answer", similarText, (v) => MutashabihatResult.fromJson(v));
report("API-shaped answer", apiText);
report("API-shaped answer, all non-ASCII as \\u escapes", asciiEscaped(apiText));
