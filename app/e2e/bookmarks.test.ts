/*
 * Drives the reader in a browser through the life of its bookmarks: adding, listing, opening and
 * deleting them, then a stored list that cannot be read, then a storage with no room left. The
 * tests compare several views of one state: the name of the bar's button, the rows of the sheet
 * and the raw text in localStorage. The button and rows may change a moment after a click, so they
 * are mostly polled, while the text is read once the screen has settled. The first and last tests
 * begin by expecting no bookmark on page 1, so each test leaves the storage empty or with an empty
 * list.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, serverAndPhone } from "./harness";

const e2e = serverAndPhone();

// A page load may take a while on a cold server; the flag is re-read only after it.
const wait = { timeout: 20_000, interval: 100 };
const ADD = "إضافة علامة";
const REMOVE = "حذف العلامة";

/**
 * A name given as a string matches any part of the accessible name, but the space after the number
 * keeps pages apart: for n = 1 the text is not found in the name of page 11.
 */
async function indicatorShows(page: Page, n: number): Promise<void> {
  await page.getByRole("button", { name: `صفحة ${n} / 604` }).waitFor();
}

/**
 * The bookmark button's accessible name, which is also its tooltip. Read also while a sheet is
 * open, when the modal hides the app bar from the accessibility tree.
 */
async function bookmarkButton(page: Page): Promise<string> {
  const add = await page.getByRole("button", { name: ADD, exact: true, includeHidden: true }).count();
  const remove = await page.getByRole("button", { name: REMOVE, exact: true, includeHidden: true }).count();
  // A mixed state comes back as text that equals neither name, so a poll goes on and its failure
  // shows the counts. Before the reader is drawn both are 0; if the button flips from add to
  // remove between the two reads, each counts 1 and the sum is 2.
  if (add + remove !== 1) return `unclear (${add} add, ${remove} remove)`;
  return add ? ADD : REMOVE;
}

const sheet = (page: Page) => page.getByTestId("bookmarks-sheet");
/**
 * Takes the rows present at this moment, from the top down, and gives [] when there are none, so
 * callers wait for the sheet first or poll.
 */
