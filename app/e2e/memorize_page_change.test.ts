import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { framesDrawn, serverAndPhone } from "./harness";

/**
 * Memorising across page changes: every way the reader changes page, from every state a reveal
 * can be in. The new page shows covered from its first word, and nothing the page throws goes
 * unnoticed.
 */
const e2e = serverAndPhone();
const wait = { timeout: 20_000, interval: 100 };
const TURN_ON = "وضع الحفظ: ستر كلمات الصفحة";
const pageErrors: string[] = [];
let page: Page;
let cdp: CDPSession;

const records = new Map<number, string[]>();
/** A page's words in reading order, which is the order of its covers. */
async function order(n: number): Promise<string[]> {
  let o = records.get(n);
  if (!o) {
    const rec = (await (await fetch(`${e2e.server.baseUrl}/api/page/${n}`)).json()) as {
      ayahs: { words: string[] }[];
    };
    o = rec.ayahs.flatMap((a) => a.words);
    records.set(n, o);
  }
  return o;
}

const indicator = () => page.locator("header").getByRole("button", { name: /^صفحة \d+ \/ 604$/ });
const shownPage = async () => Number((await indicator().textContent())?.match(/\d+/)?.[0]);
const coveredKeys = () =>
  page.locator("[data-cover-word]").evaluateAll((els) => els.map((e) => e.getAttribute("data-cover-word")));

