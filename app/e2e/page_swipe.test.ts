import type { CDPSession, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { framesDrawn, serverAndPhone } from "./harness";

const run = serverAndPhone();
let page: Page;
const pageErrors: string[] = [];

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

const indicatorText = () => page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).textContent();

async function imageShown(n: number) {
  await page.waitForFunction((src) => {
    const el = [...document.images].find(
      (i) => i.src.endsWith(src) && i.isConnected && !i.closest("[data-peek-page]"),
    );
    return !!el && el.complete && el.naturalWidth > 0;
  }, `/api/image/${n}`);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number }[],
) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

/** One finger from (x0, y0) by (dx, dy), in `steps` moves, `paceMs` apart (a slow finger). */
async function drag(cdp: CDPSession, x0: number, y0: number, dx: number, dy: number, steps = 10, paceMs = 0) {
  await touch(cdp, "touchStart", [{ x: x0, y: y0 }]);
  for (let i = 1; i <= steps; i++) {
    if (paceMs > 0) await new Promise((r) => setTimeout(r, paceMs));
    await touch(cdp, "touchMove", [{ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps }]);
  }
  await touch(cdp, "touchEnd", []);
}

async function viewerCentre() {
  const box = await page.getByTestId("page-viewer").boundingBox();
  if (!box) throw new Error("no viewer");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Waits until no swipe is settling: the page is back in its place and no neighbour is drawn. */
async function settled() {
  await page.waitForFunction(() => {
    const slide = document.querySelector<HTMLElement>(".page-slide");
    return !!slide && slide.style.transform === "" && slide.getAnimations().length === 0;
  });
  await framesDrawn(page);
}

describe("turning pages by swipe", () => {
  it("turns to the next page with a drag to the right and back with one to the left; a short, vertical or zoomed drag turns nothing", async () => {
    page = run.phone.page;
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    await page.goto(`${run.server.baseUrl}/`);
    await imageShown(1);
    const cdp = await run.phone.context.newCDPSession(page);
    const { x, y } = await viewerCentre();

    // Page 1 has nothing before it: the page springs back.
    await drag(cdp, x, y, -200, 0);
    await settled();
    expect(await indicatorText()).toBe("صفحة 1 / 604");

    // The page follows the finger, with page 2 beside it on the left, before the finger lifts.
    await touch(cdp, "touchStart", [{ x: x - 100, y }]);
    for (let i = 1; i <= 6; i++) await touch(cdp, "touchMove", [{ x: x - 100 + i * 20, y }]);
    const mid = () =>
      page.evaluate(() => {
        const slide = document.querySelector<HTMLElement>(".page-slide");
        const peek = document.querySelector<HTMLElement>("[data-peek-page='2']");
        return {
          transform: slide?.style.transform,
          peek: peek ? Math.round(peek.getBoundingClientRect().right) : null,
        };
      });
    // Page 2 stands to the left of page 1, its right edge 120 px into the viewer.
    await expect
      .poll(mid)
      .toEqual({ transform: "translateX(120px)", peek: Math.round((await viewerCentre()).box.x + 120) });
    await touch(cdp, "touchEnd", []);
    await imageShown(2);
    await settled();
    expect(await indicatorText()).toBe("صفحة 2 / 604");

    await drag(cdp, x, y, 160, 10);
    await imageShown(3);
    await settled();
    expect(await indicatorText()).toBe("صفحة 3 / 604");

    await drag(cdp, x + 100, y, -200, -20);
    await imageShown(2);
    await settled();
    expect(await indicatorText()).toBe("صفحة 2 / 604");

    // A short drag, a slow one under a quarter of the width, and a vertical one turn nothing.
    await drag(cdp, x, y, 20, 0, 4);
    await settled();
    await drag(cdp, x, y, -80, 0, 40, 16);
    await settled();
    await drag(cdp, x, y - 150, 30, 300);
    await settled();
    expect(await indicatorText()).toBe("صفحة 2 / 604");
    expect(await page.getByRole("dialog").count()).toBe(0);

    // Zoomed in, a sideways drag pans the page and keeps it.
    await touch(cdp, "touchStart", [
      { x: x - 10, y },
      { x: x + 10, y },
    ]);
    for (let i = 1; i <= 10; i++)
      await touch(cdp, "touchMove", [
        { x: x - 10 - i * 10, y },
        { x: x + 10 + i * 10, y },
      ]);
    await touch(cdp, "touchEnd", []);
    const before = await page.getByTestId("page-content").evaluate((el) => new DOMMatrix(el.style.transform));
    expect(before.a).toBeGreaterThan(1.5);
    await drag(cdp, x, y, 150, 0);
    await settled();
    const after = await page.getByTestId("page-content").evaluate((el) => new DOMMatrix(el.style.transform));
    expect(after.e).toBeGreaterThan(before.e + 50);
    expect(await indicatorText()).toBe("صفحة 2 / 604");
    await cdp.detach();
  });
});

describe("a phone held sideways", () => {
  it("shows the page as wide as the screen, scrolled by a vertical drag with the app bar going away, and turns pages by swipe", async () => {
    page = run.phone.page;
    const portrait = page.viewportSize();
    await page.setViewportSize({ width: 915, height: 412 });
    try {
      await page.goto(`${run.server.baseUrl}/`);
      await imageShown(1);
      const cdp = await run.phone.context.newCDPSession(page);
      const rect = async (id: string) => {
        const b = await page.getByTestId(id).boundingBox();
        if (!b) throw new Error(`no ${id}`);
        return b;
      };
      const bar = () => page.locator(".reader-bar").boundingBox();
      // The whole width, the page's top below the app bar; the rest is below the fold.
      const frame = await rect("page-frame");
      expect(frame.x).toBeCloseTo(0, 0);
      expect(frame.width).toBeCloseTo(915, 0);
      expect(frame.height).toBeCloseTo((915 * 1437) / 900, 0);
      expect(frame.y).toBeCloseTo((await bar())?.height ?? -1, 0);
      expect((await bar())?.y).toBe(0);

      // Scrolled to the end: the page's bottom the corner buttons' 64 px band above the screen's,
      // so its last line is read clear of them; the bar gone above it.
      // (Above the continue-reading offer, which the first test left for this start.)
      for (let i = 0; i < 6; i++) await drag(cdp, 450, 320, 0, -260);
      await expect.poll(async () => Math.round((await rect("page-frame")).y + frame.height)).toBe(412 - 64);
      const gone = await bar();
      expect((gone?.y ?? 0) + (gone?.height ?? 0)).toBeLessThanOrEqual(0);
      expect(await indicatorText()).toBe("صفحة 1 / 604");

      // A word touched near there is the word under the finger: page 1's last line, brought back
      // down from above the screen's top by the band's scroll.
      await drag(cdp, 450, 150, 0, 120);
      await framesDrawn(page);
      const record = (await (await fetch(`${run.server.baseUrl}/api/page/1`)).json()) as {
        coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
      };
      const last = Object.entries(record.coords).at(-1);
      if (!last) throw new Error("no word on page 1");
      const [key, { h }] = last;
      const at = await rect("page-frame");
      await page.touchscreen.tap(
        at.x + ((h.x + h.w / 2) * at.width) / 900,
        at.y + ((h.y + h.h / 2) * at.height) / 1437,
      );
      const sheet = page.getByTestId("word-info-sheet");
      await expect.poll(() => sheet.getByTestId("word-key").textContent()).toBe(key);
      await page.goBack();
      await sheet.waitFor({ state: "detached" });

      // Scrolling back up brings the bar back; a swipe turns the page, which opens at its top.
      for (let i = 0; i < 5; i++) await drag(cdp, 450, 80, 0, 260);
      await expect.poll(async () => (await bar())?.y).toBe(0);
      await drag(cdp, 300, 250, 200, 0);
      await imageShown(2);
      await settled();
      expect(await indicatorText()).toBe("صفحة 2 / 604");
      expect((await rect("page-frame")).y).toBeCloseTo((await bar())?.height ?? -1, 0);
      await cdp.detach();
    } finally {
      if (portrait) await page.setViewportSize(portrait);
    }
  });
});
