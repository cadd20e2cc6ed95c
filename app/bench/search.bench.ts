// Search over the whole text, with the served search text of the built database.
// 1. One query over the whole Quran: SearchIndex.search (the query's pattern, every place with
//    its ayah and words, ranked the word / with particles / inside words) against a plain
//    substring scan of the same folded text (each ayah's comparison form tested with `includes`),
//    p50 and p95 over a list of real queries, measured in the same run.
// 2. A keystroke in the search field on an emulated mid-range phone (Pixel 7, CPU slowed 4x): the
//    time from the input event to the result list drawn (search and React's render together),
//    for every prefix of the same queries as they are typed, against the 16.7 ms of one frame.
// Goal: a keystroke's work fits in one frame at p95 on the emulated phone, and its counts are on
// screen by the next frame; the rows may follow a frame later.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";
import { parseJson, type JsonObject } from "../src/platform/json";
import { foldQuery } from "../../common/fold";
import { SearchIndex } from "../src/services/quran_search/search_index";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const FRAME_MS = 1000 / 60;

/** What readers type: single words, words in today's spelling, phrases, short and long. */
const QUERIES = [
  "الله",
  "الصبر",
  "الصلاة",
  "الزكاة",
  "الرحمن",
  "ذلك",
  "يا أيها الذين آمنوا",
  "إبراهيم",
  "السماوات والأرض",
  "الحياة الدنيا",
  "في",
  "من",
  "قال",
  "موسى",
  "الجنة",
  "النار",
  "إن الله غفور رحيم",
  "والله بما تعملون بصير",
  "الكتاب",
  "رب العالمين",
  "يوم القيامة",
  "الذين كفروا",
  "ولكن أكثر الناس لا يعلمون",
  "القرآن",
  "محمد",
  "مريم",
  "نوح",
  "الملائكة",
  "شيئا",
  "يسألونك",
  "بسم الله الرحمن الرحيم",
  "قل هو الله أحد",
  "الحمد لله",
  "إنا أنزلناه",
  "لعلكم تتقون",
  "ا",
  "م",
  // Spelled otherwise in the mushaf, or typed with a slip.
  "مولانا",
  "إن رحمة الله قريب",
  "أرأيت الذي يكذب بالدين",
  "ولا تقربوا الزنا",
  "إنشاء الله",
  "الرحمن علم القرآن",
  "على كل شئ قدير",
  "يا أيها الذين امنو",
  // As typed from the page, the text's own spellings, final letters.
  "ملك يوم الدين",
  "يأيها الذين آمنوا",
  "أصحاب الأيكة",
  "رحمه الله",
  "ملجا",
  "جزءا",
];

/** Queries that the exact tiers find nowhere: the near results are looked for, after the keystroke. */
const NEAR_QUERIES = [
  "والارص",
  "ومن يتقي الله",
  "مخرجا يتق",
  "ومن يتق الله يجعل مخرجا",
  "قل هو الله الواحد أحد",
  "رب اشرح لي صدوري",
  "صدري لي اشرح رب",
  "فإن مع العسر يسرى",
];

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
};
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

