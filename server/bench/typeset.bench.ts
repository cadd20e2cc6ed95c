/**
 * The typesetter: time to set all 604 pages on one core, the SVG sizes (raw and gzip), and the
 * same pages as 1260 px wide PNGs (the usual size of a phone page image) made in the same run, as
 * the baseline the SVG is compared with. Also how even the type size is across pages.
 *
 *   npm run bench -- typeset        (BENCH_PNG_EVERY=1 rasterises every page; default every 4th)
 */
import { gzipSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { loadCorpus } from "../src/data_build/corpus.js";
import { geometry, PAGE_COUNT, type TypesetPage, typesetPage } from "../src/typeset/index.js";

const pngEvery = Math.max(1, Number(process.env.BENCH_PNG_EVERY ?? 4));
const corpus = loadCorpus();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const started = performance.now();
const pages: TypesetPage[] = [];
for (let p = 1; p <= PAGE_COUNT; p++) pages.push(typesetPage(p, corpus));
const seconds = (performance.now() - started) / 1000;

const raw = pages.map((t) => Buffer.byteLength(t.svg));
const gz = pages.map((t) => gzipSync(t.svg, { level: 9 }).length);

const pngStarted = performance.now();
const svgSample: number[] = [];
const pngSample: number[] = [];
for (let i = 0; i < pages.length; i += pngEvery) {
  const png = new Resvg(pages[i].svg, { fitTo: { mode: "width", value: 1260 } }).render().asPng();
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

const sizes = pages.filter((t) => !t.layout.opening).map((t) => t.layout.size);
const within = (f: number) => sizes.filter((s) => Math.abs(Math.log(s / geometry.baseSize)) <= f).length;
let jumps = 0;
for (let i = 1; i < sizes.length; i++) if (Math.abs(Math.log(sizes[i] / sizes[i - 1])) > 0.03) jumps++;
console.log(
  `type size: base ${geometry.baseSize}, min ${Math.min(...sizes).toFixed(1)}, max ${Math.max(...sizes).toFixed(1)}; ` +
    `pages within 1% of base ${within(0.01)}/${sizes.length}, within 3% ${within(0.03)}; ` +
    `page turns with a jump over 3%: ${jumps}`,
);
