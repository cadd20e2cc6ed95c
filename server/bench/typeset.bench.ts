/**
 * The typesetter: time to set all 604 pages on one core, the SVG sizes (raw and gzip), and the
 * same pages as 1260 px wide PNGs (the usual size of a phone page image) made in the same run, as
 * the baseline the SVG is compared with. Then how the lines are justified: the share of lines at
 * the base size, the smallest line size, the spaces against the natural space, the lengthened
 * words per line; and the places where neighbouring lines' ink meets.
 *
 *   npm run bench -- typeset        (BENCH_PNG_EVERY=1 rasterises every page; default every 4th)
 */
import { gzipSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages } from "../src/data_build/lines.js";
import { geometry, justification, PAGE_COUNT, type TypesetPage, typesetPage } from "../src/typeset/index.js";
import { renderPage } from "../src/typeset/svg.js";
import { lineContacts } from "../test/line_ink.js";

const pngEvery = Math.max(1, Number(process.env.BENCH_PNG_EVERY ?? 4));
const texts = loadPages(loadCorpus());

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pct = (n: number, of: number) => `${((n / of) * 100).toFixed(1)}%`;

const started = performance.now();
const pages: TypesetPage[] = [];
for (let p = 1; p <= PAGE_COUNT; p++) pages.push(typesetPage(texts[p - 1]));
const seconds = (performance.now() - started) / 1000;

const raw = pages.map((t) => Buffer.byteLength(t.svg));
const gz = pages.map((t) => gzipSync(t.svg, { level: 9 }).length);

const pngStarted = performance.now();
const svgSample: number[] = [];
const pngSample: number[] = [];
for (let i = 0; i < pages.length; i += pngEvery) {
  // resvg leaves out the markers of an unpainted path: the <use> form draws the same page.
  const png = new Resvg(renderPage(pages[i].layout, { share: false }), {
    fitTo: { mode: "width", value: 1260 },
  })
    .render()
    .asPng();
  pngSample.push(png.length);
  svgSample.push(gz[i]);
}
const pngSeconds = (performance.now() - pngStarted) / 1000;

console.log(
  `typeset ${PAGE_COUNT} pages: ${seconds.toFixed(1)} s (${((seconds / 60) * 100).toFixed(0)}% of 60 s)`,
);
console.log(`SVG raw: median ${kb(median(raw))}, max ${kb(Math.max(...raw))}`);
console.log(
  `SVG gzip: median ${kb(median(gz))}, max ${kb(Math.max(...gz))} (median ${((median(gz) / (40 * 1024)) * 100).toFixed(0)}% of 40 KB)`,
);
console.log(
  `PNG 1260 px (${pngSample.length} pages, ${pngSeconds.toFixed(1)} s): median ${kb(median(pngSample))}; ` +
    `SVG gzip / PNG = ${(median(svgSample) / median(pngSample)).toFixed(3)} (goal <= 0.25)`,
);

// Justification, over the text lines of the 602 ordinary pages.
const lines = pages
  .filter((t) => !t.layout.opening)
  .flatMap((t) => t.layout.lines.filter((l) => l.kind === "text"));
const base = geometry.baseSize;
const atBase = lines.filter((l) => l.size === base).length;
const smallest = Math.min(...lines.map((l) => l.size));
const justified = lines.filter((l) => l.justified && l.pieces.length > 1);
const spaces = justified.map((l) => l.space / (geometry.spaceEm * l.size));
const long = lines.map((l) => l.pieces.filter((p) => p.run.strokes?.length).length);
const perCount = [0, 1, 2, 3].map((n) => long.filter((x) => x === n).length);
console.log(
  `lines: ${lines.length}; base size ${base} (page units per em; measure ${geometry.measure}); at the base size ${pct(atBase, lines.length)}; ` +
    `smallest ${smallest.toFixed(1)} (${((smallest / base) * 100).toFixed(1)}% of base; floor ${(justification.floor * 100).toFixed(0)}%); centred ${lines.length - justified.length}`,
);
console.log(
  `spaces / natural space: p5 ${quantile(spaces, 0.05).toFixed(2)}, median ${median(spaces).toFixed(2)}, p95 ${quantile(spaces, 0.95).toFixed(2)}, max ${Math.max(...spaces).toFixed(2)}`,
);
console.log(
  `lengthened words per line: mean ${(long.reduce((a, b) => a + b, 0) / lines.length).toFixed(2)}; lines with 0/1/2/3: ${perCount.map((n) => pct(n, lines.length)).join(" / ")}`,
);

