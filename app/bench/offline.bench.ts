// The saved mushaf on an emulated phone against the real server on loopback:
// - the whole download: bytes on the wire, its time, and the ratio of that time to fetching the
//   same number of bytes as one file from a bare HTTP server in the same run (the baseline);
// - storage by navigator.storage.estimate(): after the download, for the app shell alone (the
//   precache), and per page on average;
// - offline cold start to page 1 painted (LCP, CPU slowed 4x, the worker stopped first) against
//   the same start online with an empty cache in the same run; an offline page turn in frames.
// Goals: download <= 20 MB transferred; storage <= 25 MB; offline LCP <= 1000 ms; a turn <= 2
// frames.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Page } from "playwright-core";
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext, median } from "./phone";

const RUNS = 5;
const TURNS = 6;
const MB = 1e6;

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function controlled(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  // The precache is written before the worker activates; a moment more for the estimate.
  await page.waitForTimeout(500);
}

async function lcpOf(page: Page): Promise<number> {
  await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0), null, {
    timeout: 60_000,
  });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
}

function framesUntilImage(page: Page, src: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const ready = () =>
          [...document.images].some(
            (i) => i.src.endsWith(src) && i.complete && i.naturalWidth > 0 && i.isConnected,
          );
        const tick = () => {
          frames++;
          if (ready()) resolve(frames);
          else requestAnimationFrame(tick);
        };
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
        requestAnimationFrame(tick);
      }),
    src,
  );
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

/** A bare HTTP server on loopback that sends `bytes` zero-filled bytes as one answer. */
async function oneFileServer(bytes: number) {
  const body = Buffer.alloc(bytes, 1);
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/one`,
    close: () => server.close(),
  };
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // The packs are made on the server's first demand; warm them so the timing is the download's.
    const manifest = (await (await fetch(`${server.baseUrl}/api/offline`)).json()) as {
      bytes: number;
      size: number;
      files: { bytes: number; pages: number[] }[];
    };

    // The app shell alone.
    const shellContext = await phoneContext(browser);
    const shellPage = await shellContext.newPage();
    await controlled(shellPage, server.baseUrl);
    const shell = await usage(shellPage);
    await shellContext.close();

    // The whole download.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await controlled(page, server.baseUrl);
    const before = await usage(page);
    await page
      .getByRole("banner")
      .getByRole("button", { name: /المصحف/ })
      .click();
    const screen = page.getByRole("dialog", { name: "القراءة دون اتصال" });
    const t0 = Date.now();
    await screen.getByRole("button", { name: "حفظ المصحف للقراءة دون اتصال" }).click();
    await screen.getByText("المصحف محفوظ على هذا الجهاز").waitFor({ timeout: 300_000 });
    const downloadMs = Date.now() - t0;
    const transferred = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => /\/api\/offline(\/|$)/.test(new URL(e.name).pathname))
        .reduce((s, e) => s + (e as PerformanceResourceTiming).transferSize, 0),
    );
    const after = await usage(page);

    const one = await oneFileServer(manifest.bytes);
    const oneMs: number[] = [];
    // From a blank page of the same browser: the app's own page may fetch only from its origin.
    const blank = await context.newPage();
    for (let i = 0; i < 3; i++) {
      oneMs.push(
        await blank.evaluate(async (url) => {
          const t = performance.now();
          await (await fetch(url)).arrayBuffer();
          return performance.now() - t;
        }, one.url),
      );
    }
    one.close();
    await blank.close();
    const pageBytes = manifest.files.filter((f) => f.pages.length > 0).reduce((s, f) => s + f.bytes, 0);
    const saved = after - before;
    const perPage = (saved * (pageBytes / manifest.bytes)) / 604;
    console.log(
      `whole download: ${(transferred / MB).toFixed(2)} MB transferred (${(manifest.bytes / MB).toFixed(2)} MB of ` +
        `files, ${(manifest.size / MB).toFixed(1)} MB decoded) in ${manifest.files.length} files; goal <= 20 MB: ` +
        `${transferred <= 20 * MB ? "met" : "MISSED"}`,
    );
    console.log(
      `download time (stored and checked): ${downloadMs} ms; the same bytes as one file: ${median(oneMs).toFixed(0)} ms; ` +
        `ratio ${(downloadMs / median(oneMs)).toFixed(1)}`,
    );
    console.log(
      `storage after the download: ${(after / MB).toFixed(2)} MB (estimate); goal <= 25 MB: ${after <= 25 * MB ? "met" : "MISSED"}; ` +
        `app shell alone ${(shell / MB).toFixed(2)} MB; an average page ${(perPage / 1000).toFixed(1)} KB`,
    );

    // Offline cold starts: the worker stopped, the CPU slowed 4x, the network off.
    const cdp = await context.newCDPSession(page);
    await page.close();
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send("ServiceWorker.enable").catch(() => {});
      await cdp.send("ServiceWorker.stopAllWorkers").catch(() => {});
      const p = await context.newPage();
      const pc = await context.newCDPSession(p);
      await pc.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await p.goto(server.baseUrl);
      offline.push(await lcpOf(p));
      await p.close();
    }
    // The same start online, cold (an empty cache and no worker), as the baseline.
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const c = await phoneContext(browser);
      const p = await c.newPage();
      const pc = await c.newCDPSession(p);
      await pc.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await p.goto(server.baseUrl);
      online.push(await lcpOf(p));
      await c.close();
    }
    const lcp = median(offline);
    console.log(
      `offline cold start LCP (4x CPU): ${lcp.toFixed(0)} ms; online cold start on loopback ${median(online).toFixed(0)} ms; ` +
        `ratio ${(lcp / median(online)).toFixed(2)}; goal <= 1000 ms: ${lcp <= 1000 ? "met" : "MISSED"}`,
    );

    // Offline page turns to the neighbour fetched ahead.
    const p = await context.newPage();
    const pc = await context.newCDPSession(p);
    await pc.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await p.goto(server.baseUrl);
    await waitShown(p, 1);
    const turns: number[] = [];
    for (let n = 1; n <= TURNS; n++) {
      await p.waitForTimeout(600); // the neighbour's prefetch and decode
      turns.push(await framesUntilImage(p, `/api/image/${n + 1}`));
      await waitShown(p, n + 1);
    }
    const frames = median(turns);
    console.log(
      `offline page turn: ${frames} frame(s) (median of ${TURNS}); goal <= 2 frames: ${frames <= 2 ? "met" : "MISSED"}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
