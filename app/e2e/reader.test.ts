import { createServer } from "node:net";
import { type CDPSession, devices, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import {
  framesDrawn,
  launchPhone,
  overlayDepth,
  type Phone,
  type RunningServer,
  startServer,
} from "./harness";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let port: number;
let server: RunningServer;
let phone: Phone;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  // A fixed port, so the server can be stopped and started again under the app's origin.
  port = await freePort();
  server = await startServer({ PORT: String(port) });
  // Its routes hold and fail answers, which the service worker would fetch past them.
  phone = await launchPhone({ serviceWorkers: "block" });
  page = phone.page;
  phone.context.on("weberror", (e) => pageErrors.push(String(e.error())));
});

afterEach(() => {
  // Nothing the reader does may throw in the page, even where the screen still looks right.
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const indicator = (n: number) => page.getByRole("button", { name: `صفحة ${n} / 604`, exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });

/** Waits until the page image of `n` has been fetched, decoded and laid out. */
async function imageShown(n: number) {
  const img = page.getByRole("img", { name: `صفحة ${n}`, exact: true });
  await img.waitFor();
  await page.waitForFunction((src) => {
    const el = [...document.images].find((i) => i.src.endsWith(src));
    return !!el && el.complete && el.naturalWidth > 0;
  }, `/api/image/${n}`);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

async function openFresh() {
  await page.goto(server.baseUrl);
  await imageShown(1);
}

async function contentScale(): Promise<number> {
  return page.getByTestId("page-content").evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
}

describe("reader in a phone browser", () => {
  it("opens right to left on page 1 with its image shown and no requests off its origin", async () => {
    const foreign: string[] = [];
    const asked: string[] = [];
    const refused: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (!r.url().startsWith(server.baseUrl) && !r.url().startsWith("data:")) foreign.push(r.url());
      else asked.push(r.url().slice(server.baseUrl.length));
    };
    const onConsole = (m: { type(): string; text(): string }) => {
      if (m.type() === "error" && /Content Security Policy/i.test(m.text())) refused.push(m.text());
    };
    page.on("request", onRequest);
    page.on("console", onConsole);
    await openFresh();
    page.off("request", onRequest);
    page.off("console", onConsole);
    // Page 1's record and counts are asked for once, by the page before its code runs, which the
    // server's policy lets run.
    expect(refused).toEqual([]);
    for (const path of ["/api/page/1", "/api/word-freq/page/1"])
      expect(
        asked.filter((p) => p === path),
        path,
      ).toHaveLength(1);
    expect(await page.title()).toBe("Sendarin");
    await expectNoAxeViolations(page, "the reader on page 1");
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "ar",
      "rtl",
    ]);
    await indicator(1).waitFor();
    expect(await button("الصفحة السابقة").isDisabled()).toBe(true);
    // The whole page fits: the frame keeps the page's proportions inside the viewer.
    const frame = await page.getByTestId("page-frame").boundingBox();
    const viewer = await page.getByTestId("page-viewer").boundingBox();
    expect(frame && viewer).toBeTruthy();
    if (frame && viewer) {
      expect(frame.width / frame.height).toBeCloseTo(900 / 1437, 2);
      expect(frame.height).toBeLessThanOrEqual(viewer.height + 0.5);
      expect(frame.width).toBeLessThanOrEqual(viewer.width + 0.5);
    }
    expect(foreign).toEqual([]);

    // Wider than tall and high enough (a tablet sideways): two facing pages (spread.test.ts), each
    // frame fitting the viewer's height, the pair centred, so both pages show whole. A phone held
    // sideways is in page_swipe.test.ts.
    const portrait = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 800 });
    const rightFrame = page.locator('[data-testid="page-frame"][data-page="1"]');
    const leftFrame = page.locator('[data-testid="page-frame"][data-page="2"]');
    await expect
      .poll(async () => {
        const [f, v] = [await rightFrame.boundingBox(), await page.getByTestId("page-viewer").boundingBox()];
        return f && v ? Math.round(v.height - f.height) : null;
      })
      .toBe(0);
    const wideFrame = await rightFrame.boundingBox();
    const wideLeft = await leftFrame.boundingBox();
    const wideViewer = await page.getByTestId("page-viewer").boundingBox();
    if (!wideFrame || !wideLeft || !wideViewer) throw new Error("no frame");
    expect(wideFrame.height).toBeCloseTo(wideViewer.height, 0);
    expect(wideFrame.width / wideFrame.height).toBeCloseTo(900 / 1437, 2);
    expect([wideLeft.width, wideLeft.height]).toEqual([wideFrame.width, wideFrame.height]);
    expect(wideLeft.x - wideViewer.x).toBeCloseTo(
      wideViewer.x + wideViewer.width - (wideFrame.x + wideFrame.width),
      0,
    );
    if (portrait) await page.setViewportSize(portrait);
    await expect.poll(() => page.getByTestId("page-frame").count()).toBe(1);
  });

  it("turns pages, shows the new number at once and stops at both ends", async () => {
    // Hold the next page's record, to see the indicator change before any data arrives. Held for
    // the whole context: once the service worker controls the page, its fetches pass page routes by.
    // Held from before the start, since the reader asks for its neighbours' records ahead.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    await phone.context.route("**/api/page/2", async (route) => {
      await gate;
      await route.continue();
    });
    await openFresh();
    await button("الصفحة التالية").tap();
    await indicator(2).waitFor();
    expect(await page.getByTestId("loading-overlay").isVisible()).toBe(true);
    release();
    await imageShown(2);
    await phone.context.unroute("**/api/page/2");
    await button("الصفحة السابقة").tap();
    await indicator(1).waitFor();
    expect(await button("الصفحة السابقة").isDisabled()).toBe(true);

    await indicator(1).tap();
    const field = page.getByRole("textbox", { name: "رقم الصفحة" });
    await field.fill("604");
    await button("انتقل").tap();
    await indicator(604).waitFor();
    expect(await button("الصفحة التالية").isDisabled()).toBe(true);
    await imageShown(604);
  });

  it("jumps to a page typed in the selector, and invalid input keeps it open", async () => {
    await openFresh();
    await indicator(1).tap();
    const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
    await dialog.waitFor();
    const field = dialog.getByRole("textbox", { name: "رقم الصفحة" });
    expect(await field.inputValue()).toBe("1");
    await expectNoAxeViolations(page, "the page selector");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    await field.fill("605");
    await dialog.getByRole("button", { name: "انتقل" }).tap();
    expect(await dialog.isVisible()).toBe(true);
    // It says why, and the line is the field's description, so a screen reader says it too.
    await expect
      .poll(() =>
        field.evaluate(
          (el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent,
        ),
      )
      .toBe("لا صفحة بهذا الرقم: الصفحات من 1 إلى 604");
    await expectNoAxeViolations(page, "the page selector saying why");
    await field.fill("312");
    await field.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await indicator(312).waitFor();
    await imageShown(312);
  });

  it("opens the word sheet with the key of the word under a tap, and Back closes it", async () => {
    await openFresh();
    const record = await (await fetch(`${server.baseUrl}/api/page/1`)).json();
    const [key, coords] = Object.entries(record.coords as Record<string, { h: Record<string, number> }>)[0];
    const frame = await page.getByTestId("page-frame").boundingBox();
    if (!frame) throw new Error("no frame");
    const { x, y, w, h } = coords.h;
    const at = {
      x: frame.x + (x + w / 2) * (frame.width / 900),
      y: frame.y + (y + h / 2) * (frame.height / 1437),
    };
    await page.touchscreen.tap(at.x, at.y);
    await page.getByText(key, { exact: true }).first().waitFor();
    const url = page.url();
    await page.goBack();
    await page.getByText(key, { exact: true }).first().waitFor({ state: "detached" });
    expect(page.url()).toBe(url);
    await indicator(1).waitFor();

    // A touch between words (the page's top margin) opens nothing: once its handlers have run
    // and drawn, no overlay holds a history entry and no sheet is in the page.
    await page.touchscreen.tap(frame.x + 2, frame.y + 2);
    await framesDrawn(page);
    expect(await overlayDepth(page)).toBe(0);
    expect(await page.getByText(key, { exact: true }).count()).toBe(0);
  });

  it("closes the topmost screen, sheet or dialog on Back and keeps the reader's page", async () => {
    await openFresh();
    await button("الصفحة التالية").tap();
    await imageShown(2);
    const start = page.url();
    await button("اختبار الحفظ").tap();
    const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
    await quiz.waitFor();
    await page.goBack();
    await quiz.waitFor({ state: "detached" });
    await indicator(2).waitFor();

    await button("العلامات المرجعية").tap();
    await page.getByText("لا توجد علامات مرجعية").waitFor();
    await page.goBack();
    await page.getByText("لا توجد علامات مرجعية").waitFor({ state: "detached" });

    await indicator(2).tap();
    await page.getByRole("dialog", { name: "انتقل إلى صفحة" }).waitFor();
    await page.goBack();
    await page.getByRole("dialog", { name: "انتقل إلى صفحة" }).waitFor({ state: "detached" });
    expect(page.url()).toBe(start);
    await indicator(2).waitFor();
  });

  it("pinch-zooms up to 5x and down to 0.8x, and a pinch opens no sheet", async () => {
    await openFresh();
    const cdp = await phone.context.newCDPSession(page);
    const box = await page.getByTestId("page-viewer").boundingBox();
    if (!box) throw new Error("no viewer");
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await pinch(cdp, cx, cy, 20, 180, 12);
    await pinch(cdp, cx, cy, 20, 180, 12);
    expect(await contentScale()).toBeCloseTo(5, 5);
    // Panned far to one side, the content's edge stops at the viewer's.
    await drag(cdp, cx, cy, cx + 2000, cy + 2000);
    const content = await page.getByTestId("page-content").boundingBox();
    expect(content?.x).toBeCloseTo(box.x, 0);
    await pinch(cdp, cx, cy, 180, 20, 12);
    await pinch(cdp, cx, cy, 180, 20, 12);
    expect(await contentScale()).toBeCloseTo(0.8, 5);
    expect(await page.getByRole("presentation").count()).toBe(0);
    await cdp.detach();
  });

  it("shows the failure panel when the server is gone and recovers with retry", async () => {
    // A fresh context: the answers of earlier tests sit in the HTTP cache and would still load.
    const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
    const context = await phone.browser.newContext({ ...pixel, locale: "ar" });
    context.on("weberror", (e) => pageErrors.push(String(e.error())));
    page = await context.newPage();
    await openFresh();
    // The selector's code loads when it first opens (or once the browser is idle): open it once
    // while the server is there, as the reader has, so the test does not race the idle preload.
    await indicator(1).tap();
    await page.getByRole("dialog", { name: "انتقل إلى صفحة" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "انتقل إلى صفحة" }).waitFor({ state: "detached" });
    await server.stop();
    // A page far from the one shown, so neither its record nor its image was fetched ahead.
    await indicator(1).tap();
    await page.getByRole("textbox", { name: "رقم الصفحة" }).fill("50");
    await button("انتقل").tap();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("فشل تحميل الصفحة: ");
    await indicator(50).waitFor();
    server = await startServer({ PORT: String(port) });
    await alert.getByRole("button", { name: "إعادة المحاولة" }).tap();
    await alert.waitFor({ state: "detached" });
    await imageShown(50);
    await context.close();
    page = phone.page;
  });
});

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: { x: number; y: number }[],
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** Two fingers moving apart (or together) on a horizontal line through the centre. */
async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number, steps: number) {
  const at = (d: number) => [
    { x: cx - d / 2, y: cy },
    { x: cx + d / 2, y: cy },
  ];
  await touch(cdp, "touchStart", at(from));
  for (let i = 1; i <= steps; i++) await touch(cdp, "touchMove", at(from + ((to - from) * i) / steps));
  await touch(cdp, "touchEnd", []);
}

async function drag(cdp: CDPSession, x0: number, y0: number, x1: number, y1: number) {
  await touch(cdp, "touchStart", [{ x: x0, y: y0 }]);
  for (let i = 1; i <= 10; i++) {
    await touch(cdp, "touchMove", [{ x: x0 + ((x1 - x0) * i) / 10, y: y0 + ((y1 - y0) * i) / 10 }]);
  }
  await touch(cdp, "touchEnd", []);
}
