/**
 * Two commands for looking at how the mushaf's words are drawn:
 *
 *   npm run check:words -w server      every word on its page against the checks of audit.ts;
 *                                      prints what breaks them, by rule, and fails if anything does
 *   npm run previews -w server         the README's page pictures (docs/page-N.png, 540 px wide)
 *   npm run sheets -w server [dir]     review sheets (PNG, default server/data/review/): every combination
 *                                      of letter, joining form and marks that the edition has, each
 *                                      drawn in the first word that has it, the letter and its marks
 *                                      in the ornament colour, with the baseline
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { loadCorpus } from "../data_build/corpus.js";
import { loadPages } from "../data_build/lines.js";
import { auditPage, type Finding } from "./audit.js";
import { fontUnitsPerEm, glyphPath } from "./font.js";
import { PAGE_COUNT, typesetPage } from "./index.js";
import { renderPage } from "./svg.js";
import { wordPiece } from "./pieces.js";
import { drawingForm, TATWEEL } from "./text.js";

const joinsForward = new Set([..."بتثجحخسشصضطظعغفقكلمنهيىئ", TATWEEL]);
const isLetter = (ch: string) => /[\u0620-\u064A\u0671-\u06D3\u06D5\u06E5\u06E6\u0640]/.test(ch);

export interface Combination {
  /** The letter, its joining form and its marks in the drawing form's order. */
  id: string;
  letter: string;
  form: "isol" | "init" | "medi" | "fina";
  marks: string;
  /** The first word that has it, and where the letter stands in its drawing form (UTF-16). */
  word: string;
  from: number;
  to: number;
  count: number;
}

/** Every letter + joining form + marks combination of the edition's words, in order of first use. */
export function combinations(words: string[]): Combination[] {
  const out = new Map<string, Combination>();
  for (const word of words) {
    for (const part of drawingForm(word).split(" ")) {
      const chars = [...part];
      const offsets: number[] = [];
      let o = 0;
      for (const c of chars) {
        offsets.push(o);
        o += c.length;
      }
      const letters = chars.map((c, i) => (isLetter(c) ? i : -1)).filter((i) => i >= 0);
      letters.forEach((li, n) => {
        const letter = chars[li];
        const prev = n > 0 ? chars[letters[n - 1]] : null;
        const next = n + 1 < letters.length;
        const joinedBefore = prev !== null && joinsForward.has(prev);
        const joinsAfter = next && joinsForward.has(letter);
        const form = joinedBefore ? (joinsAfter ? "medi" : "fina") : joinsAfter ? "init" : "isol";
        const end = n + 1 < letters.length ? letters[n + 1] : chars.length;
        const marks = chars.slice(li + 1, end).join("");
        const id = `${letter} ${form} ${marks}`;
        const hit = out.get(id);
        if (hit) hit.count++;
        else
          out.set(id, {
            id,
            letter,
            form,
            marks,
            word: part,
            from: offsets[li],
            to: end < chars.length ? offsets[end] : o,
            count: 1,
          });
      });
    }
  }
  return [...out.values()];
}

