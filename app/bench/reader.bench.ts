// The reader on an emulated mid-range phone (CPU slowed 4x, a 4G link of 9 Mbit/s down with a
// 170 ms round trip, as WebPageTest's 4G profile): cold start to the first page image painted
// (its largest contentful paint), a page turn to the neighbour image fetched ahead, and the gzip
// size of the JavaScript the first page needs.
// Usable at once: a reader taps a word the moment the first page shows (and again every 150 ms
// until answered, as touch input that waits behind whatever holds the main thread); the time
// from that paint to the word sheet shown, the main-thread tasks from navigation until then
// (longest, what ran in it, total blocking time), and the share of the JavaScript run by the
// time the reader is usable that did not run (functions never called, as Lighthouse counts it).
// Baselines from the same run and the same throttled browser: a bare HTML page holding only the
// same page image (the least any app can take to show it), and a jump to a page not fetched ahead.
// Goals: LCP < 1500 ms; a turn paints within 2 frames; initial JS <= 160 KB gzip; the sheet shows
// within 300 ms of the first paint; no task over 50 ms; total blocking time <= 100 ms; unused
// JavaScript at usable <= 20 %.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "playwright-core";
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext, median } from "./phone";

const RUNS = 5;
const TURNS = 6;
const LINK = {
  latency: 170,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (9_000_000 / 8) * 0.9,
};
const dist = join(dirname(fileURLToPath(import.meta.url)), "../dist");

async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/** Largest contentful paint of a cold load (fresh context: empty cache), and what it painted. */
async function coldLcp(
  browser: Browser,
  url: string,
  bareHtml?: string,
): Promise<{ ms: number; tag: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (bareHtml) {
    await page.route(url, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: bareHtml }),
    );
  }
  await throttle(context, page);
  await page.goto(url);
  await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0), null, {
    timeout: 60_000,
  });
  const lcp = await page.evaluate(
    () =>
      new Promise<{ ms: number; tag: string }>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & { element?: Element })[];
          const last = entries[entries.length - 1];
          resolve({ ms: last.startTime, tag: last.element?.tagName ?? "?" });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  await context.close();
  return lcp;
}

interface Turn {
  /** Frames from the trigger to the first frame that paints the new page image. */
  frames: number;
  ms: number;
  /** The longest gap between two frames from the trigger until the page is shown in full. */
  longestFrameMs: number;
}

/**
 * Counts animation frames from a trigger to the first frame in which the new page image is
 * decoded and in the document (that frame paints it), then keeps watching the frames until the
 * page's record has arrived and the reader shows the page in full (the loading veil gone).
 */
function framesUntilImage(page: Page, src: string, trigger: "key" | "selector"): Promise<Turn> {
  return page.evaluate(
    ({ src, trigger }) =>
      new Promise<Turn>((resolve) => {
        const t0 = performance.now();
        let frames = 0;
        let imageAt: { frames: number; ms: number } | null = null;
        let last = t0;
        let longest = 0;
        const ready = () =>
          [...document.images].some(
            (i) => i.src.endsWith(src) && i.complete && i.naturalWidth > 0 && i.isConnected,
          );
        const settled = () => !document.querySelector('[data-testid="loading-overlay"]');
        const tick = (now: number) => {
          frames++;
          longest = Math.max(longest, now - last);
          last = now;
          if (!imageAt && ready()) imageAt = { frames, ms: performance.now() - t0 };
          if (imageAt && settled()) resolve({ ...imageAt, longestFrameMs: longest });
          else requestAnimationFrame(tick);
        };
        if (trigger === "key") window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
        else document.querySelector<HTMLFormElement>("dialog form, [role=dialog] form")?.requestSubmit();
        requestAnimationFrame(tick);
      }),
    { src, trigger },
  );
}

async function waitPrefetched(page: Page, n: number) {
  await page.waitForFunction(
    (suffix) => performance.getEntriesByType("resource").some((e) => e.name.endsWith(suffix)),
    `/api/image/${n}`,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(300); // decode of the prefetched image
}

async function waitShown(page: Page, n: number) {
  await page.waitForFunction(
    (suffix) =>
      [...document.images].some((i) => i.src.endsWith(suffix) && i.complete && i.naturalWidth > 0) &&
      !document.querySelector('[data-testid="loading-overlay"]'),
    `/api/image/${n}`,
    { timeout: 30_000 },
  );
}

/** The median frame interval of the same throttled phone on a page where nothing happens. */
async function idleFrameMs(browser: Browser): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await throttle(context, page);
  await page.setContent("<p>idle</p>");
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (gaps.length < 30) requestAnimationFrame(tick);
          else resolve(gaps.sort((a, b) => a - b)[15]);
        };
        requestAnimationFrame(tick);
      }),
  );
  await context.close();
  return ms;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; documentLoaderURL?: string } };
}

