/*
 * Drives the index screen as a reader would: the sura and juz lists, exact and near search, and
 * the offer to continue reading. Most tests load the reader at page 1, open the index, choose
 * something and let `pageShown` confirm that the right page is really on screen. They share one
 * browser page, so what the app stores in one test is still there in the next. Accessibility
 * checks run at points where a list or an offer is showing.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { quranDisplayForm } from "../../common/quran_text";
import { expectNoAxeViolations } from "./axe";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
beforeAll(() => {
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
});

afterEach(() => {
  // `splice(0)` empties the array as it hands back its contents, so an error fails the test it
  // came up in and not those that follow.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * The pattern is anchored at both ends, so a longer label that merely contains a page number, such
 * as the continue-reading offer, does not match.
 */
const indicator = (page: Page) => page.locator("header").getByRole("button", { name: /^صفحة \d+ \/ 604$/ });

async function openReader(page: Page): Promise<void> {
  await page.goto(e2e.server.baseUrl);
  // Starting on page 1 is a condition for the tests below: the first sura and the first juz are
  // expected to be marked as current.
  await expect.poll(() => indicator(page).textContent()).toBe("صفحة 1 / 604");
}

async function openIndex(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "الفهرس والبحث" }).click();
  const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
  await screen.waitFor();
  return screen;
}

/** The page is shown: its image decoded and its word data in. */
async function pageShown(page: Page, n: number): Promise<void> {
  await expect.poll(() => indicator(page).textContent()).toBe(`صفحة ${n} / 604`);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  // The slash before the number keeps `/api/image/3` from matching the image of page 293.
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required as well.
  await page.waitForFunction((src) => {
    const el = [...document.images].find((i) => i.src.endsWith(src));
    return !!el && el.complete && el.naturalWidth > 0;
  }, `/api/image/${n}`);
}

describe("the index", () => {
  it("opens al-Kahf on page 293 from the sura list, filtered by name, and marks the current sura", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    let screen = await openIndex(page);
    expect(await screen.locator('[aria-current="true"][data-sura]').getAttribute("data-sura")).toBe("1");
    await expectNoAxeViolations(page, "the sura list");
    await screen.getByRole("textbox", { name: "تصفية السور" }).fill("الكهف");
    const rows = screen.locator("[data-sura]");
    // The filter must have narrowed the list to one row before the first row is read and clicked;
    // otherwise that could still be another sura.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain("مكية · 110 آيات");
    await rows.first().click();
    await screen.waitFor({ state: "detached" });
    await pageShown(page, 293);

    // Opened again, the list marks al-Kahf and stands scrolled to it.
    screen = await openIndex(page);
    const kahf = screen.locator('[data-sura="18"]');
    await expect.poll(() => kahf.getAttribute("aria-current")).toBe("true");
    const box = await kahf.boundingBox();
    const view = page.viewportSize();
    // Playwright counts an element as visible even when it is scrolled out of view, so the row's
    // top and bottom are compared with the viewport. A missing box or viewport fails the check
    // too.
    expect(box && view && box.y > 0 && box.y + box.height < view.height).toBe(true);
    // The system back action closes the screen and leaves the reader where it was.
    await page.goBack();
    await screen.waitFor({ state: "detached" });
    expect(await indicator(page).textContent()).toBe("صفحة 293 / 604");
  });

  it("opens juz 30 on page 582, and lists the hizb quarters of a juz", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    const screen = await openIndex(page);
    await screen.getByRole("tab", { name: "الأجزاء" }).click();
    // The juz of the current page is marked and its quarters are open.
    expect(await screen.locator('[aria-current="true"][data-juz]').getAttribute("data-juz")).toBe("1");
    // A juz has two hizbs of four quarters each, hence 8.
    expect(await screen.locator("#juz-1-quarters [data-rub]").count()).toBe(8);
    await expectNoAxeViolations(page, "the juz list");
    // This button only unfolds the quarters. The index stays open until the juz row itself is
    // clicked below.
    await screen.getByRole("button", { name: "أرباع الجزء 30" }).click();
    expect(await screen.locator("#juz-30-quarters [data-rub]").count()).toBe(8);
    await screen.locator('[data-juz="30"]').click();
    await screen.waitFor({ state: "detached" });
    await pageShown(page, 582);
  });
});

