/*
 * Measures in a browser whether the buttons over the page meet its text, at several screen sizes.
 * The server's record of a page gives the text boxes in page units; they are scaled onto the frame
 * as drawn and compared with the buttons' rectangles, both in screen pixels. One server and one
 * browser serve the whole run, while each case opens a context of its own with its viewport and
 * closes it at the end. Cases open page 1 first and reach other pages through the page selector.
 */
import type { Browser, Page } from "playwright-core";
import { chromium, devices } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium, framesDrawn, startServer, type RunningServer } from "./harness";

/**
 * The round buttons over the page's lower corners must leave every word of every page readable:
 * no button's rectangle may meet the box of a word, an end-of-ayah sign, a sura header or a
 * basmala as the page lays them out on the screen.
 */

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * Only the fields used here. The reply is cast and not checked, so a changed shape shows up as a
 * failure in textBoxes.
 */
interface PageRecord {
  coords: Record<string, { h: Box }>;
  ayahs: { sura: number; ayah: number; end: Box }[];
  headers: { sura: number; box: Box; basmala: { box: Box } | null }[];
}

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
});
afterAll(async () => {
  // The optional calls matter when the setup stopped halfway: if the browser did not launch, the
  // server is still stopped.
  await browser?.close();
  await server?.stop();
});

/**
 * Keeps each page's record after its first use, since the same pages are measured at many sizes.
 */
const records = new Map<number, PageRecord>();
async function record(n: number): Promise<PageRecord> {
  let r = records.get(n);
  if (!r) {
    r = (await (await fetch(`${server.baseUrl}/api/page/${n}`)).json()) as PageRecord;
    records.set(n, r);
  }
  return r;
}

/** Every box of the page that holds its text, named for the message, in the page's own units. */
function textBoxes(rec: PageRecord): [string, Box][] {
  // Words, ayah ends and headers in one flat list. A header with a basmala gives two entries, one
  // without gives a single entry.
  return [
    ...Object.entries(rec.coords).map(([key, { h }]) => [key, h] as [string, Box]),
    ...rec.ayahs.map((a) => [`end of ${a.sura}:${a.ayah}`, a.end] as [string, Box]),
    ...rec.headers.flatMap((h) => [
      [`header of sura ${h.sura}`, h.box] as [string, Box],
      ...(h.basmala ? [[`basmala of sura ${h.sura}`, h.basmala.box] as [string, Box]] : []),
    ]),
  ];
}