const rowPages = (page: Page) =>
  sheet(page)
    .getByTestId("bookmark-row")
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-page"))));
/**
 * null means that no list is in the storage, while a list whose last bookmark was deleted is the
 * text "[]". The tests tell the two apart.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("bookmarks_v1"));

describe("bookmarks", () => {
  it("keeps two bookmarks across a reload, opens one and deletes the other with the icon following", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await indicatorShows(page, 1);
    await expect.poll(() => bookmarkButton(page), wait).toBe(ADD);

    await page.getByRole("button", { name: ADD, exact: true }).click();
    await expect.poll(() => bookmarkButton(page), wait).toBe(REMOVE);
    await page.getByText("تمت إضافة علامة مرجعية").waitFor();

    await expectNoAxeViolations(page, "the reader with a message bar");
    // The bar's message has been seen when a sheet opens: it goes, and never covers the sheet.
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await sheet(page).waitFor();
    await expect.poll(() => page.getByText("تمت إضافة علامة مرجعية").count()).toBe(0);
    await page.keyboard.press("Escape");
    // The next click finds its button by role, which the bar's buttons lack while a modal sheet is
    // open.
    await sheet(page).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "الصفحة التالية" }).click();
    await indicatorShows(page, 2);
    await expect.poll(() => bookmarkButton(page), wait).toBe(ADD);
    await page.getByRole("button", { name: ADD, exact: true }).click();
    await expect.poll(() => bookmarkButton(page), wait).toBe(REMOVE);

    // The icon already shows the second bookmark, so the text is read once and not polled: the
    // list has to be stored by then. The pattern is anchored at both ends, so an extra field, a
    // space or a third entry fails it.
    const text = await stored(page);
    expect(text).toMatch(
      /^\[\{"page":1,"label":"صفحة 1","ts":\d{13}\},\{"page":2,"label":"صفحة 2","ts":\d{13}\}\]$/,
    );

    // The reload drops what the app held in memory, so the bookmarks checked next have to come
    // from the storage. The reader was on page 2 and starts again on page 1.
    await page.reload();
    await indicatorShows(page, 1);
    await expect.poll(() => bookmarkButton(page), wait).toBe(REMOVE);

    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await sheet(page).waitFor();
    // Page 2 was added last and stands first, the reverse of the stored order.
    expect(await rowPages(page)).toEqual([2, 1]);
    // Each row names the sura its page opens with, once the sura list has come.
    await expect
      .poll(() => sheet(page).getByTestId("bookmark-row").allTextContents(), wait)
      .toEqual(["2صفحة 2 · سورة البقرة", "1صفحة 1 · سورة الفاتحة"]);
    await expectNoAxeViolations(page, "the bookmarks sheet with two rows");

    // Choosing a bookmark closes the sheet and opens its page.
    await sheet(page).getByText("صفحة 2", { exact: false }).first().click();
    await sheet(page).waitFor({ state: "detached" });
    await indicatorShows(page, 2);
    await expect.poll(() => bookmarkButton(page), wait).toBe(REMOVE);

    // Deleting another page's bookmark leaves the icon; deleting this page's empties it.
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await sheet(page).waitFor();
    await sheet(page).getByRole("button", { name: "حذف صفحة 1" }).click();
    await expect.poll(() => rowPages(page), wait).toEqual([2]);
    // Read without polling: the row has gone by now, and page 2, the one on show, is still
    // bookmarked.
    expect(await bookmarkButton(page)).toBe(REMOVE);
    await sheet(page).getByRole("button", { name: "حذف صفحة 2" }).click();
    await sheet(page).getByText("لا توجد علامات مرجعية").waitFor();
    await expect.poll(() => bookmarkButton(page), wait).toBe(ADD);
    await expectNoAxeViolations(page, "the empty bookmarks sheet");
    expect(await stored(page)).toBe("[]");

    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    // A second reload shows that the deletions were stored and not only drawn.
    await page.reload();
    await indicatorShows(page, 1);
    await expect.poll(() => bookmarkButton(page), wait).toBe(ADD);
  });

  it("says a damaged stored list cannot be read, leaves it alone, and on request keeps it aside", async () => {
    const { page } = e2e.phone;
    // The text parses as JSON, but the page of its second entry is not a number. The list as a
    // whole is refused, yet page 2 comes back as a row at the end of the test.
    const damaged = '[{"page":2},{"page":"bad"}]';
    await page.goto(e2e.server.baseUrl);
    await page.evaluate((t) => localStorage.setItem("bookmarks_v1", t), damaged);
    await page.reload();
    await indicatorShows(page, 1);
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    const bar = page.getByRole("status").filter({ hasText: "تعذّرت قراءة العلامات المرجعية المحفوظة" });
    await bar.waitFor();
    expect(await sheet(page).count()).toBe(0);
    await page.screenshot({ path: "/tmp/sendarin-bookmarks-unreadable.png" });
    await page.getByRole("button", { name: ADD, exact: true }).click();
    await bar.waitFor();
    expect(await page.getByText("تمت إضافة علامة مرجعية").count()).toBe(0);
    expect(await bookmarkButton(page)).toBe(ADD);
    expect(await stored(page)).toBe(damaged);

    await bar.getByRole("button", { name: "بدء قائمة جديدة" }).click();
    await page.getByText("حُفظ النص القديم جانبًا").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("bookmarks_v1_unreadable"))).toBe(damaged);
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await sheet(page).waitFor();
    expect(await rowPages(page)).toEqual([2]);
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    await page.evaluate(() => localStorage.clear());
  });

  it("says a bookmark was not saved when the device's storage is full, and keeps the icon", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await indicatorShows(page, 1);
    await expect.poll(() => bookmarkButton(page), wait).toBe(ADD);
    // Fill this origin's localStorage to the last character it takes.
    await page.evaluate(() => {
      // Starts at 1,048,576 characters and writes that size under new keys until the storage
      // refuses it, then halves: 524,288, 262,144 and so on down to 1. Halving 1 gives 0, which
      // ends the loop, so by then not even a one-character value fits under the next key.
      let size = 1 << 20;
      for (let i = 0; size > 0; i++) {
        try {
          localStorage.setItem(`fill-${i}`, "x".repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await page.getByRole("button", { name: ADD, exact: true }).click();
    await page.getByText("لم تُحفظ العلامة المرجعية").waitFor();
    await page.screenshot({ path: "/tmp/sendarin-bookmark-not-saved.png" });
    expect(await page.getByText("تمت إضافة علامة مرجعية").count()).toBe(0);
    expect(await bookmarkButton(page)).toBe(ADD);
    expect(await stored(page)).toBeNull();
    await page.reload();
    await indicatorShows(page, 1);
    // The flag is read at start and again once the page has loaded; after that, and its draw,
    // it still says the page has no bookmark.
    await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
    await framesDrawn(page);
    expect(await bookmarkButton(page)).toBe(ADD);
    // Without this the filler would stay in the origin's storage and make later writes fail too.
    await page.evaluate(() => localStorage.clear());
  });
});