// Watches, from the first script of the document: the first paint of a page image (its largest
// contentful paint entry) with the page frame's place, and the word sheet appearing and painted.
const TAP_SIGNALS = `
  (() => {
    const b = (window.__bench = { paint: null, sheet: null });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (b.paint !== null || !e.url || !e.url.includes("/api/image/")) continue;
        b.paint = e.startTime;
        const f = document.querySelector('[data-testid="page-frame"]') || document.querySelector(".shell-frame");
        const r = f.getBoundingClientRect();
        console.log("bench:paint " + JSON.stringify({ x: r.x, y: r.y, width: r.width, height: r.height }));
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new MutationObserver(() => {
      if (b.seen || !document.querySelector('[data-testid="word-info-sheet"]')) return;
      b.seen = true;
      console.log("bench:sheet-mounted");
      requestAnimationFrame(() => setTimeout(() => { b.sheet = performance.now(); console.log("bench:sheet"); }, 0));
    }).observe(document, { childList: true, subtree: true });
  })();
`;

interface Task {
  start: number;
  ms: number;
  what: string;
}

/** Main-thread tasks of the page's renderer from its navigation until `untilMs` after it. */
function longTasks(events: TraceEvent[], url: string, untilMs: number): { tasks: Task[]; navTs: number } {
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const nav = events
    .filter((e) => e.name === "navigationStart" && (e.args?.data?.documentLoaderURL ?? "").startsWith(url))
    .sort((a, b) => a.ts - b.ts)
    .pop();
  if (!nav) throw new Error("no navigationStart in the trace");
  const main = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const end = nav.ts + untilMs * 1000;
  const tasks: Task[] = [];
  for (const t of main) {
    if (t.name !== "RunTask" || t.ts < nav.ts || t.ts > end || (t.dur ?? 0) < 50_000) continue;
    // What ran inside it, by self time of the work it held.
    const inside = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; label: string; child: number; dur: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
        const top = stack.pop() as (typeof stack)[number];
        self.set(top.label, (self.get(top.label) ?? 0) + Math.max(0, top.dur - top.child));
        if (stack.length > 0) stack[stack.length - 1].child += top.dur;
      }
    };
    for (const e of inside) {
      close(e.ts);
      const file = (e.args?.data?.url ?? "").split("/").pop() ?? "";
      const fn = e.args?.data?.functionName;
      const label = file ? `${e.name} ${fn ? `${fn} ` : ""}${file}` : e.name;
      stack.push({ end: e.ts + (e.dur ?? 0), label, child: 0, dur: e.dur ?? 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const what = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)} ms`)
      .join(", ");
    tasks.push({ start: (t.ts - nav.ts) / 1000, ms: (t.dur ?? 0) / 1000, what });
  }
  return { tasks, navTs: nav.ts };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "v8.execute",
  "blink.user_timing",
  "loading",
];

/**
 * A cold start (fresh context: empty cache) on which the reader taps the first word the moment
 * the page image shows; traced from navigation until the word sheet has painted.
 */
async function coldTap(
  browser: Browser,
  url: string,
  word: { x: number; y: number },
): Promise<{ paint: number; sheet: number; taps: number; tasks: Task[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: TAP_SIGNALS });
  const cdp = await throttle(context, page);
  let onPaint: (frame: { x: number; y: number; width: number; height: number }) => void = () => {};
  const painted = new Promise<{ x: number; y: number; width: number; height: number }>((r) => {
    onPaint = r;
  });
  let mounted = false;
  let onSheet: () => void = () => {};
  const sheetShown = new Promise<void>((r) => {
    onSheet = r;
  });
  page.on("console", (m) => {
    const text = m.text();
    if (text.startsWith("bench:paint ")) onPaint(JSON.parse(text.slice("bench:paint ".length)));
    else if (text === "bench:sheet-mounted") mounted = true;
    else if (text === "bench:sheet") onSheet();
  });
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(url, { waitUntil: "commit" });
  const frame = await painted;
  const x = frame.x + (word.x * frame.width) / 900;
  const y = frame.y + (word.y * frame.height) / 1437;
  let taps = 0;
  while (!mounted && taps < 40) {
    taps++;
    await tap(cdp, x, y);
    const answered = await Promise.race([
      sheetShown.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(mounted), 150)),
    ]);
    if (answered) break;
  }
  await sheetShown;
  const times = await page.evaluate(
    () => (window as unknown as { __bench: { paint: number; sheet: number } }).__bench,
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await context.close();
  const { tasks } = longTasks(trace.traceEvents, url, times.sheet);
  return { paint: times.paint, sheet: times.sheet, taps, tasks };
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface Coverage {
  url: string;
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

/**
 * Bytes of the app's scripts in functions that ran and that never did, from V8's coverage. Taking coverage
 * resets its counts, so what ran is kept per script across the snapshots passed in `ran`.
 */
function unusedBytes(
  result: Coverage[],
  origin: string,
  ran: Map<string, Uint8Array>,
): { total: number; unused: number; files: string[] } {
  for (const script of result) {
    if (!script.url.startsWith(origin) || !script.url.endsWith(".js")) continue;
    const ranges = script.functions.flatMap((f) => f.ranges);
    const size = Math.max(0, ...ranges.map((r) => r.endOffset));
    const now = new Uint8Array(size);
    // Outer ranges first, so a nested range's count overrides the one around it.
    ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
    for (const r of ranges) now.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    const before = ran.get(script.url);
    if (before) for (let i = 0; i < Math.min(size, before.length); i++) now[i] |= before[i];
    ran.set(script.url, now);
  }
  let total = 0;
  let unused = 0;
  const files: string[] = [];
  for (const [url, bytes] of ran) {
    total += bytes.length;
    unused += bytes.reduce((n, b) => n + (b === 0 ? 1 : 0), 0);
    files.push(`${url.split("/").pop()} ${(bytes.length / 1024).toFixed(0)} KB`);
  }
  return { total, unused, files };
}

/** A cold start without taps: the share of the JavaScript run so far that did not run, when the
 * reader is usable and again once the page has been idle a while (its idle loading done). */
async function coldCoverage(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: false });
  const fetched: string[] = [];
  page.on("request", (r) => fetched.push(r.url()));
  await page.goto(url);
  await page.getByText("صفحة 1 / 604").waitFor({ timeout: 60_000 });
  await page.getByTestId("loading-overlay").waitFor({ state: "detached", timeout: 60_000 });
  const jsAtUsable = jsGzip(fetched);
  const ran = new Map<string, Uint8Array>();
  const take = async () =>
    unusedBytes(
      ((await cdp.send("Profiler.takePreciseCoverage")) as { result: Coverage[] }).result,
      url,
      ran,
    );
  const atUsable = await take();
  await page.waitForTimeout(4000);
  const atIdle = await take();
  const jsAtIdle = jsGzip(fetched);
  await context.close();
  return { atUsable, atIdle, jsAtUsable, jsAtIdle };
}

function initialJsGzip(): { bytes: number; files: string[] } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  let bytes = 0;
  for (const f of files)
    bytes += gzipSync(readFileSync(join(dist, f.replace(/^\//, ""))), { level: 9 }).length;
  return { bytes, files };
}

/** Raw size of every file the service worker precaches: the app shell kept on the device. */
function precachedBytes(): { bytes: number; files: number } {
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  const urls = new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const u of urls) {
    try {
      bytes += readFileSync(join(dist, u.replace(/^\//, ""))).length;
    } catch {
      // a navigation fallback or an address the build does not hold as a file
    }
  }
  return { bytes, files: urls.size };
}

/** Gzip size of the app's JavaScript files among `urls` (as fetched by the page). */
function jsGzip(urls: Iterable<string>): number {
  let bytes = 0;
  for (const u of new Set(urls)) {
    const path = new URL(u).pathname;
    if (!path.endsWith(".js")) continue;
    try {
      bytes += gzipSync(readFileSync(join(dist, path.replace(/^\//, ""))), { level: 9 }).length;
    } catch {
      // not a file of the build
    }
  }
  return bytes;
}

/**
 * The first opening of each sheet, dialog and screen in a fresh start, a reader's few seconds
 * after the page showed: from the tap on its button until it is drawn.
 */
async function firstOpenings(browser: Browser, url: string): Promise<[string, number][]> {
  const opens: [string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
    [
      "page selector",
      (p) => p.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click(),
      (p) => p.getByRole("textbox", { name: "رقم الصفحة" }).waitFor(),
    ],
    [
      "bookmarks sheet",
      (p) => p.getByRole("button", { name: "العلامات المرجعية" }).click(),
      (p) => p.getByTestId("bookmarks-sheet").waitFor(),
    ],
    [
      "similar verses",
      (p) => p.getByRole("button", { name: "المتشابهات" }).click(),
      (p) => p.getByRole("dialog", { name: "المتشابهات" }).getByRole("tab").first().waitFor(),
    ],
    [
      "quiz",
      (p) => p.getByRole("button", { name: "اختبار الحفظ" }).click(),
      (p) => p.getByRole("dialog", { name: "اختبار الحفظ" }).getByRole("combobox").first().waitFor(),
    ],
    [
      "index",
      (p) => p.getByRole("button", { name: "الفهرس والبحث" }).click(),
      (p) => p.getByRole("dialog", { name: "الفهرس والبحث" }).getByRole("tab").first().waitFor(),
    ],
    [
      "offline screen",
      (p) =>
        p
          .locator("header")
          .first()
          .getByRole("button", { name: /المصحف/ })
          .click(),
      (p) => p.getByRole("dialog", { name: "القراءة دون اتصال" }).getByRole("heading").first().waitFor(),
    ],
  ];
  const out: [string, number][] = [];
  for (const [name, open, shown] of opens) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(url);
    await waitShown(page, 1);
    await page.waitForTimeout(3000); // a reader's look at the page; the idle preloading runs meanwhile
    const t0 = Date.now();
    await open(page);
    await shown(page);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    out.push([name, Date.now() - t0]);
    await context.close();
  }
  return out;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const js = initialJsGzip();
    const kb = js.bytes / 1024;
    console.log(
      `initial JS: ${kb.toFixed(1)} KB gzip in ${js.files.length} file(s); ${(kb / 160).toFixed(2)}x the 160 KB goal`,
    );

    const app: number[] = [];
    const bare: number[] = [];
    const tags = new Set<string>();
    const bareHtml = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0d1117"><img src="/api/image/1" style="display:block;width:100%"></body>`;
    for (let i = 0; i < RUNS; i++) {
      const a = await coldLcp(browser, server.baseUrl);
      app.push(a.ms);
      tags.add(a.tag);
      bare.push((await coldLcp(browser, `${server.baseUrl}/__bench_bare.html`, bareHtml)).ms);
    }
    const lcp = median(app);
    const base = median(bare);
    console.log(
      `cold start LCP (4x CPU, 4G): app ${lcp.toFixed(0)} ms (element ${[...tags].join("/")}), bare image page ` +
        `${base.toFixed(0)} ms; ratio ${(lcp / base).toFixed(2)}; goal < 1500 ms: ${lcp < 1500 ? "met" : "MISSED"}`,
    );

    // The first word of page 1, tapped in the middle of its box.
    const first = (await (await fetch(`${server.baseUrl}/api/page/1`)).json()) as {
      coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
    };
    const box = Object.values(first.coords)[0].h;
    const word = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
    const taps: Awaited<ReturnType<typeof coldTap>>[] = [];
    // A run whose trace came back without its navigation (it happens under load) is run again.
    for (let i = 0, lost = 0; i < 3; ) {
      try {
        taps.push(await coldTap(browser, `${server.baseUrl}/`, word));
        i++;
      } catch (e) {
        if (++lost > 3 || !String(e).includes("navigationStart")) throw e;
      }
    }
    const after = median(taps.map((t) => t.sheet - t.paint));
    const usableAt = median(taps.map((t) => t.sheet));
    console.log(
      `tap at first paint (median of ${taps.length}): page painted at ${median(taps.map((t) => t.paint)).toFixed(0)} ms, ` +
        `word sheet shown ${after.toFixed(0)} ms after it (runs ${taps.map((t) => (t.sheet - t.paint).toFixed(0)).join(", ")}; ` +
        `taps needed ${taps.map((t) => t.taps).join(", ")}); usable at ${usableAt.toFixed(0)} ms = ` +
        `${(usableAt / base).toFixed(2)}x the bare page's LCP; goal <= 300 ms after the paint: ${after <= 300 ? "met" : "MISSED"}`,
    );
    const longest = taps
      .map((t) => [...t.tasks].sort((a, b) => b.ms - a.ms)[0])
      .filter((t) => t !== undefined);
    const tbt = taps.map((t) => t.tasks.reduce((sum, k) => sum + (k.ms - 50), 0));
    const worst = [...longest].sort((a, b) => b.ms - a.ms)[Math.floor(longest.length / 2)];
    console.log(
      `main-thread tasks over 50 ms from navigation until usable: ${taps.map((t) => t.tasks.length).join(", ")} per run; ` +
        `total blocking time ${median(tbt).toFixed(0)} ms median (runs ${tbt.map((x) => x.toFixed(0)).join(", ")}); ` +
        `goals none over 50 ms: ${taps.every((t) => t.tasks.length === 0) ? "met" : "MISSED"}, TBT <= 100 ms: ${median(tbt) <= 100 ? "met" : "MISSED"}`,
    );
    if (worst)
      console.log(
        `  longest (median run): ${worst.ms.toFixed(0)} ms at ${worst.start.toFixed(0)} ms: ${worst.what}`,
      );
    for (const [i, t] of taps.entries()) {
      for (const k of t.tasks)
        console.log(`  run ${i + 1}: ${k.ms.toFixed(0)} ms at ${k.start.toFixed(0)} ms: ${k.what}`);
    }

    const shell = precachedBytes();
    console.log(`precached app shell: ${(shell.bytes / 1024 / 1024).toFixed(2)} MB in ${shell.files} files`);

    const cov = await coldCoverage(browser, `${server.baseUrl}/`);
    console.log(
      `JavaScript loaded before the first tap: ${(cov.jsAtUsable / 1024).toFixed(1)} KB gzip; by the end of the idle loading: ${(cov.jsAtIdle / 1024).toFixed(1)} KB gzip`,
    );
    const pct = (c: { total: number; unused: number }) => (100 * c.unused) / c.total;
    console.log(
      `unused JavaScript when usable: ${pct(cov.atUsable).toFixed(0)} % of ${(cov.atUsable.total / 1024).toFixed(0)} KB ` +
        `(${cov.atUsable.files.join(", ")}); goal <= 20 %: ${pct(cov.atUsable) <= 20 ? "met" : "MISSED"}; after idle loading: ` +
        `${pct(cov.atIdle).toFixed(0)} % of ${(cov.atIdle.total / 1024).toFixed(0)} KB`,
    );

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(server.baseUrl);
    await waitShown(page, 1);
    const turns: Turn[] = [];
    for (let p = 1; p <= TURNS; p++) {
      await waitPrefetched(page, p + 1);
      turns.push(await framesUntilImage(page, `/api/image/${p + 1}`, "key"));
      await waitShown(page, p + 1);
    }
    const jumps: Turn[] = [];
    for (const target of [300, 400, 500]) {
      await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
      const field = page.getByRole("textbox", { name: "رقم الصفحة" });
      await field.fill(String(target));
      jumps.push(await framesUntilImage(page, `/api/image/${target}`, "selector"));
      await waitShown(page, target);
    }
    await context.close();
    const turnFrames = median(turns.map((t) => t.frames));
    const jumpFrames = median(jumps.map((t) => t.frames));
    console.log(
      `page turn to a prefetched neighbour: ${turnFrames} frame(s), ${median(turns.map((t) => t.ms)).toFixed(0)} ms ` +
        `(median of ${TURNS}); jump to a page not fetched ahead: ${jumpFrames} frames, ` +
        `${median(jumps.map((t) => t.ms)).toFixed(0)} ms; ratio ${(turnFrames / jumpFrames).toFixed(2)}; ` +
        `goal <= 2 frames: ${turnFrames <= 2 ? "met" : "MISSED"}`,
    );
    // What drawing the arrived page costs (its text layer included): the longest frame of a turn,
    // against a frame of the same throttled browser when nothing happens.
    const idle = await idleFrameMs(browser);
    const openings = await firstOpenings(browser, `${server.baseUrl}/`);
    console.log(
      `first opening, tap until drawn (4x CPU, 4G, 3 s after the page showed): ${openings.map(([n, ms]) => `${n} ${ms} ms`).join(", ")}; longest ${Math.max(...openings.map(([, ms]) => ms))} ms`,
    );
    const longestFrame = median(turns.map((t) => t.longestFrameMs));
    console.log(
      `longest frame of a turn until the page is shown in full: ${longestFrame.toFixed(0)} ms (median of ${TURNS}); ` +
        `idle frame ${idle.toFixed(0)} ms; ratio ${(longestFrame / idle).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
