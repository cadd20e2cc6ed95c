/*
 * Drives the reader app through Playwright and checks what a person reading would see: Back after
 * jumps, themes, ayah bookmarks and notes, full-screen reading and the khatma plan. One page and
 * one server serve every test, so each goes through freshReader, which empties localStorage and
 * reloads; the tests that also need an empty IndexedDB database delete it themselves. The jump and
 * sheet helpers wait for a visible result before they return, and pageShown is the wait that
 * decides a page has really arrived. Errors thrown in the page are gathered during a test and fail
 * it at its end.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
beforeAll(() => {
  // The listener sits on the shared page and outlives navigation, so errors thrown while the app
  // starts after a reload are caught too.
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
});
afterEach(() => {
  // splice(0) empties the list as it reads it, so errors from one test are not counted again
  // against the next, even when this assertion fails.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Finds the header's position button whatever page it names. A locator is looked up again at each
 * use, so it stays good after the label changes.
 */
const indicator = (page: Page) => page.locator("header").getByRole("button", { name: /^صفحة \d+ \/ 604$/ });

/** The reader on a fresh visit: nothing kept from an earlier test, history starting at a blank page. */
async function freshReader(page: Page, settings?: object): Promise<void> {
  await page.goto("about:blank");
  // localStorage belongs to the origin, so the app has to be loaded once before its storage can be
  // cleared or filled.
  await page.goto(e2e.server.baseUrl);
  await page.evaluate((s) => {
    localStorage.clear();
    // Written as plain JSON, past the app's own controls, so a test can also store values that the
    // settings sheet would not give.
    if (s) localStorage.setItem("reader_settings_v1", JSON.stringify(s));
  }, settings ?? null);
  // The app has already started with the old storage; only a second start reads what was just
  // written.
  await page.reload();
  await pageShown(page, 1);
}

/**
 * Waits for three things in turn: the label, the overlay's removal and the picture itself. The
 * label alone could be right while the picture is still loading.
 */
