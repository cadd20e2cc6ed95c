// The reader's themes on an emulated mid-range phone (CPU slowed 4x): a switch in the settings
// sheet until the page image is painted in the new colours, against a frame that changes one
// short text (the floor of any change on screen); and the cold start to the first page painted
// (largest contentful paint, a 4G link) in each theme against the night one, measured in turn.
// Goals: a switch repaints within 2 frames of the floor, with no request; a start in cream or
// white takes no longer than one in night (ratio about 1).
import type { BrowserContext, Page } from "playwright-core";
import { startServer } from "../e2e/harness";
import { launchBrowser, median, phoneContext } from "./phone";

const RUNS = 5;
const SWITCHES = 6;
const LINK = {
  latency: 170,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (9_000_000 / 8) * 0.9,
};

async function throttle(context: BrowserContext, page: Page, network: boolean) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...LINK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function shown(page: Page) {
  await page.waitForFunction(
    () =>
      [...document.images].some((i) => i.complete && i.naturalWidth > 0) &&
      !document.querySelector('[data-testid="loading-overlay"]'),
    null,
    { timeout: 60_000 },
  );
}

/** Frames from the click on a theme's tile until the image, in its new address, is decoded. */
function framesToRepaint(page: Page, theme: string): Promise<number> {
  return page.evaluate(
    (theme) =>
      new Promise<number>((resolve) => {
        const img = () => document.querySelector<HTMLImageElement>('[data-testid="page-frame"] img');
        let frames = 0;
        let decoded = false;
        const want = theme === "night" ? /\/api\/image\/\d+$/ : new RegExp(`#${theme}$`);
        const tick = () => {
          frames++;
          const i = img();
          if (i && want.test(i.src) && !decoded) {
            decoded = true;
            // The frame after the decode is the one that paints it.
            void i.decode().then(
              () => requestAnimationFrame(() => resolve(frames + 1)),
              () => resolve(-1),
            );
            return;
          }
          requestAnimationFrame(tick);
        };
        document.querySelector<HTMLInputElement>(`input[name="reader-theme"][value="${theme}"]`)?.click();
        requestAnimationFrame(tick);
      }),
    theme,
  );
}

/** Frames from a change of one short text until it is drawn: the floor of a change on screen. */
function framesToText(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const el = document.querySelector(".sheet-title-text");
        if (el) el.textContent = `${el.textContent} `;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(1)));
      }),
  );
}

async function coldLcp(url: string, theme: string, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser);
  await context.addInitScript(
    (t) => localStorage.setItem("reader_settings_v1", JSON.stringify({ theme: t })),
    theme,
  );
  const page = await context.newPage();
  await throttle(context, page, true);
  await page.goto(url);
  await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0), null, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  await context.close();
  return ms;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.baseUrl}/`;
    const starts: Record<string, number[]> = { night: [], cream: [], white: [] };
    for (let r = 0; r < RUNS; r++)
      for (const theme of Object.keys(starts)) starts[theme].push(await coldLcp(url, theme, browser));
    const night = median(starts.night);
    for (const theme of ["cream", "white"]) {
      const m = median(starts[theme]);
      console.log(
        `cold start to the first page painted, ${theme}: ${m.toFixed(0)} ms; night ${night.toFixed(0)} ms; ` +
          `ratio ${(m / night).toFixed(2)} (median of ${RUNS})`,
      );
    }

    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await shown(page);
    await throttle(context, page, false);
    await page.getByRole("button", { name: "إعدادات القراءة" }).click();
    await page.getByTestId("settings-sheet").waitFor();
    const floor: number[] = [];
    const switches: number[] = [];
    const order = ["cream", "white", "night"];
    for (let i = 0; i < SWITCHES; i++) {
      floor.push(await framesToText(page));
      switches.push(await framesToRepaint(page, order[i % order.length]));
    }
    await context.close();
    const f = median(switches);
    console.log(
      `theme switch to the page repainted: ${f} frames (median of ${SWITCHES}); a changed text: ${median(floor)} frames; ` +
        `goal within 2 frames of it: ${f - median(floor) <= 2 ? "met" : "MISSED"}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