async function settle(n: number) {
  await page.locator(`[data-testid="page-text"][aria-label="نص صفحة ${n}"]`).waitFor(wait);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

async function openPage(n: number) {
  if ((await shownPage()) === n) return;
  await indicator().click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill(String(n));
  await dialog.getByRole("textbox").press("Enter");
  await settle(n);
}

/** The mode on, page `n` shown and covered from its first word. */
async function coveredAt(n: number) {
  await openPage(n);
  const on = page.getByRole("button", { name: TURN_ON });
  if (await on.count()) await on.click();
  // A page reached in the last case starts afresh; one shown before is covered again.
  await page.getByRole("button", { name: "ستر الصفحة كلها" }).click();
  const choosing = page.getByRole("button", { name: "البدء من آية تلمسها", pressed: true });
  if (await choosing.count()) await choosing.click();
  await expect.poll(coveredKeys, wait).toEqual(await order(n));
}

async function touch(type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

async function drag(dx: number) {
  const box = await page.getByTestId("page-viewer").boundingBox();
  if (!box) throw new Error("no viewer");
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await touch("touchStart", [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch("touchMove", [{ x: x + (dx * i) / 10, y: y + i }]);
  await touch("touchEnd", []);
}

/** Where on the screen a word of the page shown is, from its box in the page record. */
async function wordPoint(n: number, key: string) {
  const rec = (await (await fetch(`${e2e.server.baseUrl}/api/page/${n}`)).json()) as {
    coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
  };
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("no frame");
  const b = rec.coords[key].h;
  return {
    x: frame.x + ((b.x + b.w / 2) / 900) * frame.width,
    y: frame.y + ((b.y + b.h / 2) / 1437) * frame.height,
  };
}

/** What was revealed, or is being chosen, when the page changes. */
const REVEALS: [string, () => Promise<void>][] = [
  ["nothing revealed", async () => {}],
  [
    "three words revealed",
    async () => {
      for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "كشف الكلمة التالية" }).click();
    },
  ],
  ["an ayah revealed", () => page.getByRole("button", { name: "كشف بقية الآية" }).click()],
  ["the whole page revealed", () => page.getByRole("button", { name: "كشف الصفحة كلها" }).click()],
  [
    "an ayah to start from being chosen",
    () => page.getByRole("button", { name: "البدء من آية تلمسها" }).click(),
  ],
];

interface Way {
  name: string;
  /** The page the change starts from. */
  from: number;
  /** Brings the page to where the change can be made (a reload for continue reading); before the reveal. */
  prepare?: () => Promise<void>;
  change: () => Promise<void>;
  /** The page that opens; `undefined` when it is read off the screen (a search's first result). */
  to?: number;
}

const BOOKMARKED = 60;

const WAYS: Way[] = [
  { name: "a swipe to the next page", from: 50, change: () => drag(160), to: 51 },
  { name: "a swipe to the page before", from: 51, change: () => drag(-200), to: 50 },
  { name: "the left arrow key", from: 50, change: () => page.keyboard.press("ArrowLeft"), to: 51 },
  { name: "the right arrow key", from: 51, change: () => page.keyboard.press("ArrowRight"), to: 50 },
  {
    name: "the app bar's next page",
    from: 50,
    change: () => page.getByRole("button", { name: "الصفحة التالية" }).click(),
    to: 51,
  },
  {
    name: "the app bar's page before",
    from: 51,
    change: () => page.getByRole("button", { name: "الصفحة السابقة" }).click(),
    to: 50,
  },
  {
    name: "the page selector",
    from: 50,
    change: async () => {
      await indicator().click();
      const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
      await dialog.getByRole("textbox").fill("77");
      await dialog.getByRole("textbox").press("Enter");
    },
    to: 77,
  },
  {
    name: "a sura in the index",
    from: 50,
    change: async () => {
      await page.getByRole("button", { name: "الفهرس والبحث" }).click();
      const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
      await screen.getByRole("textbox", { name: "تصفية السور" }).fill("الكهف");
      await screen.locator('[data-sura="18"]').click();
    },
    to: 293,
  },
  {
    name: "a search result",
    from: 50,
    change: async () => {
      await page.getByRole("button", { name: "الفهرس والبحث" }).click();
      const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
      await screen.getByRole("tab", { name: "البحث" }).click();
      // The index screen reopens with the search it was left with: typed anew over an empty box.
      const box = screen.getByRole("searchbox", { name: "البحث في القرآن" });
      await box.fill("");
      await box.pressSequentially("الصبر", { delay: 20 });
      await screen.locator('[data-search-hit="2:153"]').click();
    },
    to: 23,
  },
  {
    name: "a bookmark",
    from: 50,
    change: async () => {
      await page.getByRole("button", { name: "العلامات المرجعية" }).click();
      await page
        .locator(`[data-testid="bookmark-row"][data-page="${BOOKMARKED}"] .bookmark-row-main`)
        .click();
    },
    to: BOOKMARKED,
  },
  {
    name: "a place in the word sheet",
    from: 50,
    change: async () => {
      // In the mode a long press opens the word sheet.
      const at = await wordPoint(50, (await order(50))[1]);
      await touch("touchStart", [at]);
      const sheet = page.getByTestId("word-info-sheet");
      await sheet.waitFor(wait);
      await touch("touchEnd", []);
      const tile = sheet.getByTestId("variant-tile").first();
      await tile.tap();
      await sheet.getByTestId("occurrence-tile").first().waitFor(wait);
      await sheet.getByTestId("occurrence-tile").filter({ hasNotText: "ص 50" }).first().tap();
      await sheet.waitFor({ state: "detached" });
    },
  },
  {
    name: "continue reading at start",
    from: 1,
    prepare: async () => {
      await openPage(50);
      await page.reload();
      await settle(1);
    },
    change: () => page.locator("[data-continue-offer]").click(),
    to: 50,
  },
];

beforeAll(async () => {
  page = e2e.phone.page;
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  cdp = await e2e.phone.context.newCDPSession(page);
  await page.goto(e2e.server.baseUrl);
  await settle(1);
  await openPage(BOOKMARKED);
  await page.getByRole("button", { name: "إضافة علامة" }).click();
  await page.getByRole("button", { name: "حذف العلامة" }).waitFor();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

describe("memorisation mode: every way to change page, after every reveal", () => {
  it.each(WAYS.flatMap((way) => REVEALS.map(([what, reveal]) => ({ way, what, reveal }))))(
    "$way.name, with $what",
    async ({ way, reveal }) => {
      await way.prepare?.();
      await coveredAt(way.from);
      await reveal();
      await framesDrawn(page);
      await way.change();
      if (way.to === undefined) await expect.poll(shownPage, wait).not.toBe(way.from);
      const to = way.to ?? (await shownPage());
      await expect.poll(shownPage, wait).toBe(to);
      await settle(to);
      await expect.poll(coveredKeys, wait).toEqual(await order(to));
      // Nothing is marked or chosen on the new page, and the first step shows its first word.
      expect(await page.getByRole("button", { name: "تعليم الكلمة خطأ" }).isDisabled()).toBe(true);
      expect(
        await page.getByRole("button", { name: "البدء من آية تلمسها" }).getAttribute("aria-pressed"),
      ).toBe("false");
      await page.getByRole("button", { name: "كشف الكلمة التالية" }).click();
      await expect.poll(coveredKeys).toEqual((await order(to)).slice(1));
    },
    60_000,
  );
});