async function pageShown(page: Page, n: number): Promise<void> {
  await expect.poll(() => indicator(page).textContent()).toBe(`صفحة ${n} / 604`);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  await page.waitForFunction((n) => {
    // The number is captured whole, so page 5 does not match an image of page 50, and a theme
    // fragment is allowed after it: "/api/image/1#cream" gives "1".
    const el = [...document.images].find((i) => /\/api\/image\/(\d+)(#.*)?$/.exec(i.src)?.[1] === String(n));
    // An image that failed to load is also complete, but its natural width is 0.
    return !!el && el.complete && el.naturalWidth > 0;
  }, n);
}

async function jumpWithSelector(page: Page, n: number): Promise<void> {
  await indicator(page).click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill(String(n));
  await dialog.getByRole("textbox").press("Enter");
  await dialog.waitFor({ state: "detached" });
  await pageShown(page, n);
}

/**
 * Takes a sura's name, not a page number, so it cannot wait for the page itself: the caller
 * follows it with pageShown.
 */
async function jumpFromIndex(page: Page, sura: string): Promise<void> {
  await page.getByRole("button", { name: "الفهرس والبحث" }).click();
  const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
  await screen.getByRole("textbox", { name: "تصفية السور" }).fill(sura);
  const rows = screen.locator("[data-sura]");
  // Until the filter has taken effect, the first row may be another sura, and the click would jump
  // there.
  await expect.poll(() => rows.count()).toBe(1);
  await rows.first().click();
  await screen.waitFor({ state: "detached" });
}

/**
 * Hands back the sheet's locator so that callers can wait for it to detach after they close it.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "إعدادات القراءة" }).click();
  const sheet = page.getByTestId("settings-sheet");
  await sheet.waitFor();
  return sheet;
}

describe("Back after a jump", () => {
  it("returns to each page the reader jumped from, over turns and overlays, and leaves from the first", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    await jumpFromIndex(page, "الكهف");
    await pageShown(page, 293);
    // The left arrow moves forward, 293 to 294, and adds no step for Back. It changes the page
    // that a later Back returns to: from 500 the reader lands on 294, then on 1, and not on 293.
    await page.keyboard.press("ArrowLeft"); // a turn, not a jump
    await pageShown(page, 294);
    await jumpWithSelector(page, 500);
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page.getByTestId("bookmarks-sheet").waitFor();

    // With "commit" the call does not wait for a load event; the wait that follows each such call
    // shows when the app has answered.
    await page.goBack({ waitUntil: "commit" }); // the sheet goes, the page stays
    await page.getByTestId("bookmarks-sheet").waitFor({ state: "detached" });
    // The label must still say 500, and a check made at once would pass before a wrong page turn
    // had time to show. Drawing frames first gives it that time.
    await framesDrawn(page);
    expect(await indicator(page).textContent()).toBe("صفحة 500 / 604");
    await page.goBack({ waitUntil: "commit" });
    await pageShown(page, 294);
    await page.goBack({ waitUntil: "commit" });
    await pageShown(page, 1);
    // Forward restores the page as it was left, 294, not 293 where the jump first landed.
    await page.goForward({ waitUntil: "commit" });
    await pageShown(page, 294);
    await page.goBack({ waitUntil: "commit" });
    await pageShown(page, 1);
    // The first entry's Back is the browser's own, as before: it leaves the app.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });
});

describe("themes", () => {
  it("repaints the cached page in the chosen theme without a request, and starts in it after a reload", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    // A missing attribute counts as the night theme.
    expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "night")).toBe("night");
    // The page's image as it reached the server, from its log of requests (the browser's cache
    // answers the rest); the neighbours' images may still be fetched ahead meanwhile.
    const served = () => e2e.server.output().match(/"url":"\/api\/(image|page|word-freq\/page)\/1"/g) ?? [];
    // Leaves time for page 1's own requests to reach the log before the baseline is taken.
    await framesDrawn(page, 10);
    const before = served().length;
    const sheet = await openSettings(page);
    await sheet.getByText("كريمي").click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("cream");
    const img = page.getByRole("img", { name: "صفحة 1", exact: true });
    // The theme is carried in the address's fragment, which browsers do not send to a server, so
    // the source can change while the address requested stays the same.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.src.endsWith("/api/image/1#cream")))
      .toBe(true);
    // The picture drawn is the cream one: its paper, read back from the image as painted.
    const paper = await img.evaluate(async (i: HTMLImageElement) => {
      // Drawing has to wait until the picture is decoded, or the canvas could be read without it.
      await i.decode();
      const c = document.createElement("canvas");
      c.width = 90;
      c.height = 144;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.drawImage(i, 0, 0, 90, 144);
      // One pixel near the top left corner, where paper is expected and not text; slice drops its
      // alpha value.
      return [...g.getImageData(2, 2, 1, 1).data.slice(0, 3)];
    });
    expect(paper).toEqual([0xf7, 0xf0, 0xdc]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await framesDrawn(page, 10);
    // Entries before the baseline are cut off, so anything left is a request made since the theme
    // was changed.
    expect(served().slice(before)).toEqual([]);

    // The start-up picture wears the theme before the app's code has run.
    // The app's code waits for the page to be painted before it runs: the document as parsed is the shell.
    await page.goto(e2e.server.baseUrl, { waitUntil: "domcontentloaded" });
    const shell = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      src: document.querySelector<HTMLImageElement>(".shell-content img")?.src ?? "",
    }));
    expect(shell.theme).toBe("cream");
    expect(shell.src.endsWith("/api/image/1#cream")).toBe(true);
    await pageShown(page, 1);
  });

  it("follows the system's preference only when asked, and refuses a stored value that names no theme", async () => {
    const { page } = e2e.phone;
    const shown = () => page.evaluate(() => document.documentElement.dataset.theme ?? "night");
    await page.emulateMedia({ colorScheme: "light" });
    // Each row gives the stored settings, then the theme expected under a light and under a dark
    // system. Following the system turns a stored night into cream by light and a stored white
    // into night by dark. The last row stays night in both: "sepia" is no theme, and "yes" does
    // not count as true, or light would have given cream as in the row above.
    for (const [stored, light, dark] of [
      [{ theme: "white" }, "white", "white"],
      [{ theme: "white", followSystem: true }, "white", "night"],
      [{ theme: "night", followSystem: true }, "cream", "night"],
      [{ theme: "sepia", followSystem: "yes" }, "night", "night"],
    ] as const) {
      await freshReader(page, stored);
      // Read once without polling, because the theme must already be right when the page is shown.
      // The change to dark below happens while the app runs, so that one is polled.
      expect(await shown(), JSON.stringify(stored)).toBe(light);
      await page.emulateMedia({ colorScheme: "dark" });
      await expect.poll(shown, { message: JSON.stringify(stored) }).toBe(dark);
      // The next row's first check expects a start under a light system.
      await page.emulateMedia({ colorScheme: "light" });
    }
    // Null ends the emulation, which would otherwise stay on the page the later tests share.
    await page.emulateMedia({ colorScheme: null });
  });

  it.each(["cream", "white"])("passes axe on every screen in the %s theme", async (theme) => {
    const { page } = e2e.phone;
    await freshReader(page, { theme });
    await expectNoAxeViolations(page, `the reader (${theme})`);
    const sheet = await openSettings(page);
    await expectNoAxeViolations(page, `the settings sheet (${theme})`);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    const screens: [string, string][] = [
      ["الفهرس والبحث", "الفهرس والبحث"],
      ["المتشابهات", "المتشابهات"],
      ["اختبار الحفظ", "اختبار الحفظ"],
    ];
    for (const [button, title] of screens) {
      await page.getByRole("button", { name: button }).first().click();
      const screen = page.getByRole("dialog", { name: title });
      await screen.waitFor();
      await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
      await framesDrawn(page, 3);
      await expectNoAxeViolations(page, `${title} (${theme})`);
      // These screens are closed with Back, while the sheets in this test are closed with Escape.
      await page.goBack({ waitUntil: "commit" });
      await screen.waitFor({ state: "detached" });
    }

    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page.getByTestId("bookmarks-sheet").waitFor();
    await expectNoAxeViolations(page, `the bookmarks sheet (${theme})`);
    await page.keyboard.press("Escape");
    await page.getByTestId("bookmarks-sheet").waitFor({ state: "detached" });

    await indicator(page).click();
    await page.getByRole("dialog", { name: "انتقل إلى صفحة" }).waitFor();
    await expectNoAxeViolations(page, `the page selector (${theme})`);
    await page.keyboard.press("Escape");

    // A word's sheet, from the first word of the page.
    const word = page.getByTestId("page-text").locator(".page-word").first();
    // Opens the word by keyboard; the full-screen test covers the same sheet by touch.
    await word.focus();
    await page.keyboard.press("Enter");
    const wordSheet = page.getByTestId("word-info-sheet");
    await wordSheet.waitFor();
    // The tiles can arrive after the sheet itself, and axe should examine the filled sheet.
    await expect.poll(() => wordSheet.getByTestId("variant-tile").count()).toBeGreaterThan(0);
    await expectNoAxeViolations(page, `the word sheet (${theme})`);
    await page.keyboard.press("Escape");
    await wordSheet.waitFor({ state: "detached" });

    // Memorising: the covers lie on the page in its paper colour.
    await page.getByRole("button", { name: "وضع الحفظ: ستر كلمات الصفحة" }).click();
    const cover = page.locator(".memorize-cover").first();
    await cover.waitFor();
    // Computed colours are reported as rgb(); 247, 240, 220 is the same cream as the bytes f7, f0,
    // dc read from the painted page above.
    const paper = theme === "cream" ? "rgb(247, 240, 220)" : "rgb(255, 255, 255)";
    expect(await cover.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(paper);
    await expectNoAxeViolations(page, `memorising (${theme})`);
    await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).click();
  });

  it("opens on the page last read when the reader asks for it, and on page 1 otherwise", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    await jumpWithSelector(page, 77);
    await page.reload();
    await pageShown(page, 1);
    await page.locator("[data-continue-offer]").waitFor();

    const sheet = await openSettings(page);
    await sheet.getByText("افتح على آخر صفحة قرأتها").click();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // A page other than 77, so that opening on 78 proves the latest page was kept and not the
    // earlier one.
    await jumpWithSelector(page, 78);
    await page.reload();
    await pageShown(page, 78);
    // An absence is being checked, so the offer is first given time to appear.
    await framesDrawn(page);
    expect(await page.locator("[data-continue-offer]").count()).toBe(0);
  });
});

/** A finger resting on a word until its ayah's actions open. */
async function longPress(page: Page, key: string) {
  // The box is null when the word is not visible, and there would be no point to touch.
  const b = await page.locator(`[data-key="${key}"]`).boundingBox();
  if (!b) throw new Error(`${key} is not laid out`);
  const cdp: CDPSession = await e2e.phone.context.newCDPSession(page);
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 0 }];
  // Raw touch events are needed because a Playwright tap lifts the finger at once. The finger
  // stays down until the actions are seen, so no press duration is written here.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await page.getByTestId("ayah-actions").waitFor();
  // An empty list of points means that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("ayah bookmarks and notes", () => {
  it("bookmarks an ayah with a name and writes a note from its actions, lists them by sura, opens one, and deletes with undo", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    // Clearing localStorage does not touch IndexedDB, so notes from an earlier run would upset the
    // row counts below. Every outcome resolves the promise, so the test cannot hang on the
    // deletion.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const r = indexedDB.deleteDatabase("sendarin-ayah-notes");
          r.onsuccess = r.onerror = r.onblocked = () => resolve();
        }),
    );
    await jumpWithSelector(page, 50);
    const firstKey = await page.locator("[data-key]").first().getAttribute("data-key");
    if (!firstKey) throw new Error("no word on page 50");

    await longPress(page, firstKey);
    await page.getByTestId("ayah-actions").getByRole("button", { name: "علامة على الآية" }).click();
    let dialog = page.getByRole("dialog", { name: "علامة على الآية" });
    await dialog.getByRole("textbox").fill("بداية آل عمران");
    await expectNoAxeViolations(page, "the ayah bookmark dialog");
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await page.getByText("حُفظت علامة الآية").waitFor();

    await longPress(page, firstKey);
    await page.getByTestId("ayah-actions").getByRole("button", { name: "ملاحظة على الآية" }).click();
    dialog = page.getByRole("dialog", { name: "ملاحظة على الآية" });
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await page.getByText("اكتب الملاحظة أولًا").waitFor(); // an empty note is not kept
    await dialog.getByRole("textbox").fill("أخطأت في الحي القيوم مرتين");
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await page.getByText("حُفظت الملاحظة").waitFor();

    // Moves away from page 50, both to show that opening a row really jumps and to set the page
    // that Back must return to at the end.
    await jumpWithSelector(page, 3);
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page
      .getByTestId("bookmarks-sheet")
      .getByRole("button", { name: "علامات الآيات والملاحظات" })
      .click();
    const screen = page.getByTestId("ayah-notes-screen");
    await screen.waitFor();
    // The bookmark and the note are separate rows, though both belong to one ayah and so share a
    // single sura heading.
    await expect.poll(() => screen.locator(".ayah-notes-row").count()).toBe(2);
    expect(await screen.locator("section h2").allTextContents()).toEqual(["سورة آل عمران"]);
    await expectNoAxeViolations(page, "the ayah notes screen");
    // Typed without the hamzas of the note's first word, which must still be found. The bookmark's
    // name does not match, so one row of two remains.
    await screen.getByRole("searchbox").fill("اخطات");
    await expect.poll(() => screen.locator(".ayah-notes-row").count()).toBe(1);

    // Deleted, and taken back from the message bar.
    await screen.getByRole("button", { name: /^حذف ملاحظة/ }).click();
    // The search is still on and its only match is gone, so the list is empty although the
    // bookmark exists. Undo therefore brings the count back to 1, not 2.
    await page.getByText("لا شيء يطابق البحث").waitFor();
    await page.getByRole("button", { name: "تراجع" }).click();
    await expect.poll(() => screen.locator(".ayah-notes-row").count()).toBe(1);

    await screen.locator(".ayah-notes-open").first().click();
    await pageShown(page, 50);
    // A jump like any other: Back returns to the page it was made from.
    await page.goBack({ waitUntil: "commit" });
    await pageShown(page, 3);
  });
});

