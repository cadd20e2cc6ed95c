// The similar-verses screen on an emulated mid-range phone (CPU slowed 4x): time from the tap on the
// reader's button to the first group card painted on the 2-word tab (about 780 groups, 2.3 MB of
// JSON), and the frame rate while flinging through that tab.
// Baselines from the same run and the same throttled page: fetching and JSON.parse-ing the same
// answer (the least any screen must spend before drawing), and the frame rate of the idle page.
// Goals: first card <= 3x the fetch+parse baseline; scrolling >= 0.9x the idle frame rate.
// Scrolling is driven two ways. The touch drag sends each touch point only once the page has taken
// the last one, so a slower page is dragged slower (and a faster one further, doing more work): its
// frame rate hides part of any change. The browser's own synthesised scroll gesture runs at a fixed
// speed whatever the page does, as a finger's fling does, so frame rates from it compare fairly.
import type { CDPSession, Page } from "playwright-core";
import { launchPhone, startServer } from "../e2e/harness";

const OPENS = 5;
const FLING_MS = 4000;
/** Speed of the synthesised gesture, px/s: a brisk fling through a list on a phone. */
const GESTURE_SPEED = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Taps the reader's button and resolves with the time until a group card has been painted. */
function openToFirstCard(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLElement>('button[aria-label="المتشابهات"]');
        if (!button) throw new Error("no similar-verses button in the reader");
        const t0 = performance.now();
        const done = () => {
          observer.disconnect();
          // The frame that shows the card is painted after this animation frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector("[data-group-card]")) done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

function fetchAndParse(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const res = await fetch(u, { cache: "no-store" });
    const parsed = JSON.parse(await res.text()) as { groups: unknown[] };
    if (parsed.groups.length === 0) throw new Error("empty answer");
    return performance.now() - t0;
  }, url);
}

async function closeScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByRole("dialog", { name: "المتشابهات" }).waitFor({ state: "detached" });
}

/** Counts animation frames in the page for `durationMs` while `drive` runs alongside. */
async function frameRate(page: Page, durationMs: number, drive: () => Promise<void>) {
  const counting = page.evaluate(
    (d) =>
      new Promise<{ fps: number; longFrames: number; worstMs: number }>((resolve) => {
        const stamps: number[] = [];
        const t0 = performance.now();
        const tick = (t: number) => {
          stamps.push(t);
          if (t - t0 < d) requestAnimationFrame(tick);
          else {
            let longFrames = 0;
            let worstMs = 0;
            for (let i = 1; i < stamps.length; i++) {
              const gap = stamps[i] - stamps[i - 1];
              if (gap > 50) longFrames++;
              worstMs = Math.max(worstMs, gap);
            }
            resolve({
              fps: ((stamps.length - 1) * 1000) / (stamps[stamps.length - 1] - stamps[0]),
              longFrames,
              worstMs,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    durationMs,
  );
  await drive();
  return counting;
}

async function fling(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Scrolls down by synthesised gestures at a fixed speed until `durationMs` has passed. */
async function fixedSpeedScroll(cdp: CDPSession, x: number, y: number, durationMs: number): Promise<void> {
  const end = Date.now() + durationMs;
  while (Date.now() < end) {
    // "touch" gestures do not scroll in headless Chromium; the default source (wheel) does.
    await cdp.send("Input.synthesizeScrollGesture", {
      x,
      y,
      yDistance: -500,
      speed: GESTURE_SPEED,
      gestureSourceType: "default",
      preventFling: false,
    });
  }
}

const scrollTop = (page: Page) =>
  page
    .locator("[data-group-list]")
    .evaluate((e) => ({ top: Math.round(e.scrollTop), height: e.scrollHeight }));

async function main(): Promise<void> {
  const server = await startServer();
  const phone = await launchPhone();
  try {
    const { page, context } = phone;
    // tsx keeps function names with a helper that functions sent into the page would lack.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const baseline: number[] = [];
    for (let i = 0; i < OPENS; i++)
      baseline.push(await fetchAndParse(page, `${server.baseUrl}/api/mutashabihat/2`));

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openToFirstCard(page));
      await closeScreen(page);
    }
    const cold = opens[0];
    const warm = median(opens.slice(1));
    const base = median(baseline);
    console.log(`open -> first group card, 2-word tab, CPU 4x (${OPENS} opens)`);
    console.log(`  first open (code chunk loaded too): ${ms(cold)}`);
    console.log(`  later opens, median:                ${ms(warm)}   all: ${opens.map(ms).join(", ")}`);
    console.log(`  baseline fetch + JSON.parse median: ${ms(base)}`);
    console.log(`  ratio later opens / baseline:       ${(warm / base).toFixed(2)}x (goal <= 3x)`);

    await openToFirstCard(page);
    await page.waitForTimeout(500);
    const idle = await frameRate(page, FLING_MS, async () => {});
    const viewport = page.viewportSize() ?? { width: 412, height: 915 };
    const x = Math.round(viewport.width / 2);
    const scrolled = await frameRate(page, FLING_MS, async () => {
      const end = Date.now() + FLING_MS - 300;
      while (Date.now() < end) await fling(cdp, x, viewport.height - 120, 260);
    });
    const reached = await scrollTop(page);
    console.log(`frame rate flinging the 2-word tab, CPU 4x (${FLING_MS} ms)`);
    console.log(`  idle page:   ${idle.fps.toFixed(1)} fps`);
    console.log(
      `  touch drag:  ${scrolled.fps.toFixed(1)} fps, ${scrolled.longFrames} frames over 50 ms, worst ${ms(scrolled.worstMs)} (scrolled to ${reached.top} of ${reached.height} px)`,
    );
    console.log(`  ratio touch drag / idle: ${(scrolled.fps / idle.fps).toFixed(2)}x (goal >= 0.9x)`);

    // Afresh from the top, so both drives start from the same list.
    await closeScreen(page);
    await openToFirstCard(page);
    await page.waitForTimeout(500);
    const gesture = await frameRate(page, FLING_MS, () =>
      fixedSpeedScroll(cdp, x, Math.round(viewport.height / 2), FLING_MS - 300),
    );
    const gestureReached = await scrollTop(page);
    console.log(
      `  fixed-speed gesture (${GESTURE_SPEED} px/s): ${gesture.fps.toFixed(1)} fps, ${gesture.longFrames} frames over 50 ms, worst ${ms(gesture.worstMs)} (scrolled to ${gestureReached.top} px)`,
    );
    console.log(`  ratio fixed-speed gesture / idle: ${(gesture.fps / idle.fps).toFixed(2)}x (goal >= 0.9x)`);
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
