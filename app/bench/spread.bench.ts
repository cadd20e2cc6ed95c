// Two facing pages on a tablet (1024x768 held sideways, touch, CPU slowed 4x): a key turn to the
// next pair, fetched ahead, counted in the browser's own frames from the key to the first frame
// in which both new pages are shown in full (both images painted, no veil), p50 and p95.
// Baseline from the same run, browser and device: the same tablet held upright (768x1024), where
// one page is shown and a key turns one page, counted the same way until that page is shown.
// BENCH_TURNS (8) turns each, with the app's service worker in control (BENCH_FIRST_VISIT=1 turns
// from the moment the pages ahead are asked for, the worker perhaps not yet in control).
import type { Browser, Page } from "playwright-core";
import { type RunningServer, startServer } from "../e2e/harness";
import { launchBrowser } from "./phone";

const TURNS = Number(process.env.BENCH_TURNS ?? 8);

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

interface Turn {
  frames: number;
  ms: number;
}

async function tablet(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ar",
  });
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Every page of `pages` painted (outside a swipe's pictures) and no veil. */
function shownScript(pages: number[]): boolean {
  return (
    pages.every((n) =>
      [...document.images].some(
        (i) =>
          /\/api\/image\/(\d+)(#.*)?$/.exec(i.src)?.[1] === String(n) &&
          i.complete &&
          i.naturalWidth > 0 &&
          i.isConnected &&
          !i.closest("[data-peek-page]"),
      ),
    ) && !document.querySelector('[data-testid="loading-overlay"]')
  );
}

/** Frames from an ArrowLeft until `pages` are all shown, checked in each frame's callback. */
function keyUntil(page: Page, pages: number[]): Promise<Turn> {
  return page.evaluate(
    (pages) =>
      new Promise<Turn>((resolve) => {
        // The same test as shownScript's, written out: a function cannot be handed in as a value.
        const isShown = () =>
          pages.every((n) =>
            [...document.images].some(
              (i) =>
                /\/api\/image\/(\d+)(#.*)?$/.exec(i.src)?.[1] === String(n) &&
                i.complete &&
                i.naturalWidth > 0 &&
                i.isConnected &&
                !i.closest("[data-peek-page]"),
            ),
          ) && !document.querySelector('[data-testid="loading-overlay"]');
        const t0 = performance.now();
        let frames = 0;
        const tick = () => {
          frames++;
          if (isShown()) resolve({ frames, ms: performance.now() - t0 });
          else requestAnimationFrame(tick);
        };
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" }));
        requestAnimationFrame(tick);
      }),
    pages,
  );
}

/** Waits until the pages are fetched ahead (their images and records asked for) and a second has gone without a long task. */
async function ready(page: Page, ahead: number[]): Promise<void> {
  // A first visit's worker takes control a moment after the start and the images held ahead are
  // fetched again through it (ImagePrefetcher); a turn before that is a first visit's, not a turn's.
  if (!process.env.BENCH_FIRST_VISIT)
    await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30_000 });
  await page.waitForFunction(
    (ahead) =>
      ahead.every((n) =>
        performance.getEntriesByType("resource").some((e) => e.name.endsWith(`/api/image/${n}`)),
      ),
    ahead,
    { timeout: 30_000 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) last = Math.max(last, e.startTime + e.duration);
        }).observe({ type: "longtask" });
        const check = () => (performance.now() - last > 1000 ? resolve() : setTimeout(check, 100));
        check();
      }),
  );
}

async function turns(server: RunningServer, browser: Browser, spread: boolean): Promise<Turn[]> {
  const page = await (spread ? tablet(browser, 1024, 768) : tablet(browser, 768, 1024));
  await page.goto(`${server.baseUrl}/`);
  const first = spread ? [1, 2] : [1];
  await page.waitForFunction(shownScript, first, { timeout: 30_000 });
  const out: Turn[] = [];
  for (let i = 1; i <= TURNS; i++) {
    const next = spread ? [2 * i + 1, 2 * i + 2] : [i + 1];
    await ready(page, next);
    out.push(await keyUntil(page, next));
  }
  await page.context().close();
  return out;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const one = await turns(server, browser, false);
    const two = await turns(server, browser, true);
    const line = (name: string, t: Turn[]) => {
      const f = t.map((x) => x.frames);
      const ms = t.map((x) => x.ms);
      return (
        `${name}: ${pct(f, 0.5)} frame(s) p50, ${pct(f, 0.95)} p95; ${pct(ms, 0.5).toFixed(0)} ms p50, ` +
        `${pct(ms, 0.95).toFixed(0)} ms p95 (frames per turn ${f.join(", ")})`
      );
    };
    console.log(`tablet, CPU 4x, ${TURNS} key turns each to pages fetched ahead, until shown in full`);
    console.log(line("one page (768x1024, upright)      ", one));
    console.log(line("two facing pages (1024x768, sideways)", two));
    console.log(
      `two pages against one: ${(
        pct(
          two.map((t) => t.frames),
          0.5,
        ) /
          pct(
            one.map((t) => t.frames),
            0.5,
          )
      ).toFixed(2)}x frames p50, ` +
        `${(
          pct(
            two.map((t) => t.ms),
            0.5,
          ) /
            pct(
              one.map((t) => t.ms),
              0.5,
            )
        ).toFixed(2)}x ms p50 (goal: both pages in the turn's first frames, as one page is)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
