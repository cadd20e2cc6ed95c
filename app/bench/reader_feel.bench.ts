// What a reader feels on an emulated mid phone (Pixel 7, CPU slowed 4x, 9 Mbit/s with a 40 ms
// round trip), each figure against a bare page over the same link in the same run:
// - the start: page 1 painted (LCP), the loading veil gone, and the first word sheet shown for a
//   tap at that paint repeated every 50 ms until answered, with the overlays open once it settled
//   (one sheet, however many taps), and the word drawn in it (the page font it is set in loaded);
// - a key turn to a neighbour fetched ahead: frames and time until the new page is shown in full
//   (image painted, veil gone), p50 and p95, against a bare page swapping one prefetched image;
// - the longest main-thread task while the reader rests between turns (its prefetching) and
//   during a turn until its page is painted, from a Chromium trace, against an idle frame of the
//   same phone and against the same figures of the bare page swapping its images.
// BENCH_BEFORE_APP=DIR (an app build of an older commit; or NAME=DIR,NAME=DIR for several)
// measures those builds too, interleaved with this one, so before and after share the machine's
// moment; BENCH_BEFORE_DB=FILE likewise serves this build from an older database (its page
// images as an older typesetter wrote them; NAME=FILE,NAME=FILE for several). BENCH_RUNS (5)
// cold starts, BENCH_TURNS (8) turns.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { type RunningServer, startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TURNS = Number(process.env.BENCH_TURNS ?? 8);
const LINK = { latency: 40, downloadThroughput: 9_000_000 / 8, uploadThroughput: 9_000_000 / 8 };
const here = dirname(fileURLToPath(import.meta.url));

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

async function throttled(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page, cdp };
}

// From the document's first script: the page image's first paint, the veil's end, the sheet's
// first frame, and every long task.
const SIGNALS = `
  (() => {
    const b = (window.__feel = { paint: null, veilGone: null, sheet: null, longTasks: [] });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (b.paint === null && e.url && e.url.includes("/api/image/")) {
          b.paint = e.startTime;
          console.log("feel:paint");
        }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
    new MutationObserver(() => {
      if (b.veilGone === null && document.images.length > 0 && !document.querySelector('[data-testid="loading-overlay"]'))
        requestAnimationFrame(() => { if (b.veilGone === null) b.veilGone = performance.now(); });
      b.sheets = Math.max(b.sheets || 0, document.querySelectorAll('[data-testid="word-info-sheet"]').length);
      if (b.sheetSeen || !document.querySelector('[data-testid="word-info-sheet"]')) return;
      b.sheetSeen = true;
      requestAnimationFrame(() => setTimeout(() => { b.sheet = performance.now(); console.log("feel:sheet"); }, 0));
      // The word itself shows once the page font it is drawn in is in (the face blocks until then).
      const heading = () => document.querySelector('[data-testid="word-heading"] .quran-text');
      const drawn = () => {
        const h = heading();
        if (h && document.fonts.check(getComputedStyle(h).font, h.textContent || "")) b.word = performance.now();
        else requestAnimationFrame(drawn);
      };
      requestAnimationFrame(drawn);
    }).observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

interface Start {
  paint: number;
  veilGone: number;
  sheet: number;
  word: number;
  taps: number;
  overlays: number;
}

async function coldStart(
  browser: Browser,
  url: string,
  word: { x: number; y: number },
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Start> {
  const { context, page, cdp } = await throttled(browser);
  await page.addInitScript({ content: SIGNALS });
  await prepare?.(page);
  let painted!: () => void;
  const paint = new Promise<void>((r) => {
    painted = r;
  });
  let sheetShown = false;
  page.on("console", (m) => {
    if (m.text() === "feel:paint") painted();
    else if (m.text() === "feel:sheet") sheetShown = true;
  });
  await page.goto(url, { waitUntil: "commit" });
  await Promise.race([
    paint,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`no paint of page 1 at ${url}`)), 60_000)),
  ]);
  const frame = await page.evaluate(() => {
    const f = document.querySelector('[data-testid="page-frame"]') ?? document.querySelector(".shell-frame");
    const r = (f as Element).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const at = { x: frame.x + (word.x * frame.width) / 900, y: frame.y + (word.y * frame.height) / 1437 };
  let taps = 0;
  while (!sheetShown && taps < 200) {
    taps++;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.waitForFunction(
    () => (window as unknown as { __feel: { veilGone: number | null } }).__feel.veilGone !== null,
  );
  // Taps still queued behind the start have been handled once the reader has drawn a while (a
  // late one may land on the sheet's backdrop and close it: the most sheets at once is counted).
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  const out = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __feel: { paint: number; veilGone: number; sheet: number; word: number; sheets: number };
      }
    )
      .__feel;
    return { paint: b.paint, veilGone: b.veilGone, sheet: b.sheet, word: b.word, overlays: b.sheets };
  });
  await context.close();
  return { ...out, taps };
}

async function bareLcp(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await throttled(browser);
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0d1117"><img src="/api/image/1" style="display:block;width:100%"></body>`;
  await page.route(`${origin}/__bare.html`, (r) =>
    r.fulfill({ status: 200, contentType: "text/html", body: html }),
  );
  await page.goto(`${origin}/__bare.html`);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((l) => {
          const e = l.getEntries();
          resolve(e[e.length - 1].startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true }),
      ),
  );
  await context.close();
  return ms;
}