// Lengthening as a calligrapher would accept it, and spacing within a page.
const letterRe = /[\u0621-\u063A\u0641-\u064A\u0671]/;
const skeleton = (w: string) => [...w].filter((c) => letterRe.test(c)).join("");
const relative = /^[وفبكلأ]?ٱ?لل?(ذي|ذين|تي)$/;
const stretched = lines.filter((l) => l.pieces.some((p) => p.run.strokes?.length));
const oneWord = stretched.filter((l) => l.pieces.filter((p) => p.run.strokes?.length).length === 1).length;
let longestEm = 0;
let overEm = 0;
const bad = { prefix: 0, relative: 0, god: 0, short: 0 };
for (const l of lines) {
  for (const p of l.pieces) {
    for (const s of p.run.strokes ?? []) {
      const em = (s.x1 - s.x0) / 1000;
      longestEm = Math.max(longestEm, em);
      if (em > 1.5) overEm++;
      const sk = skeleton(p.piece.text ?? "");
      // Letters drawn before the stroke (to its right), each counted once.
      const before = new Set(
        p.run.glyphs
          .filter((g) => g.x >= s.x1 - 5 && letterRe.test(String.fromCodePoint(g.source)))
          .map((g) => g.cluster),
      ).size;
      if (before === 1 && sk.length > 1 && "بفلكو".includes(sk[0])) bad.prefix++;
      if (relative.test(sk)) bad.relative++;
      if (sk.includes("لله")) bad.god++;
      if (sk.length <= 3) bad.short++;
    }
  }
}
console.log(
  `lengthened lines: ${stretched.length}, with one word ${pct(oneWord, stretched.length)} (goal >= 90%); longest stroke ${longestEm.toFixed(2)} em, ${overEm} over 1.5 em; ` +
    `strokes after a one-letter prefix ${bad.prefix}, in alladhi/alladhina/allati ${bad.relative}, in the name of God ${bad.god}, in words of 2-3 letters ${bad.short}`,
);
const small = lines.filter((l) => l.size < 0.92 * base);
console.log(
  `lines below 92% of base: ${small.length} on ${new Set(pages.filter((t) => !t.layout.opening && t.layout.lines.some((l) => l.kind === "text" && l.size < 0.92 * base)).map((t) => t.layout.page)).size} pages; at 95% or less: ${lines.filter((l) => l.size <= 0.95 * base).length}; ` +
    `pages 1 and 2 set at ${pages[0].layout.size.toFixed(1)} and ${pages[1].layout.size.toFixed(1)}`,
);
let worstRatio = 0;
let worstPage = 0;
let over2 = 0;
for (const t of pages.filter((t) => !t.layout.opening)) {
  const sp = t.layout.lines
    .filter((l) => l.kind === "text" && l.justified && l.pieces.length > 1)
    .map((l) => l.space / (geometry.spaceEm * l.size));
  if (sp.length < 2) continue;
  const r = Math.max(...sp) / Math.min(...sp);
  if (r > 2) over2++;
  if (r > worstRatio) {
    worstRatio = r;
    worstPage = t.layout.page;
  }
}
console.log(
  `widest / narrowest space within a page: max ${worstRatio.toFixed(2)} (page ${worstPage}); pages over 2x: ${over2}`,
);

if (process.env.BENCH_NO_INK) process.exit(0);
const inkStarted = performance.now();
let pairs = 0;
let touched = 0;
for (const t of pages) {
  const found = new Set(lineContacts(t.layout).map((c) => c.lines.join("-")));
  pairs += found.size;
  if (found.size) touched++;
}
console.log(
  `line pairs whose ink meets: ${pairs} on ${touched} pages (${((performance.now() - inkStarted) / 1000).toFixed(1)} s to check)`,
);
