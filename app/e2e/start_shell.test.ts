/*
 * Compares the start-up frame, which is painted before the app's code arrives, with the reader
 * that replaces it. The tests hold back the app's script, and in one case page 1's data too, so
 * that each stage can be examined for as long as needed. look() measures the same parts before and
 * after the handover, and a layout-shift observer catches movement between the two measurements.
 * The other tests cover a word touched before the reader exists and a first image that fails.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serverAndPhone } from "./harness";

// Its routes hold and fail answers, which the service worker would fetch past them.
const e2e = serverAndPhone({}, { serviceWorkers: "block" });

/**
 * What is compared across the handover. Each number array is x, y, width, height in CSS pixels,
 * and `veil` is null when no loading overlay is present.
 */
interface Look {
  images: number;
  image: number[];
  title: number[];
  bar: { rect: number[]; background: string };
  viewerBackground: string;
  veil: { rect: number[]; background: string } | null;
}

/** Where the first page, the title and the bands are, and how they are painted. */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const rect = (r: DOMRect) => [r.x, r.y, r.width, r.height];
    // All copies of page 1's image are gathered, because their number is checked too: a second
    // copy would mean that the reader drew the page beside the one already there. At least one
    // must exist when this runs, so callers wait for it.
    const imgs = [...document.images].filter((i) => i.src.endsWith("/api/image/1"));
    const h1 = document.querySelector("header h1") as HTMLElement;
    const text = document.createRange();
    // A range measures the text itself. The heading's own box could change size while its letters
    // stay put, or keep its size while they move.
    text.selectNodeContents(h1);
    const bar = document.querySelector("header") as HTMLElement;
    const veil = document.querySelector<HTMLElement>('[data-testid="loading-overlay"]');
    // The viewer is the box that holds the page and sets the colour around it.
    let viewer = imgs[0]?.parentElement ?? null;
    // Climbs from the image to the nearest ancestor that clips its content. If there is none, the
    // loop ends at null and the colour is reported as "none".
    while (viewer && getComputedStyle(viewer).overflow !== "hidden") viewer = viewer.parentElement;
    return {
      images: imgs.length,
      image: rect(imgs[0].getBoundingClientRect()),
      title: rect(text.getBoundingClientRect()),
      bar: { rect: rect(bar.getBoundingClientRect()), background: getComputedStyle(bar).backgroundColor },
      viewerBackground: viewer ? getComputedStyle(viewer).backgroundColor : "none",
      veil: veil
        ? { rect: rect(veil.getBoundingClientRect()), background: getComputedStyle(veil).backgroundColor }
        : null,
    };
  });
}

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns; the "!"
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  await page.route(pattern, async (route) => {
    // Once the gate is open it stays open: later requests pass straight through, and calling the
    // release again does nothing.
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * Allows half a pixel on each number. An empty first list passes against anything, which is why
 * the veils are checked for null before their rectangles are compared.
 */
const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 0.5);

describe("start-up frame", () => {
  it.each([
    ["portrait phone", { width: 412, height: 839 }],
    ["small portrait phone", { width: 360, height: 640 }],
    ["landscape phone", { width: 915, height: 412 }],
  ])(
    "%s: the page shows before the app's code runs, and the app takes over without a jump",
    async (_n, size) => {
      const { page } = e2e.phone;
      await page.setViewportSize(size);
      // Page 1's record is held, so the app's first frame still shows the loading veil.
      const releaseApp = await hold(page, "**/assets/reader-*.js");
      const releaseData = await hold(page, "**/api/page/1");
      try {
        // "commit" returns once the navigation is under way, without waiting for a load event that
        // held requests could delay.
        await page.goto(e2e.server.baseUrl, { waitUntil: "commit" });
        await page.waitForFunction(() =>
          [...document.images].some(
            (i) => i.src.endsWith("/api/image/1") && i.complete && i.naturalWidth > 0,
          ),
        );
        await page.evaluate(() => {
          // Sums every layout shift from here on. `buffered` also delivers those recorded before
          // the observer was set up, so the early paint is included.
          (globalThis as { shifts?: number }).shifts = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
              (globalThis as { shifts?: number }).shifts =
                ((globalThis as { shifts?: number }).shifts ?? 0) + e.value;
          }).observe({ type: "layout-shift", buffered: true });
        });
        // Nothing of the app has run: no buttons yet.
        expect(await page.getByRole("button").count()).toBe(0);
        // Taken while the reader's script is still held, so these are the start-up frame's own
        // measures.
        const before = await look(page);

        releaseApp();
        // Only the app has this button, so its appearance marks the handover.
        await page.getByRole("button", { name: "صفحة 1 / 604", exact: true }).waitFor();
        const after = await look(page);

        expect(after.images).toBe(1);
        expect(before.veil).not.toBeNull();
        expect(after.veil).not.toBeNull();
        // Rectangles get a tolerance and a message naming the part that moved; the colours below
        // must match exactly.
        for (const [what, a, b] of [
          ["page image", before.image, after.image],
          ["title", before.title, after.title],
          ["app bar", before.bar.rect, after.bar.rect],
          ["veil", before.veil?.rect ?? [], after.veil?.rect ?? []],
        ] as const) {
          expect(close(a, b), `${what}: ${a} then ${b}`).toBe(true);
        }
        expect(before.bar.background).toBe(after.bar.background);
        expect(before.viewerBackground).toBe(after.viewerBackground);
        expect(before.veil?.background).toBe(after.veil?.background);

        releaseData();
        await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
        // Read after the veil has gone, so the total covers both the handover and the lifting of
        // the veil.
        expect(await page.evaluate(() => (globalThis as { shifts?: number }).shifts)).toBe(0);
      } finally {
        // Released again in case a check failed earlier. unrouteAll waits for handlers still
        // running, and a handler behind a closed gate would never finish.
        releaseApp();
        releaseData();
        await page.unrouteAll({ behavior: "wait" });
      }
    },
  );

  it("lifts the veil once page 1 and its answers are in, before the app's code runs, and answers a word touched then", async () => {
    const { page } = e2e.phone;
    await page.setViewportSize({ width: 412, height: 839 });
    const record = (await (await fetch(`${e2e.server.baseUrl}/api/page/1`)).json()) as {
      coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
    };
    const [key, { h: box }] = Object.entries(record.coords)[2];
    // Only the script is held here. Page 1's data may arrive, so the veil can lift while the
    // reader is still absent.
    const releaseApp = await hold(page, "**/assets/reader-*.js");
    try {
      await page.goto(e2e.server.baseUrl, { waitUntil: "commit" });
      await page.waitForFunction(() =>
        [...document.images].some((i) => i.src.endsWith("/api/image/1") && i.complete && i.naturalWidth > 0),
      );
      await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
      // The touch is placed on the start-up frame's own box, as the reader's frame does not exist
      // yet.
      const frame = await page.locator(".shell-frame").boundingBox();
      if (!frame) throw new Error("no start-up frame");
      await page.touchscreen.tap(
        frame.x + ((box.x + box.w / 2) / 900) * frame.width,
        frame.y + ((box.y + box.h / 2) / 1437) * frame.height,
      );
      // The reader is not up (its app bar has buttons); the word's own sheet may already be open.
      expect(await page.locator("#root button").count()).toBe(0);
      // The touch came before this release, so a sheet showing the right key proves that it was
      // kept or answered and not lost in the handover.
      releaseApp();
      const sheet = page.getByTestId("word-info-sheet");
      await sheet.waitFor({ timeout: 10_000 });
      expect(await sheet.getByTestId("word-key").textContent()).toBe(key);
      // The reader came up with the answers in: it drew no veil of its own.
      expect(await page.getByTestId("loading-overlay").count()).toBe(0);
    } finally {
      releaseApp();
      await page.unrouteAll({ behavior: "wait" });
    }
  });

  it("starts the app when the first page image cannot be had", async () => {
    const { page } = e2e.phone;
    await page.setViewportSize({ width: 412, height: 839 });
    // An error answer in place of the image: the app must neither wait forever for a picture that
    // will not come nor hide the failure.
    await page.route("**/api/image/1", (route) => route.fulfill({ status: 503, body: "" }));
    try {
      await page.goto(e2e.server.baseUrl);
      await page.getByRole("button", { name: "صفحة 1 / 604", exact: true }).waitFor({ timeout: 10_000 });
      await page.getByTestId("page-image-failure").waitFor();
    } finally {
      await page.unrouteAll({ behavior: "wait" });
    }
  });
});
