/*
 * Checks the reader in a wide touch viewport, where two pages face each other: the odd one on the
 * right, the even one on the left. One server, browser and page serve all the tests; freshReader
 * puts the page back to the opening pair with empty localStorage, so the tests do not depend on
 * each other's reading position. Most steps end in spreadShown, which waits until both pages are
 * really painted before anything is measured or touched. Taps and swipes are sent as touch input
 * at points worked out from the page records or the viewer's box.
 */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { findChromium, framesDrawn, type RunningServer, startServer } from "./harness";

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  // A tablet held sideways, with touch.
  context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ar",
  });
  page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(String(e)));
});

afterAll(async () => {
  // Optional calls, because a failed start-up can leave either variable unset, and the clean-up
  // should not then hide the first error.
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  expect(pageErrors.splice(0)).toEqual([]);
  // One test turns the tablet upright; the next test must find it sideways again.
  await page.setViewportSize({ width: 1024, height: 768 });
});

/**
 * Both locators are built by functions because `page` is not assigned until beforeAll has run.
 */
const indicator = () => page.locator("header .page-indicator");
const frame = (n: number) => page.locator(`[data-testid="page-frame"][data-page="${n}"]`);

/** Both pages of a spread shown in full: named by the indicator, both images painted, no veil. */
async function spreadShown(right: number, left: number): Promise<void> {
  await expect.poll(() => indicator().textContent()).toBe(`صفحتا ${right} و${left} / 604`);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  // A failed image also counts as complete, so naturalWidth is tested as well. Images inside
  // data-peek-page are neighbours drawn for a swipe, and must not pass for the pages shown.
  await page.waitForFunction(
    (pages) =>
      pages.every((n) =>
        [...document.images].some(
          (i) =>
            /\/api\/image\/(\d+)(#.*)?$/.exec(i.src)?.[1] === String(n) &&
            i.complete &&
            i.naturalWidth > 0 &&
            !i.closest("[data-peek-page]"),
        ),
      ),
    [right, left],
  );
}

/**
 * Brings the shared page to a known start. localStorage can be cleared only from a document of the
 * site, so the site is loaded first, cleared, and then reloaded so that the app starts without the
 * old values.
 */
async function freshReader(): Promise<void> {
  await page.goto("about:blank");
  await page.goto(server.baseUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await spreadShown(1, 2);
}

async function jumpWithSelector(n: number): Promise<void> {
  await indicator().click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill(String(n));
  await dialog.getByRole("textbox").press("Enter");
  // Waiting for the dialog to go keeps the next key or tap from landing on it.
  await dialog.waitFor({ state: "detached" });
}

/**
 * Asks the server directly from the test process for the word boxes of page `n`, without touching
 * what the browser shows.
 */
async function record(n: number): Promise<{ coords: Record<string, { h: Box }> }> {
  return (await (await fetch(`${server.baseUrl}/api/page/${n}`)).json()) as {
    coords: Record<string, { h: Box }>;
  };
}

/** Taps the middle of a word's box on the frame of page `n`. */
async function tapWord(n: number, box: Box): Promise<void> {
  // Boxes are in units of a page 900 wide and 1437 high. On a frame 450 px wide each unit is half
  // a pixel, so a box with its middle at x 600 is touched 300 px from the frame's left edge.
  const f = await frame(n).boundingBox();
  if (!f) throw new Error(`page ${n} is not laid out`);
  await page.touchscreen.tap(
    f.x + ((box.x + box.w / 2) * f.width) / 900,
    f.y + ((box.y + box.h / 2) * f.height) / 1437,
  );
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  at: { x: number; y: number }[],
) {
  // A point's place in the list becomes its id, so a single finger keeps id 0 from start through
  // the moves, and the browser sees one continuous gesture. touchEnd takes an empty list.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at.map((p, id) => ({ ...p, id })) });
}

describe("two facing pages on a tablet held sideways", () => {
  it("opens on the opening pair, page 1 on the right, read right page first, and passes axe", async () => {
    await freshReader();
    const right = await frame(1).boundingBox();
    const left = await frame(2).boundingBox();
    if (!right || !left) throw new Error("the pages are not laid out");
    // Side by side, the odd page on the right, each at a readable size.
    expect(left.x + left.width).toBeCloseTo(right.x, 0);
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout.
    expect(left.y).toBeCloseTo(right.y, 0);
    // Half of the 1024 px viewport is 512, so 360 leaves room for margins while still ruling out
    // tiny pages.
    expect(right.width).toBeGreaterThanOrEqual(360);
    // The text layers (what a screen reader reads) come in the mushaf's order.
    await expect
      .poll(() => page.locator('[data-testid="page-text"]').evaluateAll((els) => els.map((e) => e.ariaLabel)))
      .toEqual(["نص صفحة 1", "نص صفحة 2"]);
    await expectNoAxeViolations(page, "two facing pages");
  });

  it("turns by two with the arrow keys, the bar's buttons and a swipe, and stops at both ends", async () => {
    await freshReader();
    await page.keyboard.press("ArrowRight"); // before the first page: nothing
    // Nothing should happen, so there is no change to wait for; frames are let through so that a
    // wrong turn would have time to show.
    await framesDrawn(page);
    expect(await indicator().textContent()).toBe("صفحتا 1 و2 / 604");
    // The book runs from right to left, so the left arrow goes forward.
    await page.keyboard.press("ArrowLeft");
    await spreadShown(3, 4);
    await page.getByRole("button", { name: "الصفحة التالية" }).click();
    await spreadShown(5, 6);
    await page.getByRole("button", { name: "الصفحة السابقة" }).click();
    await spreadShown(3, 4);
    // A finger drawn to the right brings in the next pair, drawn beside the pages as it moves.
    const cdp = await context.newCDPSession(page);
    const v = await page.getByTestId("page-viewer").boundingBox();
    if (!v) throw new Error("no viewer");
    const y = v.y + v.height / 2;
    // The finger goes down 300 px into the viewer, and ten moves of 40 px take it to 700, a drag
    // of 400 px. It is still down when the neighbours are checked.
    await touch(cdp, "touchStart", [{ x: v.x + 300, y }]);
    for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", [{ x: v.x + 300 + i * 40, y }]);
    // Both the next pair and the previous one are drawn during the drag, the next pair first.
    expect(
      await page.locator("[data-peek-page]").evaluateAll((els) => els.map((e) => e.dataset.peekPage)),
    ).toEqual(["5", "6", "1", "2"]);
    // Lifting the finger is what settles the turn; until then the pair 3 and 4 is still the
    // current one.
    await touch(cdp, "touchEnd", []);
    await spreadShown(5, 6);
    await cdp.detach();
    // Page 604 is even, so the last pair is complete: 603 on the right and 604 on the left.
    await jumpWithSelector(604);
    await spreadShown(603, 604);
    expect(await page.getByRole("button", { name: "الصفحة التالية" }).isDisabled()).toBe(true);
  });

  it("opens the word touched on the left page, and the bookmark flag then names that page", async () => {
    await freshReader();
    // The fourth word in the record of page 2. Its key is what the sheet must show, which proves
    // that the touch was matched against the left page and not the right.
    const [key, { h }] = Object.entries((await record(2)).coords)[3];
    await tapWord(2, h);
    const sheet = page.getByTestId("word-info-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId("word-key").textContent()).toBe(key);
    await page.keyboard.press("Escape");
    // The sheet must be gone before the flag is pressed, or it could take the tap.
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "إضافة علامة على صفحة 2" }).click();
    // The label changes from add to delete once the bookmark is set.
    await page.getByRole("button", { name: "حذف العلامة على صفحة 2" }).waitFor();
    // The right page's word: page 1 is read again, and its flag is its own.
    const [rightKey, right] = Object.entries((await record(1)).coords)[0];
    await tapWord(1, right.h);
    await expect.poll(() => sheet.getByTestId("word-key").textContent()).toBe(rightKey);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Page 2 is bookmarked by now, yet the flag offers to add one: it speaks for page 1, the page
    // touched last.
    await page.getByRole("button", { name: "إضافة علامة على صفحة 1" }).waitFor();
  });

  it("shows an even page a jump leads to beside its odd partner, and a search's word marked on its own page", async () => {
    await freshReader();
    await jumpWithSelector(50);
    // A pair starts at an odd page, so 50 is shown with 49 and not with 51.
    await spreadShown(49, 50);
    const right = await frame(49).boundingBox();
    const left = await frame(50).boundingBox();
    // A missing box makes the expression null, which also fails the check.
    expect(right && left && right.x > left.x).toBe(true);
    // The pair says nothing about which page the reader is on; the data-reading element does, and
    // it must be the page asked for, not the first of the pair.
    await expect.poll(() => page.locator("[data-reading]").getAttribute("data-page")).toBe("50");
    // A search result on the right page of another spread (2:153 on page 23).
    await page.getByRole("button", { name: "الفهرس والبحث" }).click();
    const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
    await screen.getByRole("tab", { name: "البحث" }).click();
    // Typed key by key, 30 ms apart, so the search sees input events as from a keyboard.
    await screen.getByRole("searchbox", { name: "البحث في القرآن" }).pressSequentially("الصبر", { delay: 30 });
    await screen.locator('[data-search-hit="2:153"]').click();
    await screen.waitFor({ state: "detached" });
    await spreadShown(23, 24);
    // The key adds the word's place to the verse: the fifth word of 2:153.
    const found = frame(23).locator('[data-found-word="2:153:5"]');
    await found.waitFor();
    const f = await frame(23).boundingBox();
    const box = await found.boundingBox();
    if (!f || !box) throw new Error("no boxes");
    expect(box.x).toBeGreaterThanOrEqual(f.x);
    expect(box.x + box.width).toBeLessThanOrEqual(f.x + f.width);
    // Counted over the whole document, so a second mark on the facing page would be caught.
    expect(await page.locator("[data-found-word]").count()).toBe(1);
  });

  it("covers the page being read while memorising and hides the facing page not yet reached, for the eye and the ear", async () => {
    await freshReader();
    await page.keyboard.press("ArrowLeft");
    await spreadShown(3, 4);
    await page.getByRole("button", { name: "وضع الحفظ: ستر كلمات الصفحة" }).click();
    // The two pages are hidden in different ways: page 3, being read, has a cover on its words,
    // while page 4 lies under one veil.
    await frame(3).locator("[data-cover-word]").first().waitFor();
    await frame(4).getByTestId("memorize-veil").waitFor();
    // Gathers the distinct texts of a page's text layer, the part a screen reader speaks. When all
    // words are hidden the set shrinks to the one phrase for a covered word; a single word left
    // readable would add a second entry.
    const heard = (n: number) =>
      frame(n)
        .locator('[data-testid="page-text"] .page-word')
        .evaluateAll((els) => [...new Set(els.map((e) => e.textContent))]);
    await expect.poll(() => heard(4)).toEqual(["كلمة مستورة"]);
    await expect.poll(() => heard(3)).toEqual(["كلمة مستورة"]);
    await expectNoAxeViolations(page, "memorising on two facing pages");
    await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).click();
    await frame(4).getByTestId("memorize-veil").waitFor({ state: "detached" });
    // With the mode ended the real words are back, so more than one distinct text must be found.
    expect((await heard(4)).length).toBeGreaterThan(1);
  });

  it("keeps the page being read when the tablet is turned upright and back", async () => {
    await freshReader();
    await jumpWithSelector(50);
    await spreadShown(49, 50);
    await page.setViewportSize({ width: 768, height: 1024 });
    // Upright there is room for one page, and it must be 50, the one being read, rather than 49,
    // the first of the pair.
    await expect.poll(() => indicator().textContent()).toBe("صفحة 50 / 604");
    await expect.poll(() => page.getByTestId("page-frame").count()).toBe(1);
    await page.keyboard.press("ArrowLeft"); // one page at a time again
    await expect.poll(() => indicator().textContent()).toBe("صفحة 51 / 604");
    await page.setViewportSize({ width: 1024, height: 768 });
    // Page 51 was reached upright. It is odd, so turning back pairs it with 52 and not with 50.
    await spreadShown(51, 52);
    await expect.poll(() => page.locator("[data-reading]").getAttribute("data-page")).toBe("51");
  });
});
