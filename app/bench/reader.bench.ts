// The reader on an emulated mid-range phone (CPU slowed 4x, a 4G link of 9 Mbit/s down with a
// 170 ms round trip, as WebPageTest's 4G profile): cold start to the first page image painted
// (its largest contentful paint), a page turn to the neighbour image fetched ahead, and the gzip
// size of the JavaScript the first page needs.
// Baselines from the same run and the same throttled browser: a bare HTML page holding only the
// same page image (the least any app can take to show it), and a jump to a page not fetched ahead.
// Goals: LCP < 1500 ms; a turn paints within 2 frames; initial JS <= 160 KB gzip.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "playwright-core";
import { findChromium, startServer } from "../e2e/harness";

const RUNS = 5;
const TURNS = 6;
const LINK = {
  latency: 170,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (9_000_000 / 8) * 0.9,
};
const dist = join(dirname(fileURLToPath(import.meta.url)), "../dist");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({ ...pixel, locale: "ar" });
  // The functions handed to page.evaluate come through esbuild, which may wrap them in __name().
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context;
}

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
        else document.querySelector<HTMLFormElement>("[role=dialog] form")?.requestSubmit();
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

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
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
    const longest = median(turns.map((t) => t.longestFrameMs));
    console.log(
      `longest frame of a turn until the page is shown in full: ${longest.toFixed(0)} ms (median of ${TURNS}); ` +
        `idle frame ${idle.toFixed(0)} ms; ratio ${(longest / idle).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