function loadSearchText(): { text: string; obj: JsonObject } {
  const db = new Database(join(root, "server/data/sendarin.db"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT body FROM index_answers WHERE name = 'search'").get() as { body: Buffer };
    const text = row.body.toString("utf8");
    return { text, obj: parseJson(text) as JsonObject };
  } finally {
    db.close();
  }
}

function inNode(): void {
  const { obj } = loadSearchText();
  let index = SearchIndex.fromJson(obj);
  // The baseline scans the same comparison forms, one ayah at a time.
  const rows = (obj.get("ayahs") as unknown[][]).map((r) => r[4] as string);
  const plain = (q: string) => {
    const f = foldQuery(q);
    let n = 0;
    for (const r of rows) if (r.includes(f)) n++;
    return n;
  };
  for (let i = 0; i < 5; i++) {
    for (const q of QUERIES) {
      index.search(q);
      plain(q);
    }
  }

  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < 15; round++) {
    // A fresh index each round: the results the index keeps for one- and two-letter queries
    // would otherwise make those a lookup, and this measures the scan.
    index = SearchIndex.fromJson(obj);
    for (const q of QUERIES) {
      let t = performance.now();
      const r = index.search(q);
      ours.push(performance.now() - t);
      t = performance.now();
      const n = plain(q);
      base.push(performance.now() - t);
      // The search finds at least what the plain scan does; more where the reader's spelling and
      // the text's differ, or a phrase runs over an ayah's end.
      if (r.hits.length < n)
        throw new Error(`"${q}": ${r.hits.length} ayahs found, the plain scan finds ${n}`);
    }
  }
  console.log(
    `one query over the whole text, nothing kept from earlier queries (${QUERIES.length} queries x 15 rounds, Node):`,
  );
  console.log(`  SearchIndex.search   p50 ${fmt(pct(ours, 0.5))}  p95 ${fmt(pct(ours, 0.95))}`);
  console.log(`  plain substring scan p50 ${fmt(pct(base, 0.5))}  p95 ${fmt(pct(base, 0.95))}`);
  console.log(
    `  ratio (ours / plain)  p50 ${(pct(ours, 0.5) / pct(base, 0.5)).toFixed(2)}x  p95 ${(pct(ours, 0.95) / pct(base, 0.95)).toFixed(2)}x`,
  );

  // The near tier, where the exact ones found nothing: its own figure, beside the same plain scan.
  // Its first query on an index also makes the tables it keeps (each ayah's words, the words by
  // length): timed apart.
  const withNear = index as SearchIndex & { near?: (q: string, r: unknown) => { hits: unknown[] } };
  if (typeof withNear.near !== "function") return;
  const first: number[] = [];
  const near: number[] = [];
  const nearBase: number[] = [];
  for (let round = 0; round < 15; round++) {
    index = SearchIndex.fromJson(obj);
    let t = performance.now();
    index.near("الحمد لله", index.search("الحمد لله"));
    first.push(performance.now() - t);
    for (const q of NEAR_QUERIES) {
      t = performance.now();
      const r = index.search(q);
      const found = index.near(q, r);
      near.push(performance.now() - t);
      t = performance.now();
      plain(q);
      nearBase.push(performance.now() - t);
      if (found.hits.length === 0) throw new Error(`"${q}": no near results`);
    }
  }
  console.log(
    `the near tier after an exact search that found nothing (${NEAR_QUERIES.length} queries x 15 rounds, Node):`,
  );
  console.log(`  search + near        p50 ${fmt(pct(near, 0.5))}  p95 ${fmt(pct(near, 0.95))}`);
  console.log(
    `  ratio (ours / plain)  p50 ${(pct(near, 0.5) / pct(nearBase, 0.5)).toFixed(2)}x  p95 ${(pct(near, 0.95) / pct(nearBase, 0.95)).toFixed(2)}x`,
  );
  console.log(
    `  the first near query of an index, its tables made: p50 ${fmt(pct(first, 0.5))}  p95 ${fmt(pct(first, 0.95))}`,
  );
}