const hex = (s: string) =>
  [...s].map((c) => (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")).join(" ");

/** One sheet of cells, `columns` wide, as SVG. */
function sheet(cells: Combination[], columns: number, title: string): string {
  const cw = 300;
  const ch = 230;
  const size = 110;
  const k = size / fontUnitsPerEm();
  const rows = Math.ceil(cells.length / columns);
  let body = "";
  cells.forEach((c, i) => {
    const x0 = (columns - 1 - (i % columns)) * cw;
    const y0 = 40 + Math.floor(i / columns) * ch;
    const run = wordPiece("0:0:0", c.word).run;
    const base = y0 + 135;
    const x = x0 + cw / 2 - (run.advance * k) / 2;
    body += `<rect x="${x0 + 2}" y="${y0 + 2}" width="${cw - 4}" height="${ch - 4}" fill="none" stroke="#ccc"/>`;
    body += `<line x1="${x0 + 10}" x2="${x0 + cw - 10}" y1="${base}" y2="${base}" stroke="#e9a" stroke-width="0.8"/>`;
    body += `<g transform="matrix(${k} 0 0 ${-k} ${x.toFixed(1)} ${base})">`;
    for (const g of run.glyphs) {
      const d = glyphPath(g.gid);
      if (!d) continue;
      const mine = g.cluster >= c.from && g.cluster < c.to;
      const t = g.scale ? `translate(${g.x} ${g.y}) scale(${g.scale})` : `translate(${g.x} ${g.y})`;
      body += `<path transform="${t}" d="${d}" fill="${mine ? "#0a7a3a" : "#222"}"/>`;
    }
    body += "</g>";
    body += `<text x="${x0 + 8}" y="${y0 + ch - 12}" font-family="sans-serif" font-size="13" fill="#555">${hex(c.letter)} ${c.form} ${hex(c.marks)} ×${c.count}</text>`;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cw}" height="${40 + rows * ch}">` +
    `<rect width="100%" height="100%" fill="#fff"/><text x="10" y="26" font-family="sans-serif" font-size="18">${title}</text>${body}</svg>`
  );
}

function checkWords(): void {
  const texts = loadPages(loadCorpus());
  const findings: Finding[] = [];
  let words = 0;
  for (let p = 1; p <= PAGE_COUNT; p++) {
    const t = typesetPage(texts[p - 1]);
    words += t.layout.words.length;
    findings.push(...auditPage(t.layout));
  }
  const byRule = new Map<string, Finding[]>();
  for (const f of findings) byRule.set(f.rule, [...(byRule.get(f.rule) ?? []), f]);
  console.log(`${words} words on ${PAGE_COUNT} pages checked: ${findings.length} findings`);
  for (const [rule, list] of byRule) {
    console.log(`${rule}: ${list.length}`);
    for (const f of list.slice(0, 30))
      console.log(`  page ${f.page} line ${f.line} ${f.key} ${f.text}: ${f.detail}`);
  }
  if (findings.length) process.exitCode = 1;
}

function drawSheets(dir: string): void {
  const corpus = loadCorpus();
  const words = corpus.ayahs.flatMap((a) => a.text.split(" "));
  const all = combinations(words);
  const perSheet = 60;
  mkdirSync(dir, { recursive: true });
  const sheets = Math.ceil(all.length / perSheet);
  for (let s = 0; s < sheets; s++) {
    const cells = all.slice(s * perSheet, (s + 1) * perSheet);
    const title = `letter + joining form + marks, sheet ${s + 1} of ${sheets} (${all.length} combinations)`;
    const png = new Resvg(sheet(cells, 6, title)).render().asPng();
    writeFileSync(resolve(dir, `sheet-${String(s + 1).padStart(2, "0")}.png`), png);
  }
  console.log(`${all.length} combinations on ${sheets} sheets in ${dir}`);
}

/** Pages the README shows, as `docs/page-N.png` (page 50 as the picture after the printed lines). */
const previewPages: [number, string][] = [
  [1, "page-1.png"],
  [3, "page-3.png"],
  [22, "page-22-after.png"],
  [50, "page-50-after.png"],
  [604, "page-604.png"],
];

function drawPreviews(): void {
  const texts = loadPages(loadCorpus());
  const docs = resolve(import.meta.dirname, "../../../docs");
  for (const [page, file] of previewPages) {
    // resvg leaves out the markers of an unpainted path, so the previews use the <use> form.
    const svg = renderPage(typesetPage(texts[page - 1]).layout, { share: false });
    writeFileSync(
      resolve(docs, file),
      new Resvg(svg, { fitTo: { mode: "width", value: 540 } }).render().asPng(),
    );
  }
  console.log(`${previewPages.length} pages drawn in ${docs}`);
}

const [command, arg] = process.argv.slice(2);
if (command === "check") checkWords();
else if (command === "previews") drawPreviews();
else if (command === "sheets") drawSheets(resolve(arg ?? resolve(import.meta.dirname, "../../data/review")));
else if (command !== undefined) throw new Error(`unknown command ${command}: check or sheets`);
