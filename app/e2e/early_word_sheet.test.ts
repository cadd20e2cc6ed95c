import type { CDPSession, Page, Route } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { quranDisplayForm } from "../../common/quran_text";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, overlayDepth, serverAndPhone } from "./harness";

// Routes see only the page's own requests: the worker must not answer the app's code itself.
const e2e = serverAndPhone({}, { serviceWorkers: "block" });

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

let words: { key: string; box: Box; text: string }[];

beforeAll(async () => {
  const record = (await (await fetch(`${e2e.server.baseUrl}/api/page/1`)).json()) as {
    coords: Record<string, { h: Box }>;
    mushaf: Record<string, string | { text?: string }>;
  };
  words = Object.entries(record.coords).map(([key, c]) => {
    const m = record.mushaf[key];
    return { key, box: c.h, text: (typeof m === "string" ? m : (m?.text ?? "")).trim() };
  });
});

const indicator = (page: Page) => page.locator("header").getByRole("button", { name: /^صفحة \d+ \/ 604$/ });
const earlySheet = (page: Page) => page.locator("dialog[data-early-sheet]");
const sheets = (page: Page) => page.getByTestId("word-info-sheet");

/**
 * Opens the app with React's chunk held back, so the start-up picture stays up (as it does on a
 * slow phone for the better part of a second) until `release` lets the reader come up.
 */
async function startHeld(page: Page): Promise<{ release: () => Promise<void>; errors: string[] }> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const held: Route[] = [];
  let releasing = false;
  await page.route(/\/assets\/react-[^/]+\.js$/, (route) => {
    if (releasing) void route.continue();
    else held.push(route);
  });
  await page.goto(e2e.server.baseUrl, { waitUntil: "commit" });
  await page.waitForFunction(() =>
    [...document.images].some((i) => i.src.endsWith("/api/image/1") && i.complete && i.naturalWidth > 0),
  );
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  return {
    errors,
    release: async () => {
      releasing = true;
      for (const r of held.splice(0)) await r.continue();
      await indicator(page).waitFor();
    },
  };
}

/** A touch on the middle of a word of page 1 as the start-up picture (or the reader) lays it out. */
async function tapWord(page: Page, cdp: CDPSession, index: number): Promise<void> {
  const frame = await page.evaluate(() => {
    const f = document.querySelector('[data-testid="page-frame"]') ?? document.querySelector(".shell-frame");
    const r = (f as Element).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const { box } = words[index];
  const at = {
    x: frame.x + ((box.x + box.w / 2) * frame.width) / 900,
    y: frame.y + ((box.y + box.h / 2) * frame.height) / 1437,
  };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function expectOneSheetOf(page: Page, index: number): Promise<void> {
  expect(await sheets(page).count()).toBe(1);
  expect(await page.getByTestId("word-heading").textContent()).toBe(quranDisplayForm(words[index].text));
  expect(await page.getByTestId("word-key").textContent()).toBe(words[index].key);
  expect(await overlayDepth(page)).toBe(1);
}

describe("a word touched before the reader is up", () => {
  let cdp: CDPSession;
  afterEach(async () => {
    await cdp?.detach().catch(() => {});
    await e2e.phone.page.unrouteAll({ behavior: "ignoreErrors" });
  });

  it("opens its sheet at once, which the reader takes over as one sheet that Back closes", async () => {
    const { page, context } = e2e.phone;
    cdp = await context.newCDPSession(page);
    const { release, errors } = await startHeld(page);
    // Several taps on the word, as an impatient finger makes them: one sheet answers them all.
    for (let i = 0; i < 3; i++) await tapWord(page, cdp, 2);
    await earlySheet(page).waitFor();
    expect(await page.locator(".shell-frame").count()).toBe(1);
    await expectOneSheetOf(page, 2);
    // The sheet asks for the word's forms itself, and one is opened before the reader is up.
    const tile = page.getByTestId("variant-tile").first();
    await tile.waitFor();
    await expectNoAxeViolations(page, "the word sheet drawn before the reader");
    await tile.click();
    await page.getByTestId("occurrence-tile").first().waitFor();
    const places = await page.getByTestId("occurrence-tile").count();

    await release();
    await earlySheet(page).waitFor({ state: "detached" });
    await framesDrawn(page, 3);
    await expectOneSheetOf(page, 2);
    // The reader's sheet holds what was open in the other: the same form open, its places listed.
    expect(await page.getByTestId("variant-tile").first().getAttribute("aria-expanded")).toBe("true");
    expect(await page.getByTestId("occurrence-tile").count()).toBe(places);
    const focused = await page.evaluate(() => !!document.activeElement?.closest("dialog"));
    expect(focused).toBe(true);

    await page.goBack();
    await sheets(page).waitFor({ state: "detached" });
    expect(await overlayDepth(page)).toBe(0);
    expect(await indicator(page).textContent()).toBe("صفحة 1 / 604");
    // The page under it answers as the reader's own: another word opens its sheet, Escape closes it.
    await tapWord(page, cdp, 0);
    await sheets(page).waitFor();
    await expectOneSheetOf(page, 0);
    await page.keyboard.press("Escape");
    await sheets(page).waitFor({ state: "detached" });
    expect(await overlayDepth(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["Back", (page: Page) => page.goBack()],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["a touch on the dimmed page", (page: Page) => page.touchscreen.tap(200, 60)],
  ])("closes on %s before the reader is up, and the reader opens none of its own", async (_how, close) => {
    const { page, context } = e2e.phone;
    cdp = await context.newCDPSession(page);
    const { release, errors } = await startHeld(page);
    await tapWord(page, cdp, 1);
    await earlySheet(page).waitFor();
    await expectOneSheetOf(page, 1);
    await close(page);
    await earlySheet(page).waitFor({ state: "detached" });
    await expect.poll(() => overlayDepth(page)).toBe(0);
    await release();
    await framesDrawn(page, 3);
    expect(await sheets(page).count()).toBe(0);
    expect(await overlayDepth(page)).toBe(0);
    // Still in the app, on its page, which answers a touch.
    expect(await indicator(page).textContent()).toBe("صفحة 1 / 604");
    await tapWord(page, cdp, 1);
    await sheets(page).waitFor();
    await expectOneSheetOf(page, 1);
    await page.goBack();
    await sheets(page).waitFor({ state: "detached" });
    expect(new URL(page.url()).origin).toBe(new URL(e2e.server.baseUrl).origin);
    expect(errors).toEqual([]);
  });

  it("goes to a place chosen before the reader is up once it is, with the sheet closed", async () => {
    const { page, context } = e2e.phone;
    cdp = await context.newCDPSession(page);
    const { release, errors } = await startHeld(page);
    await tapWord(page, cdp, 2);
    await earlySheet(page).waitFor();
    await page.getByTestId("variant-tile").first().click();
    const place = page.getByTestId("occurrence-tile").last();
    await place.waitFor();
    const target = (await place.getByTestId("occurrence-page").textContent())?.replace("ص ", "");
    expect(target).not.toBe("1");
    await place.click();
    await release();
    await expect.poll(() => indicator(page).textContent()).toBe(`صفحة ${target} / 604`);
    expect(await sheets(page).count()).toBe(0);
    expect(await overlayDepth(page)).toBe(0);
    // Back returns to the page the place was chosen on.
    await page.goBack();
    await expect.poll(() => indicator(page).textContent()).toBe("صفحة 1 / 604");
    expect(errors).toEqual([]);
  });
});