async function onPhone(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    await page.getByRole("button", { name: "الفهرس والبحث" }).click();
    await page.getByRole("tab", { name: "البحث" }).click();
    const field = page.getByRole("searchbox", { name: "البحث في القرآن" });
    await field.fill("الله");
    await page.locator("[data-search-hit]").first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    // The floor of this machine: a frame with nothing to draw, and one that changes a short text.
    const floor = await page.evaluate(async () => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const idle: number[] = [];
      const text: number[] = [];
      const probe = document.createElement("p");
      document.body.append(probe);
      let t = await frame();
      for (let i = 0; i < 100; i++) {
        const n = await frame();
        idle.push(n - t);
        const t0 = performance.now();
        probe.textContent = `${i}`;
        t = await frame();
        text.push(t - t0);
      }
      probe.remove();
      return { idle, text };
    });
    const work: number[] = [];
    const toFrame: number[] = [];
    const toCounts: number[] = [];
    const toList: number[] = [];
    for (const q of [...QUERIES, ...NEAR_QUERIES]) {
      const times = await page.evaluate(async (query: string) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="البحث في القرآن"]');
        if (!input) throw new Error("no search field");
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        const out: [number, number, number, number][] = [];
        const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        const listShows = (text: string) => {
          const list = document.querySelector("[data-search-results]");
          const status = document.querySelector("[data-search-status]")?.textContent ?? "";
          if (text.trim() === "" || status === "لا توجد نتائج") return list === null;
          return list?.getAttribute("data-search-results") === text;
        };
        // The counts of exactly this text on screen.
        const countsShow = (text: string) =>
          document.querySelector("[data-search-status]")?.getAttribute("data-search-query") === text;
        for (let i = 0; i <= query.length; i++) {
          await frame();
          const text = query.slice(0, i);
          // Asked for before the keystroke, so that it is the first callback of the next frame: its
          // time is when the keystroke's own frame is done, not after work the keystroke put there.
          const next = frame();
          const t0 = performance.now();
          setValue?.call(input, text);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          // React renders a typed character at once; what remains is the browser's own frame.
          const t1 = performance.now();
          const t2 = await next;
          let t3 = t2;
          let tc = countsShow(text) ? t2 : -1;
          while (!listShows(text) || tc < 0) {
            t3 = await frame();
            if (tc < 0 && countsShow(text)) tc = t3;
          }
          out.push([t1 - t0, t2 - t0, tc - t0, t3 - t0]);
        }
        return out;
      }, q);
      for (const [w, f, c, l] of times) {
        work.push(w);
        toFrame.push(f);
        toCounts.push(c);
        toList.push(l);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const within = work.filter((w) => w <= FRAME_MS).length;
    console.log(`a keystroke in the search field, Pixel 7 with CPU 4x slower (${work.length} keystrokes):`);
    console.log(
      `  search + counts      p50 ${fmt(pct(work, 0.5))}  p95 ${fmt(pct(work, 0.95))}  max ${fmt(pct(work, 1))}`,
    );
    console.log(
      `  floor: an idle frame p50 ${fmt(pct(floor.idle, 0.5))} p95 ${fmt(pct(floor.idle, 0.95))}; one short text changed, to the next frame p50 ${fmt(pct(floor.text, 0.5))} p95 ${fmt(pct(floor.text, 0.95))}`,
    );
    console.log(`  to the next frame    p50 ${fmt(pct(toFrame, 0.5))}  p95 ${fmt(pct(toFrame, 0.95))}`);
    console.log(`  to the counts shown  p50 ${fmt(pct(toCounts, 0.5))}  p95 ${fmt(pct(toCounts, 0.95))}`);
    console.log(`  to the rows drawn    p50 ${fmt(pct(toList, 0.5))}  p95 ${fmt(pct(toList, 0.95))}`);
    console.log(
      `  within one frame (${FRAME_MS.toFixed(1)} ms): ${within} of ${work.length}; p95 / frame ${(pct(work, 0.95) / FRAME_MS).toFixed(2)}x`,
    );
    // Each keystroke starts at a frame, so what is drawn by the next frame shows about one frame later.
    console.log(
      `  counts shown / the floor's text change: p50 ${(pct(toCounts, 0.5) / pct(floor.text, 0.5)).toFixed(2)}x, p95 ${(pct(toCounts, 0.95) / pct(floor.text, 0.95)).toFixed(2)}x`,
    );
    for (const [name, xs] of [
      ["counts", toCounts],
      ["rows", toList],
    ] as const) {
      const next = xs.filter((l) => l <= FRAME_MS * 1.5).length;
      console.log(
        `  ${name} drawn by the next frame: ${next} of ${xs.length}; p50 ${(pct(xs, 0.5) / FRAME_MS).toFixed(1)} frames, p95 ${(pct(xs, 0.95) / FRAME_MS).toFixed(1)} frames`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

inNode();
await onPhone();