describe("full-screen reading", () => {
  it("hides the bars for the page alone, still opens a touched word, and brings them back on a margin tap", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    const viewer = page.getByTestId("page-viewer");
    // Measured while the bars are still shown, to compare with the height after they go.
    const before = await viewer.boundingBox();
    await page.getByRole("button", { name: "القراءة بملء الشاشة" }).click();
    await page.locator("header.reader-bar").waitFor({ state: "hidden" });
    for (const name of ["الفهرس والبحث", "إعدادات القراءة", "وضع الحفظ: ستر كلمات الصفحة"])
      expect(await page.getByRole("button", { name }).isVisible(), name).toBe(false);
    await framesDrawn(page);
    const whole = await viewer.boundingBox();
    if (!before || !whole) throw new Error("no viewer");
    // The page's viewer takes the whole screen.
    expect([whole.y, whole.height]).toEqual([0, page.viewportSize()?.height]);
    expect(whole.height).toBeGreaterThan(before.height);
    // Measured again in full-screen mode, since the margin tap below needs the frame's new
    // position.
    const after = await page.getByTestId("page-frame").boundingBox();
    if (!after) throw new Error("no frame");

    // A word still opens its sheet, and the bars stay hidden behind it.
    const word = await page.locator("[data-key]").first().boundingBox();
    if (!word) throw new Error("no word");
    await page.touchscreen.tap(word.x + word.width / 2, word.y + word.height / 2);
    await page.getByTestId("word-info-sheet").waitFor();
    // Back closes only the sheet; full-screen reading must survive it.
    await page.goBack({ waitUntil: "commit" });
    await page.getByTestId("word-info-sheet").waitFor({ state: "detached" });
    expect(await page.locator("header.reader-bar").isVisible()).toBe(false);

    // Below the text is the page's margin.
    await page.touchscreen.tap(after.x + after.width / 2, after.y + after.height - 4);
    await page.locator("header.reader-bar").waitFor({ state: "visible" });
    expect(await page.getByRole("button", { name: "القراءة بملء الشاشة" }).isVisible()).toBe(true);
    // Once the bars are back, the browser itself must hold no element in full screen.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});

describe("khatma", () => {
  it("starts a plan, shows today's portion, marks it read on its last page, and keeps finished plans", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const r = indexedDB.deleteDatabase("sendarin-khatma");
          r.onsuccess = r.onerror = r.onblocked = () => resolve();
        }),
    );
    // Waits for the start button, which is expected on this screen both before a plan exists and
    // while one is running.
    const openKhatma = async () => {
      await page.getByRole("button", { name: "العلامات المرجعية" }).click();
      await page.getByTestId("bookmarks-sheet").getByRole("button", { name: "الختمة وورد اليوم" }).click();
      const screen = page.getByTestId("khatma-screen");
      await screen.getByRole("button", { name: "ابدأ الختمة" }).waitFor();
      return screen;
    };
    let screen = await openKhatma();
    await screen.getByLabel("أجزاء في اليوم").check();
    // The Quran has 30 parts, so 15 a day takes two days, and the first day's portion is half of
    // the 604 pages: 1 to 302.
    await screen.getByRole("textbox", { name: "أجزاء في اليوم" }).fill("15");
    await screen.getByText("تتم الختمة في يومين").waitFor();
    await screen.getByRole("button", { name: "ابدأ الختمة" }).click();
    // The locator is resolved at each use, so it still finds the card after the screen has been
    // closed and opened again.
    const card = screen.getByTestId("khatma-plan");
    await expect.poll(() => card.locator(".khatma-portion").textContent()).toBe("من صفحة 1 إلى صفحة 302");
    await expectNoAxeViolations(page, "the khatma screen");

    await card.getByRole("button", { name: "اقرأ الورد" }).click();
    await pageShown(page, 1);
    // Jumping straight to the portion's last page is enough to complete it; the pages between are
    // not visited.
    await jumpWithSelector(page, 302);
    await page.getByText("أتممت وِرد اليوم من الختمة").waitFor();

    screen = await openKhatma();
    await expect.poll(() => card.locator(".khatma-portion").textContent()).toBe("من صفحة 303 إلى صفحة 604");
    expect(await card.locator(".khatma-progress").textContent()).toBe("قُرئ 302 من 604 صفحات · في موعدها"); // today's portion read, on time
    // The screen has to go before the header's page selector can be used for the next jump.
    await page.goBack({ waitUntil: "commit" });
    await screen.waitFor({ state: "detached" });
    await jumpWithSelector(page, 604);
    await page.getByText("تمّت الختمة، تقبّل الله منك").waitFor();
    screen = await openKhatma();
    // Waiting for the heading first makes the zero below meaningful: the screen has by then drawn
    // its plans, and the finished one is no longer shown as running.
    await screen.getByRole("heading", { name: "الختمات السابقة" }).waitFor();
    expect(await screen.getByTestId("khatma-plan").count()).toBe(0);
  });
});
