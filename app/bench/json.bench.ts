// Reading a similar-verses answer of about 1.8 MB: our order-keeping JSON reader (and the full
// decode into records) against JSON.parse of the same text, measured in the same run.
// Goal: reader <= 3x JSON.parse.
import { MutashabihatResult } from "../src/models";
import { type JsonObject, parseJson } from "../src/platform/json";

const TARGET_BYTES = 1.8e6;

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

function word(): string {
  const len = 2 + Math.floor(rand() * 6);
  let w = "";
  for (let i = 0; i < len; i++) {
    w += LETTERS[Math.floor(rand() * LETTERS.length)] + MARKS[Math.floor(rand() * MARKS.length)];
  }
  return w;
}

function ayahText(): string {
  const n = 6 + Math.floor(rand() * 20);
  return Array.from({ length: n }, word).join(" ");
}

function makeAnswer(): string {
  const groups: unknown[] = [];
  const answer = { n: 3, total_groups: 0, groups };
  let bytes = 0;
  const enc = new TextEncoder();
  while (bytes < TARGET_BYTES) {
    const ayahs = Array.from({ length: 2 + Math.floor(rand() * 5) }, () => ({
      sura: 1 + Math.floor(rand() * 114),
      ayah: 1 + Math.floor(rand() * 286),
      text: ayahText(),
      prev_text: ayahText(),
      next_text: ayahText(),
      page: 1 + Math.floor(rand() * 604),
      sura_name: word(),
    }));
    const group = { prefix: `${word()} ${word()} ${word()}`, count: ayahs.length, ayahs };
    groups.push(group);
    bytes += enc.encode(JSON.stringify(group)).length + 1;
  }
  answer.total_groups = groups.length;
  return JSON.stringify(answer);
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

const text = makeAnswer();
const size = new TextEncoder().encode(text).length;

// Warm up all three paths before timing, then interleave them so drift hits each alike.
for (let i = 0; i < 10; i++) {
  JSON.parse(text);
  MutashabihatResult.fromJson(parseJson(text) as JsonObject);
}
const baseline: number[] = [];
const reader: number[] = [];
const decode: number[] = [];
for (let i = 0; i < 9; i++) {
  baseline.push(medianMs(() => JSON.parse(text), 15));
  reader.push(medianMs(() => parseJson(text), 15));
  decode.push(medianMs(() => MutashabihatResult.fromJson(parseJson(text) as JsonObject), 15));
}
const best = (xs: number[]) => Math.min(...xs);
const b = best(baseline);
const r = best(reader);
const d = best(decode);

console.log(`similar-verses answer: ${(size / 1e6).toFixed(2)} MB, ${text.length} UTF-16 units`);
console.log(`JSON.parse (baseline):          ${b.toFixed(2)} ms`);
console.log(`parseJson:                      ${r.toFixed(2)} ms  ratio ${(r / b).toFixed(2)}x (goal <= 3x)`);
console.log(`parseJson + MutashabihatResult: ${d.toFixed(2)} ms  ratio ${(d / b).toFixed(2)}x`);