/**
 * The least a tap at the paint can be answered in through this harness (the paint reported, the
 * touch sent, a frame): a bare page whose pointerup shows a plain element at once.
 */
function bareTap(browser: Browser, origin: string, word: { x: number; y: number }): Promise<Start> {
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0d1117"><div class="shell-frame"><img src="/api/image/1" style="display:block;width:100%"></div><script>
    addEventListener("pointerup", () => {
      if (document.querySelector("[data-testid=word-info-sheet]")) return;
      const d = document.createElement("div");
      d.dataset.testid = "word-info-sheet";
      d.textContent = "word";
      d.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:50vh;background:#161b22;color:#fff";
      document.body.append(d);
    });
  </script></body>`;
  return coldStart(browser, `${origin}/__bare_tap.html`, word, (page) =>
    page.route(`${origin}/__bare_tap.html`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: html })),
  );
}

interface Turn {
  frames: number;
  ms: number;
}

/** Frames from a key press until page `n` is shown in full in a frame's callback (that frame paints it). */
function keyUntil(page: Page, n: number): Promise<Turn> {
  return page.evaluate(
    (n) =>
      new Promise<Turn>((resolve) => {
        const shown = () =>
          [...document.images].some(
            (i) => i.src.endsWith(`/api/image/${n}`) && i.complete && i.naturalWidth > 0 && i.isConnected,
          ) && !document.querySelector('[data-testid="loading-overlay"]');
        performance.mark(`turn-${n}`);
        const t0 = performance.now();
        let frames = 0;
        const tick = () => {
          frames++;
          if (shown()) {
            const turn = { frames, ms: performance.now() - t0 };
            // The turn's work ends once the frame that paints the page has been drawn.
            requestAnimationFrame(() => {
              performance.mark(`shown-${n}`);
              resolve(turn);
            });
          } else requestAnimationFrame(tick);
        };
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

function waitShown(page: Page, n: number): Promise<unknown> {
  return page.waitForFunction(
    (n) =>
      [...document.images].some(
        (i) => i.src.endsWith(`/api/image/${n}`) && i.complete && i.naturalWidth > 0,
      ) && !document.querySelector('[data-testid="loading-overlay"]'),
    n,
    { timeout: 30_000 },
  );
}

/** Waits until the reader has rested: no long task for a second (its prefetching done). */
async function rest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const t = (window as unknown as { __feel: { longTasks: [number, number][] } }).__feel.longTasks;
      const last = t.length ? t[t.length - 1][0] + t[t.length - 1][1] : 0;
      return performance.now() - last > 1000;
    },
    null,
    { timeout: 30_000, polling: 200 },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string };
}

const TRACE = ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "blink.user_timing"];

/**
 * The longest main-thread task of the traced page between each pair of its marks, in ms, and
 * the work that took most of the longest of them all (by inclusive time, so nested work counts
 * in each of its callers).
 */
function longestBetween(events: TraceEvent[], pairs: [string, string][]): { ms: number[]; what: string } {
  const marks = new Map<string, TraceEvent>();
  for (const e of events)
    if (e.cat?.includes("blink.user_timing") && !marks.has(e.name)) marks.set(e.name, e);
  const first = marks.get(pairs[0]?.[0] ?? "");
  if (!first) throw new Error("the trace holds none of the page's marks");
  // The marks are made on the page's main thread, whose tasks are the ones counted.
  const main = events.filter((e) => e.ph === "X" && e.pid === first.pid && e.tid === first.tid);
  const tasks = main.filter((e) => e.name === "RunTask");
  let worst: TraceEvent | null = null;
  const ms = pairs.map(([a, b]) => {
    const from = marks.get(a)?.ts ?? Number.NaN;
    const to = marks.get(b)?.ts ?? Number.NaN;
    let most = 0;
    for (const t of tasks)
      if (t.ts + (t.dur ?? 0) > from && t.ts < to && (t.dur ?? 0) / 1000 > most) {
        most = (t.dur ?? 0) / 1000;
        if (!worst || (t.dur ?? 0) > (worst.dur ?? 0)) worst = t;
      }
    return most;
  });
  const byName = new Map<string, number>();
  const w = worst as TraceEvent | null;
  if (w)
    for (const e of main)
      if (e !== w && e.ts >= w.ts && e.ts + (e.dur ?? 0) <= w.ts + (w.dur ?? 0) && !/RunTask/.test(e.name))
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const what = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([n, d]) => `${n} ${d.toFixed(0)} ms`)
    .join(", ");
  return { ms, what };
}

/** The median frame interval of the same throttled phone on a page where nothing happens. */
async function idleFrameMs(browser: Browser): Promise<number> {
  const { context, page } = await throttled(browser);
  await page.setContent("<p>idle</p>");
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const gaps: number[] = [];
        let last = 0;
        const tick = (now: number) => {
          if (last) gaps.push(now - last);
          last = now;
          if (gaps.length < 60) requestAnimationFrame(tick);
          else resolve(gaps.sort((a, b) => a - b)[30]);
        };
        requestAnimationFrame(tick);
      }),
  );
  await context.close();
  return ms;
}

interface Turns {
  turns: Turn[];
  /** Longest task while resting between turns, by the longtask API (the run's own measure). */
  longest: number[];
  /** From the trace: the longest task of each rest (the neighbours' prefetch) and of each turn. */
  restTask: number[];
  turnTask: number[];
  /** What ran in the longest of each. */
  restWhat: string;
  turnWhat: string;
}

/** Resting and turning under a trace: the windows between the marks each turn leaves. */
async function traced(
  browser: Browser,
  page: Page,
  body: () => Promise<{ turns: Turn[]; longest: number[] }>,
): Promise<Turns> {
  await browser.startTracing(page, { categories: TRACE });
  const run = await body();
  const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const ns = run.turns.map((_, i) => i + 2);
  const rest = longestBetween(
    events,
    ns.map((n) => [`rest-${n}`, `turn-${n}`]),
  );
  const turn = longestBetween(
    events,
    ns.map((n) => [`turn-${n}`, `shown-${n}`]),
  );
  return { ...run, restTask: rest.ms, turnTask: turn.ms, restWhat: rest.what, turnWhat: turn.what };
}

async function turns(browser: Browser, url: string): Promise<Turns> {
  const { context, page } = await throttled(browser);
  await page.addInitScript({ content: SIGNALS });
  await page.goto(url);
  await waitShown(page, 1);
  const result = await traced(browser, page, () => turnsOn(page));
  await context.close();
  return result;
}

async function turnsOn(page: Page): Promise<{ turns: Turn[]; longest: number[] }> {
  const out: Turn[] = [];
  const longest: number[] = [];
  for (let n = 2; n <= TURNS + 1; n++) {
    const from = await page.evaluate((n) => {
      performance.mark(`rest-${n}`);
      return performance.now();
    }, n);
    // The neighbour's image fetched (an older build fetches nothing else ahead), then a rest.
    await page.waitForFunction(
      (n) => performance.getEntriesByType("resource").some((e) => e.name.endsWith(`/api/image/${n}`)),
      n,
      { timeout: 30_000 },
    );
    await rest(page);
    longest.push(
      await page.evaluate(
        (from) =>
          Math.max(
            0,
            ...(window as unknown as { __feel: { longTasks: [number, number][] } }).__feel.longTasks
              .filter(([t]) => t >= from)
              .map(([, d]) => d),
          ),
        from,
      ),
    );
    out.push(await keyUntil(page, n));
  }
  return { turns: out, longest };
}

/** The least a key turn can take: a bare page swapping its image for one fetched and decoded ahead. */
async function bareSwaps(browser: Browser, origin: string): Promise<Turns> {
  const { context, page } = await throttled(browser);
  await page.addInitScript({ content: SIGNALS });
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0d1117"><img id="p" src="/api/image/1" style="display:block;width:100%"><script>
    let n = 1; const ahead = [];
    const fetchNext = () => { const i = new Image(); i.src = "/api/image/" + (n + 1); i.decode().catch(() => {}); ahead.push(i); };
    document.getElementById("p").decode().then(fetchNext);
    addEventListener("keydown", () => { n++; const img = document.createElement("img"); img.src = "/api/image/" + n; img.style.cssText = "display:block;width:100%"; document.getElementById("p").replaceWith(img); img.id = "p"; img.decode().then(fetchNext); });
  </script></body>`;
  await page.route(`${origin}/__bare.html`, (r) =>
    r.fulfill({ status: 200, contentType: "text/html", body: html }),
  );
  await page.goto(`${origin}/__bare.html`);
  const result = await traced(browser, page, async () => {
    const out: Turn[] = [];
    for (let n = 2; n <= TURNS + 1; n++) {
      await page.evaluate((n) => performance.mark(`rest-${n}`), n);
      await page.waitForFunction(
        (n) => performance.getEntriesByType("resource").some((e) => e.name.endsWith(`/api/image/${n}`)),
        n,
      );
      await rest(page);
      out.push(await keyUntil(page, n));
    }
    return { turns: out, longest: [] };
  });
  await context.close();
  return result;
}