describe("search", () => {
  it("finds الصبر as the user types, with its counts and marked words, and marks the words on the chosen page", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    const screen = await openIndex(page);
    await screen.getByRole("tab", { name: "البحث" }).click();
    const field = screen.getByRole("searchbox", { name: "البحث في القرآن" });
    // Typed key by key, so the search also meets the unfinished word; the counts polled next must
    // be those of the full word.
    await field.pressSequentially("الصبر", { delay: 30 });
    const status = screen.locator("[data-search-status]");
    await expect.poll(() => status.textContent()).toBe("4 آيات · 4 مواضع");
    const hits = screen.locator("[data-search-hit]");
    // Can be read without polling, since the status above already reports the finished search. The
    // order is that of the mushaf.
    expect(await hits.evaluateAll((els) => els.map((e) => e.getAttribute("data-search-hit")))).toEqual([
      "2:45",
      "2:153",
      "90:17",
      "103:3",
    ]);
    // The marked word is the edition's own, in the form the page draws it: the second word of 2:45.
    const served = (await (await fetch(`${e2e.server.baseUrl}/api/index/search`)).json()) as {
      ayahs: [number, number, number, string, string][];
    };
    // In each served row the first two fields are sura and ayah, and the fourth is the text. Split
    // at spaces, index 1 is the second word, the one that holds الصبر in 2:45.
    const ayah = served.ayahs.find(([s, a]) => s === 2 && a === 45);
    expect(await hits.first().locator("mark[data-highlight]").allTextContents()).toEqual([
      quranDisplayForm(ayah?.[3].split(" ")[1] ?? ""),
    ]);
    await expectNoAxeViolations(page, "the search results");

    // The second hit is 2:153, on page 23. The key 2:153:5 awaited below is its fifth word,
    // بِٱلصَّبۡرِ, since the mushaf writes يَٰٓأَيُّهَا as one word.
    await hits.nth(1).click();
    await screen.waitFor({ state: "detached" });
    await pageShown(page, 23);
    const found = page.locator('[data-found-word="2:153:5"]');
    await found.waitFor();
    // Drawn over the word's own box on the page: inside the page frame, the size of one word.
    const frame = await page.getByTestId("page-frame").boundingBox();
    const box = await found.boundingBox();
    if (!frame || !box) throw new Error("no boxes");
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(box.width).toBeGreaterThan(10);
    expect(box.width).toBeLessThan(frame.width / 2);
    // Under a zoom the mark grows with the page and stays on its word.
    const viewer = await page.getByTestId("page-viewer").boundingBox();
    if (!viewer) throw new Error("no viewer");
    // The zoom is centred on the pointer, so the pointer has to be on the word's middle before the
    // wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -60);
    await page.keyboard.up("Control");
    // Compares the mark's width with its width before the zoom: one of 40 pixels must grow past
    // 48. Polled because the new size may not be drawn at once.
    await expect.poll(async () => ((await found.boundingBox())?.width ?? 0) / box.width).toBeGreaterThan(1.2);
    const zoomed = await found.boundingBox();
    if (!zoomed) throw new Error("no zoomed box");
    // Zoomed about the word's middle, the word stays under the pointer.
    expect(Math.abs(zoomed.x + zoomed.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    // The marks go by themselves after a few seconds.
    await page.getByTestId("found-words").waitFor({ state: "detached", timeout: 8000 });
  });

  it("lists a short word's own ayahs before those where it is inside another word, and a phrase over an ayah's end in both", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    const screen = await openIndex(page);
    await screen.getByRole("tab", { name: "البحث" }).click();
    const field = screen.getByRole("searchbox", { name: "البحث في القرآن" });
    await field.fill("ماء");
    const hits = screen.locator("[data-search-hit]");
    // ٱلسَّمَآءِ in 2:19 holds ماء inside another word: in mushaf order it would stand before 2:22
    // (مَآءٗ) if it were listed among the word's own; those inside other words come below a line
    // that counts them.
    await expect.poll(() => hits.first().getAttribute("data-search-hit")).toBe("2:22");
    // Moves 7440 pixels down the results before reading the dividing line, which stands below all
    // the ayahs that have ماء as a word of its own.
    await screen.locator("[data-search-results]").evaluate((el) => el.scrollBy(0, 60 * 124));
    expect(await screen.locator("[data-inside-words]").textContent()).toMatch(/^جزء من كلمة · \S+ آيات?$/);

    await field.fill("الرحمن علم القرآن");
    // The hits of the previous query may still be showing, so the whole list is polled. الرحمن is
    // all of 55:1 and علم القرآن all of 55:2, so the phrase runs over the end of an ayah and both
    // are listed.
    await expect
      .poll(() => hits.evaluateAll((els) => els.map((e) => e.getAttribute("data-search-hit"))))
      .toEqual(["55:1", "55:2"]);
    // Typed with a plain alif, while the mushaf writes مَوۡلَىٰنَا in 2:286, so the match has to
    // bridge the two spellings.
    await field.fill("مولانا");
    await expect.poll(() => hits.first().getAttribute("data-search-hit")).toBe("2:286");
  });

  it("finds a phrase written in today's spelling in the mushaf's", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    const screen = await openIndex(page);
    await screen.getByRole("tab", { name: "البحث" }).click();
    // Today's يا أيها is two words and the mushaf's يَٰٓأَيُّهَا is one, so comparing word by word
    // would find nothing. The equal counts below, 89 and 89, mean that the phrase occurs once in
    // each ayah found.
    await screen.getByRole("searchbox").fill("يا أيها الذين آمنوا");
    const status = screen.locator("[data-search-status]");
    await expect.poll(() => status.textContent()).toMatch(/^89 آية · 89 موضعًا$/);
    expect(await screen.locator("[data-search-hit]").first().getAttribute("data-search-hit")).toBe("2:104");
  });
});

