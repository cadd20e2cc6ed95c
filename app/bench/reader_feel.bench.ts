// What a reader feels on an emulated mid phone (Pixel 7, CPU slowed 4x, 9 Mbit/s with a 40 ms
// round trip), each figure against a bare page over the same link in the same run:
// - the start: page 1 painted (LCP), the loading veil gone, and the first word sheet shown for a
//   tap at that paint repeated every 50 ms until answered, with the overlays open once it settled
//   (one sheet, however many taps), and the word drawn in it (the page font it is set in loaded);
// - a key turn to a neighbour fetched ahead: frames and time until the new page is shown in full
//   (image painted, veil gone), p50 and p95, against a bare page swapping one prefetched image;
// - the longest main-thread task while the reader rests between turns (its prefetching).
// BENCH_BEFORE_APP=DIR (an app build of an older commit; or NAME=DIR,NAME=DIR for several)
// measures those builds too, interleaved with this one, so before and after share the machine's
// moment; BENCH_RUNS (5) cold starts, BENCH_TURNS (8) turns.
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

async function throttled(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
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
  await page.waitForFunction(() => (window as unknown as { __feel: { veilGone: number | null } }).__feel.veilGone !== null);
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
  await page.route(`${origin}/__bare.html`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: html }));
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
        const t0 = performance.now();
        let frames = 0;
        const tick = () => {
          frames++;
          if (shown()) resolve({ frames, ms: performance.now() - t0 });
          else requestAnimationFrame(tick);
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
      [...document.images].some((i) => i.src.endsWith(`/api/image/${n}`) && i.complete && i.naturalWidth > 0) &&
      !document.querySelector('[data-testid="loading-overlay"]'),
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

async function turns(browser: Browser, url: string): Promise<{ turns: Turn[]; longest: number[] }> {
  const { context, page } = await throttled(browser);
  await page.addInitScript({ content: SIGNALS });
  await page.goto(url);
  await waitShown(page, 1);
  const out: Turn[] = [];
  const longest: number[] = [];
  for (let n = 2; n <= TURNS + 1; n++) {
    const from = await page.evaluate(() => performance.now());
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
  await context.close();
  return { turns: out, longest };
}

/** The least a key turn can take: a bare page swapping its image for one fetched and decoded ahead. */
async function bareSwaps(browser: Browser, origin: string): Promise<Turn[]> {
  const { context, page } = await throttled(browser);
  await page.addInitScript({ content: SIGNALS });
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0d1117"><img id="p" src="/api/image/1" style="display:block;width:100%"><script>
    let n = 1; const ahead = [];
    const fetchNext = () => { const i = new Image(); i.src = "/api/image/" + (n + 1); i.decode().catch(() => {}); ahead.push(i); };
    document.getElementById("p").decode().then(fetchNext);
    addEventListener("keydown", () => { n++; const img = document.createElement("img"); img.src = "/api/image/" + n; img.style.cssText = "display:block;width:100%"; document.getElementById("p").replaceWith(img); img.id = "p"; img.decode().then(fetchNext); });
  </script></body>`;
  await page.route(`${origin}/__bare.html`, (r) => r.fulfill({ status: 200, contentType: "text/html", body: html }));
  await page.goto(`${origin}/__bare.html`);
  const out: Turn[] = [];
  for (let n = 2; n <= TURNS + 1; n++) {
    await page.waitForFunction(
      (n) => performance.getEntriesByType("resource").some((e) => e.name.endsWith(`/api/image/${n}`)),
      n,
    );
    await rest(page);
    out.push(await keyUntil(page, n));
  }
  await context.close();
  return out;
}

async function main() {
  const builds: [string, RunningServer][] = [["this build", await startServer()]];
  // One folder, or several as NAME=DIR separated by commas (variants tried beside this build).
  for (const [i, item] of (process.env.BENCH_BEFORE_APP ?? "").split(",").filter(Boolean).entries()) {
    const [name, dir] = item.includes("=") ? item.split("=", 2) : [i === 0 ? "before" : `other ${i}`, item];
    builds.push([name, await startServer({ SENDARIN_APP_DIR: dir })]);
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
      for (const [name, server] of builds) starts.get(name)?.push(await coldStart(browser, `${server.baseUrl}/`, word));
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
    const swaps = await bareSwaps(browser, origin);
    const swapMs = pct(
      swaps.map((t) => t.ms),
      0.5,
    );
    console.log(
      `bare image swap: ${pct(
        swaps.map((t) => t.frames),
        0.5,
      )} frame(s) p50, ${pct(
        swaps.map((t) => t.frames),
        0.95,
      )} p95; ${swapMs.toFixed(0)} ms p50, ${pct(
        swaps.map((t) => t.ms),
        0.95,
      ).toFixed(0)} ms p95`,
    );
    for (const [name, server] of builds) {
      const t = await turns(browser, `${server.baseUrl}/`);
      const f = t.turns.map((x) => x.frames);
      const ms = t.turns.map((x) => x.ms);
      console.log(
        `${name.padEnd(width)} key turn to a neighbour fetched ahead, until shown in full: ${pct(f, 0.5)} frame(s) p50, ${pct(f, 0.95)} p95 (goal <= 2); ` +
          `${pct(ms, 0.5).toFixed(0)} ms p50 (${(pct(ms, 0.5) / swapMs).toFixed(1)}x the bare swap), ${pct(ms, 0.95).toFixed(0)} ms p95; ` +
          `longest task while resting between turns ${pct(t.longest, 0.5).toFixed(0)} ms p50, ${Math.max(...t.longest).toFixed(0)} ms max ` +
          `(frames per turn ${f.join(", ")})`,
      );
    }
  } finally {
    await browser.close();
    for (const [, s] of builds) await s.stop();
  }
}

void here;
await main();
