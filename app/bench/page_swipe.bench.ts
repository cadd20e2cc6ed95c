// Turning pages by swipe on an emulated mid-range phone (CPU slowed 4x): a finger drawn across the
// page to the neighbour fetched ahead. Measured from the browser's own frames:
// - the turn: frames from the one in which the page number changes (the slide has landed) to the
//   first frame that paints the new page's image, which should be the same frame (0) or the next;
// - the whole swipe: from the finger's lift to the new page shown, the settle animation included;
// - the longest gap between frames while the page follows the finger and settles.
// Baseline from the same run and browser: the same turn made by the arrow key (the reader's
// buttons), counted the same way, from the key to the first frame with the new image.
// Goal: a swipe turn paints the new page within 1 frame of the page change.
import { type BrowserContext, devices, type Page } from "playwright-core";
import { startServer } from "../e2e/harness";
import { launchBrowser, median } from "./phone";

const TURNS = 6;

async function phone(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

interface Watch {
  /** Frames from the trigger to the frame in which the page number changed. */
  turnedAt: number;
  /** Frames from the trigger to the first frame with the new image painted. */
  imageAt: number;
  /** From the trigger to the new image, ms. */
  ms: number;
  longestFrameMs: number;
}

/** Starts watching frames for page `n` to show; resolves once its image is in the document. */
function watch(page: Page, n: number): Promise<Watch> {
  return page.evaluate(
    (n) =>
      new Promise<Watch>((resolve) => {
        const t0 = performance.now();
        let frames = 0;
        let turnedAt = -1;
        let last = t0;
        let longest = 0;
        const src = `/api/image/${n}`;
        const turned = () => !!document.querySelector(`img[alt="صفحة ${n}"]`);
        const ready = () =>
          [...document.images].some(
            (i) =>
              i.src.endsWith(src) &&
              i.alt === `صفحة ${n}` &&
              i.complete &&
              i.naturalWidth > 0 &&
              i.isConnected,
          );
        const tick = (now: number) => {
          frames++;
          longest = Math.max(longest, now - last);
          last = now;
          if (turnedAt < 0 && turned()) turnedAt = frames;
          if (turnedAt >= 0 && ready())
            resolve({ turnedAt, imageAt: frames, ms: performance.now() - t0, longestFrameMs: longest });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    n,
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
    (n) =>
      [...document.images].some((i) => i.alt === `صفحة ${n}` && i.complete && i.naturalWidth > 0) &&
      !document.querySelector('[data-testid="loading-overlay"]') &&
      (document.querySelector<HTMLElement>(".page-slide")?.style.transform ?? "") === "",
    n,
    { timeout: 30_000 },
  );
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
    const context = await browser.newContext({ ...pixel, locale: "ar" });
    const page = await phone(context);
    const cdp = await context.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 0 }],
      });
    await page.goto(server.baseUrl);
    await waitShown(page, 1);

    const keyTurns: Watch[] = [];
    for (let p = 1; p <= TURNS; p++) {
      await waitPrefetched(page, p + 1);
      const w = watch(page, p + 1);
      await page.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" })));
      keyTurns.push(await w);
      await waitShown(page, p + 1);
    }

    const swipes: Watch[] = [];
    const box = await page.getByTestId("page-viewer").boundingBox();
    if (!box) throw new Error("no viewer");
    const y = box.y + box.height / 2;
    for (let p = TURNS + 1; p <= 2 * TURNS; p++) {
      await waitPrefetched(page, p + 1);
      // A finger drawn 200 px to the right in 12 moves of a frame each, then lifted.
      await touch("touchStart", 80, y);
      for (let i = 1; i <= 12; i++) {
        await touch("touchMove", 80 + (200 * i) / 12, y);
        await page.waitForTimeout(16);
      }
      const w = watch(page, p + 1);
      await touch("touchEnd", 0, 0);
      swipes.push(await w);
      await waitShown(page, p + 1);
    }
    await context.close();

    const keyFrames = median(keyTurns.map((t) => t.imageAt));
    const turnFrames = median(swipes.map((t) => t.imageAt - t.turnedAt));
    console.log(
      `swipe turn to a prefetched neighbour: new image painted ${turnFrames} frame(s) after the page change ` +
        `(median of ${TURNS}; per turn ${swipes.map((t) => t.imageAt - t.turnedAt).join(", ")}); ` +
        `goal <= 1: ${turnFrames <= 1 ? "met" : "MISSED"}`,
    );
    console.log(
      `finger lift to the new page: ${median(swipes.map((t) => t.imageAt))} frames, ` +
        `${median(swipes.map((t) => t.ms)).toFixed(0)} ms (the settle animation included); ` +
        `longest frame ${median(swipes.map((t) => t.longestFrameMs)).toFixed(0)} ms`,
    );
    console.log(
      `baseline, the same turn by the arrow key: ${keyFrames} frame(s), ` +
        `${median(keyTurns.map((t) => t.ms)).toFixed(0)} ms from the key to the new image; ` +
        `ratio of the swipe's turn to it ${(Math.max(turnFrames, 1) / Math.max(keyFrames, 1)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