async function main() {
  const builds: [string, RunningServer][] = [["this build", await startServer()]];
  // One folder, or several as NAME=DIR separated by commas (variants tried beside this build).
  for (const [i, item] of (process.env.BENCH_BEFORE_APP ?? "").split(",").filter(Boolean).entries()) {
    const [name, dir] = item.includes("=") ? item.split("=", 2) : [i === 0 ? "before" : `other ${i}`, item];
    builds.push([name, await startServer({ SENDARIN_APP_DIR: dir })]);
  }
  for (const [i, item] of (process.env.BENCH_BEFORE_DB ?? "").split(",").filter(Boolean).entries()) {
    const [name, file] = item.includes("=")
      ? item.split("=", 2)
      : [i === 0 ? "images before" : `database ${i}`, item];
    builds.push([name, await startServer({ SENDARIN_DB: file })]);
  }
  const browser = await launchBrowser();
  try {
    const origin = builds[0][1].baseUrl;
    const record = (await (await fetch(`${origin}/api/page/1`)).json()) as {
      coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
    };
    const box = Object.values(record.coords)[0].h;
    const word = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
    const bare: number[] = [];
    const bareTaps: Start[] = [];
    const starts = new Map<string, Start[]>(builds.map(([n]) => [n, []]));
    for (let r = 0; r < RUNS; r++) {
      bare.push(await bareLcp(browser, origin));
      bareTaps.push(await bareTap(browser, origin, word));
      for (const [name, server] of builds)
        starts.get(name)?.push(await coldStart(browser, `${server.baseUrl}/`, word));
    }
    const base = pct(bare, 0.5) ?? Number.NaN;
    console.log(
      `phone: Pixel 7, CPU 4x, 9 Mbit/s, 40 ms round trip; ${RUNS} cold starts per build; bare page LCP median ${base.toFixed(0)} ms (runs ${bare.map((x) => x.toFixed(0)).join(", ")})`,
    );
    if (RUNS > 0)
      console.log(
        `bare page answering the tap at its pointerup (the harness's floor): answered ${(pct(
          bareTaps.map((s) => s.sheet),
          0.5,
        ) / base).toFixed(2)}x bare LCP, ${pct(
          bareTaps.map((s) => s.sheet - s.paint),
          0.5,
        ).toFixed(0)} ms after its paint`,
      );
    const width = Math.max(...builds.map(([n]) => n.length));
    for (const [name, runs] of RUNS > 0 ? starts : []) {
      const ratio = (f: (s: Start) => number) => pct(runs.map(f), 0.5) / base;
      console.log(
        `${name.padEnd(width)} start: LCP ${ratio((s) => s.paint).toFixed(2)}x bare, veil gone ${ratio((s) => s.veilGone).toFixed(2)}x, ` +
          `first tap answered (sheet shown) ${ratio((s) => s.sheet).toFixed(2)}x (goal 1.5x for both); ` +
          `sheet ${pct(runs.map((s) => s.sheet - s.paint), 0.5).toFixed(0)} ms after the paint; ` +
          `the word drawn in it ${ratio((s) => s.word).toFixed(2)}x (${pct(runs.map((s) => s.word - s.paint), 0.5).toFixed(0)} ms after the paint); taps sent ${runs.map((s) => s.taps).join(", ")}; ` +
          `most word sheets open at once ${runs.map((s) => s.overlays).join(", ")} (goal 1)`,
      );
    }
    if (TURNS === 0) return;
    const idle = await idleFrameMs(browser);
    const med = (xs: number[]) => pct(xs, 0.5);
    console.log(`idle frame of the same phone: ${idle.toFixed(1)} ms`);
    for (const [name, server] of builds) {
      // Each build's bare page swaps that build's own page images.
      const swaps = await bareSwaps(browser, server.baseUrl);
      const swapMs = med(swaps.turns.map((t) => t.ms));
      const t = await turns(browser, `${server.baseUrl}/`);
      const f = t.turns.map((x) => x.frames);
      const ms = t.turns.map((x) => x.ms);
      const sf = swaps.turns.map((x) => x.frames);
      console.log(
        `${name.padEnd(width)} bare image swap: ${med(sf)} frame(s) p50, ${pct(sf, 0.95)} p95; ${swapMs.toFixed(0)} ms p50, ` +
          `${pct(
            swaps.turns.map((x) => x.ms),
            0.95,
          ).toFixed(0)} ms p95; longest task fetching ahead ${med(swaps.restTask).toFixed(0)} ms p50 ` +
          `(${(med(swaps.restTask) / idle).toFixed(1)}x an idle frame), of a swap ${med(swaps.turnTask).toFixed(0)} ms ` +
          `(${(med(swaps.turnTask) / idle).toFixed(1)}x)`,
      );
      console.log(
        `${name.padEnd(width)} key turn to a neighbour fetched ahead, until shown in full: ${med(f)} frame(s) p50, ${pct(f, 0.95)} p95 (goal <= 2); ` +
          `${med(ms).toFixed(0)} ms p50 (${(med(ms) / swapMs).toFixed(1)}x the bare swap), ${pct(ms, 0.95).toFixed(0)} ms p95; ` +
          `longest task while resting between turns ${med(t.longest).toFixed(0)} ms p50, ${Math.max(...t.longest).toFixed(0)} ms max ` +
          `(frames per turn ${f.join(", ")})`,
      );
      console.log(
        `${name.padEnd(width)} longest main-thread task (trace): fetching ahead ${med(t.restTask).toFixed(0)} ms p50, ` +
          `${Math.max(...t.restTask).toFixed(0)} ms max (${(med(t.restTask) / idle).toFixed(1)}x an idle frame, ` +
          `${(med(t.restTask) / med(swaps.restTask)).toFixed(2)}x the bare page's); of a turn ${med(t.turnTask).toFixed(0)} ms p50, ` +
          `${Math.max(...t.turnTask).toFixed(0)} ms max (${(med(t.turnTask) / idle).toFixed(1)}x an idle frame, ` +
          `${(med(t.turnTask) / med(swaps.turnTask)).toFixed(2)}x the bare swap's); per turn ahead ` +
          `${t.restTask.map((x) => x.toFixed(0)).join(", ")}, turn ${t.turnTask.map((x) => x.toFixed(0)).join(", ")}`,
      );
      console.log(`${name.padEnd(width)}   longest ahead: ${t.restWhat}; bare page's: ${swaps.restWhat}`);
      console.log(`${name.padEnd(width)}   longest in a turn: ${t.turnWhat}; bare swap's: ${swaps.turnWhat}`);
    }
  } finally {
    await browser.close();
    for (const [, s] of builds) await s.stop();
  }
}

void here;
await main();