async function openPhone(viewport: { width: number; height: number }) {
  // Takes the device's touch, scale and user agent settings but not its viewport, which each case
  // sets. The browser type is no option of a context, so it is dropped as well.
  const { defaultBrowserType: _b, viewport: _v, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({ ...pixel, viewport, locale: "ar" });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first load, to catch errors at start-up. The array goes on filling while
  // the page is open, so callers check it last.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(server.baseUrl);
  await page.locator('[data-testid="page-text"][aria-label="نص صفحة 1"]').waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

async function openPage(page: Page, n: number) {
  // Page 1 is where openPhone leaves the reader, so for it there is only the wait. This cannot
  // lead back to page 1 from another page, which is why the lists of pages begin with 1.
  if (n !== 1) {
    await page.locator("header .page-indicator").click();
    const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
    await dialog.getByRole("textbox").fill(String(n));
    await dialog.getByRole("textbox").press("Enter");
    await dialog.waitFor({ state: "detached" });
  }
  await page.locator(`[data-testid="page-text"][aria-label="نص صفحة ${n}"]`).waitFor({ timeout: 20_000 });
  await framesDrawn(page);
}

/** The rectangles of the buttons over the page, as drawn. */
function floatingButtons(page: Page) {
  return page
    .locator(".ui-icon-button.floating, .memorize-bar button, .revision-session button")
    .evaluateAll((els) =>
      els.flatMap((e) => {
        const r = e.getBoundingClientRect();
        // An element that is not laid out has an empty rectangle and cannot cover anything.
        if (r.width === 0 || r.height === 0) return [];
        return [{ name: e.getAttribute("aria-label") ?? "?", x: r.x, y: r.y, w: r.width, h: r.height }];
      }),
    );
}

/** Each button lying on a text box of a page shown, as "button on box"; none is the aim. */
async function buttonsOnText(page: Page, fallbackPage: number): Promise<string[]> {
  const buttons = await floatingButtons(page);
  // Without this, a selector that finds no button would let the check pass with nothing compared.
  expect(buttons.length).toBeGreaterThan(0);
  const frames = await page.getByTestId("page-frame").evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      const n = Number(e.getAttribute("data-page"));
      return { page: n, x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  const over: string[] = [];
  for (const f of frames) {
    // A missing data-page turns into 0, and the page the caller asked for is used. In the two-page
    // spread each frame is checked against the record of its own page.
    const n = f.page > 0 ? f.page : fallbackPage;
    // On a frame 390 px wide the scale is 390 / 900 = 0.433, so a box at x = 450 with w = 90 lies
    // at 195 px from the frame's left edge and is 39 px wide.
    const sx = f.w / 900;
    const sy = f.h / 1437;
    for (const [name, b] of textBoxes(await record(n))) {
      const w = { x: f.x + b.x * sx, y: f.y + b.y * sy, w: b.w * sx, h: b.h * sy };
      // Two rectangles overlap when each starts before the other ends, across and down. Touching
      // edges do not count: a button from 300 to 348 and a word starting at 348 are apart.
      for (const k of buttons)
        if (k.x < w.x + w.w && w.x < k.x + k.w && k.y < w.y + w.h && w.y < k.y + k.h)
          over.push(`${k.name} on page ${n} ${name}`);
    }
  }
  return over;
}

/** Scrolls the page by wheel steps of `dy` until it goes no further: its matrix stops changing. */
async function scrollToEnd(page: Page, dy: number) {
  const content = page.getByTestId("page-content");
  let last = await content.evaluate((e) => e.style.transform);
  for (;;) {
    // The wheel acts on what is under the pointer. This point is near the middle of the 844x390
    // screen that the sideways test uses.
    await page.mouse.move(422, 200);
    await page.mouse.wheel(0, dy);
    // The step has to be drawn before the matrix is read, or an unchanged value would be taken for
    // the end. A page already at its end returns after one step.
    await framesDrawn(page, 3);
    const now = await content.evaluate((e) => e.style.transform);
    if (now === last) return;
    last = now;
  }
}

const PAGES = [1, 2, 176, 300, 604];

describe("the buttons over the page's corners", () => {
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["small phone", { width: 360, height: 640 }],
    ["tall phone", { width: 412, height: 915 }],
    ["tablet", { width: 768, height: 1024 }],
    ["two-page spread", { width: 1280, height: 800 }],
  ])(
    "%s %o: lie on no word, ayah end, header or basmala of pages 1, 2, 176, 300, 604",
    async (_n, viewport) => {
      const { context, page, errors } = await openPhone(viewport);
      try {
        const over: string[] = [];
        for (const n of PAGES) {
          await openPage(page, n);
          // The findings of all pages are gathered before the check, so one failure names them
          // all.
          over.push(...(await buttonsOnText(page, n)));
        }
        expect(over, `at ${viewport.width}x${viewport.height}`).toEqual([]);
        // Targets stay a finger's size.
        for (const b of await floatingButtons(page)) {
          expect(b.w, b.name).toBeGreaterThanOrEqual(48);
          expect(b.h, b.name).toBeGreaterThanOrEqual(48);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it("on a phone held upright, keep the page as wide as the screen", async () => {
    const { context, page, errors } = await openPhone({ width: 390, height: 844 });
    try {
      await openPage(page, 176);
      const frame = await page.getByTestId("page-frame").boundingBox();
      // With 0 digits the width may differ by less than half a pixel: 389.6 passes and 389.4 does
      // not.
      expect(frame?.width).toBeCloseTo(390, 0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["phone", { width: 390, height: 844 }],
    ["small phone", { width: 360, height: 640 }],
  ])("%s: keep clear of the words while memorising, with the steps and tools shown", async (_n, viewport) => {
    const { context, page, errors } = await openPhone(viewport);
    try {
      await openPage(page, 176);
      await page.getByRole("button", { name: "وضع الحفظ: ستر كلمات الصفحة" }).click();
      await page.getByRole("toolbar", { name: "خطوات الكشف" }).waitFor();
      // The mode's own buttons must be drawn first, since the check below measures them too.
      await framesDrawn(page);
      expect(await buttonsOnText(page, 176)).toEqual([]);
      await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).click();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("on a phone held sideways, let the page scroll until its last line is clear of them", async () => {
    const { context, page, errors } = await openPhone({ width: 844, height: 390 });
    try {
      for (const n of [1, 176, 604]) {
        // Back at the page's top, where the bar stands over it, to reach the page selector.
        await scrollToEnd(page, -600);
        await openPage(page, n);
        // The frame's rectangle includes the scroll's transform, so the words are compared where
        // they now stand on the screen.
        await scrollToEnd(page, 600);
        expect(await buttonsOnText(page, n), `page ${n}`).toEqual([]);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