describe("near results", () => {
  it("lists an ayah typed with a slip under its own heading, keeps the search when the index opens again, and opens the ayah's page", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    let screen = await openIndex(page);
    await screen.getByRole("tab", { name: "البحث" }).click();
    const query = "ومن يتقي الله يجعل له مخرجا";
    await screen.getByRole("searchbox", { name: "البحث في القرآن" }).fill(query);
    const status = screen.locator("[data-search-status]");
    // Only the start of the message is fixed: no exact match, then near results. The number that
    // follows is left open.
    await expect.poll(() => status.textContent()).toMatch(/^لا توجد نتائج مطابقة · نتائج قريبة: /);
    await expect.poll(() => screen.locator("[data-near-results]").textContent()).toMatch(/^نتائج قريبة · /);
    const near = screen.locator("[data-near-hit]").first();
    expect(await near.getAttribute("data-near-hit")).toBe("65:2");
    // Every typed word is in 65:2, the slip يتقي (for يَتَّقِ) among them.
    expect(await near.locator("[data-typed-found]").allTextContents()).toEqual(query.split(" "));
    expect(await near.locator("[data-highlight]").count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, "the near results");

    await page.keyboard.press("Escape");
    // `hidden` is met by a screen that is removed and by one that stays in the document unseen;
    // the typed search must outlast the closing in either case.
    await screen.waitFor({ state: "hidden" });
    screen = await openIndex(page);
    // No tab is clicked after reopening, so finding the search field also shows that the index
    // came back on its search tab.
    expect(await screen.getByRole("searchbox", { name: "البحث في القرآن" }).inputValue()).toBe(query);
    await expect
      .poll(() => screen.locator("[data-near-hit]").first().getAttribute("data-near-hit"))
      .toBe("65:2");
    await screen.locator("[data-near-hit]").first().click();
    await pageShown(page, 558);
  });
});

describe("continue reading", () => {
  it("offers the page last read after a reload, and takes the reader there in one tap", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    await indicator(page).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "رقم الصفحة" }).fill("50");
    // `exact` is needed because Playwright otherwise accepts any button whose name contains this
    // word.
    await dialog.getByRole("button", { name: "انتقل", exact: true }).click();
    await pageShown(page, 50);

    await page.reload();
    // A reload starts at page 1 even though page 50 was read last; the stored page comes back only
    // as an offer.
    await expect.poll(() => indicator(page).textContent()).toBe("صفحة 1 / 604");
    const offer = page.locator("[data-continue-offer]");
    await expect.poll(() => offer.textContent()).toBe("متابعة القراءة: صفحة 50 · آل عمران");
    await expectNoAxeViolations(page, "the reader with the continue-reading offer");
    await offer.click();
    await pageShown(page, 50);
    // Taking the offer must also remove it. `pageShown` has already waited for page 50, so a plain
    // count is enough.
    expect(await offer.count()).toBe(0);

    // A page turn sends the offer away too, and keeps the new page.
    await page.reload();
    await offer.waitFor();
    // The reader stands on page 1 with page 50 on offer. Turning the page leads to 2, not 51, and
    // makes 2 the page last read, which is why the offer after the next reload names page 2.
    await page.getByRole("button", { name: "الصفحة التالية" }).click();
    await offer.waitFor({ state: "detached" });
    await pageShown(page, 2);
    await page.reload();
    await expect.poll(() => offer.textContent()).toBe("متابعة القراءة: صفحة 2 · البقرة");
  });
});
