/*
 * Checks on the running reader that its icon buttons, and likewise its sheets, keep to one look.
 * The tests start from a fresh reader, bring it to a given screen with clicks, taps or keys, and
 * then measure in the browser what is drawn: the class, name and size of the buttons, or the
 * computed style of the sheet's panel. Buttons that break the rule are gathered in a list that
 * must be empty, so a failure shows them. One listener collects uncaught page errors throughout,
 * and a test also fails on those raised while it ran.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
// Attached once: the listener belongs to the page object and outlives the reloads and navigations
// of the tests.
beforeAll(() => {
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so an error counts against the test it came
  // in and not against the next one too.
  expect(pageErrors.splice(0)).toEqual([]);
});

const TURN_ON = "وضع الحفظ: ستر كلمات الصفحة";

/**
 * In the page's own units, a sheet 900 wide and 1437 high, and not in screen pixels.
 */
type Box = { x: number; y: number; w: number; h: number };

/**
 * Brings the reader to page 1 with an empty storage. The blank page unloads whatever the test
 * before left open. localStorage can be cleared only from the app's own origin, so the app is
 * loaded first, and the reload then makes it start without the old settings and bookmarks. The
 * overlay must be gone before anything is tapped or measured.
 */
async function freshReader(page: Page) {
  await page.goto("about:blank");
  await page.goto(e2e.server.baseUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByText("صفحة 1 / 604").waitFor();
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

/**
 * Each look has one size: the bar's 32 px (seven actions and the indicator on a phone) and a
 * section head's, the floating discs' and a standard button's full 48 px target.
 */
const SIZES: Record<string, string> = { bar: "32x32", small: "32x32", floating: "48x48", standard: "48x48" };

/** Taps the middle of page 1's word `n` (in the server's order), mapped from page units onto the frame. */
async function tapWord(p: Page, n: number) {
  const res = await p.request.get(`${e2e.server.baseUrl}/api/page/1`);
  const { coords } = (await res.json()) as { coords: Record<string, { h: Box }> };
  const word = Object.values(coords)[n].h;
  // The box is null when the frame is not visible; the error says so more clearly than a failed
  // property read would.
  const frame = await p.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("the page frame is not laid out");
  // Example: on a frame 390 px wide at x = 0, a word at x = 400 with w = 100 has its middle at 450
  // units, which gives 450 * 390 / 900 = 195 px.
  await p.touchscreen.tap(
    frame.x + ((word.x + word.w / 2) * frame.width) / 900,
    frame.y + ((word.y + word.h / 2) * frame.height) / 1437,
  );
}

/** Every button on screen whose whole content is an icon: its look, its name and its box. */
function iconControls(page: Page) {
  // A button with any text of its own is left out, and so is one that is not rendered. Buttons
  // lying under an open sheet are still counted, so the result holds the reader's own controls as
  // well as the sheet's.
  return page.evaluate(() =>
    [...document.querySelectorAll("button")]
      .filter((b) => b.checkVisibility() && b.textContent?.trim() === "" && b.querySelector("svg"))
      .map((b) => {
        const r = b.getBoundingClientRect();
        // The first of these classes found is the look; a button with none of them counts as
        // "standard" and is held to 48 px.
        const looks = ["bar", "floating", "small"].filter((c) => b.classList.contains(c));
        return {
          name: b.getAttribute("aria-label") ?? "",
          iconButton: b.classList.contains("ui-icon-button"),
          look: looks[0] ?? "standard",
          size: `${Math.round(r.width)}x${Math.round(r.height)}`,
        };
      }),
  );
}

/** The open sheet's panel as drawn: its corners, top line, shadow and handle. */
function sheetLook(page: Page) {
  return page.evaluate(() => {
    // With several dialogs open this takes the last in document order. With none open the value is
    // undefined and the style lookup below throws, so the test fails instead of comparing nothing.
    const panel = [...document.querySelectorAll("dialog[open] .plain-sheet-panel")].at(-1) as HTMLElement;
    const s = getComputedStyle(panel);
    const handle = panel.querySelector<HTMLElement>('[data-testid="sheet-handle"]');
    const h = handle?.getBoundingClientRect();
    // Example: a panel from 0 to 390 has its middle at 195; a handle 40 wide at x = 175 has the
    // same middle, and less than one pixel of difference is allowed. A missing handle gives null,
    // which fails the comparison.
    const p = panel.getBoundingClientRect();
    return {
      corners: [s.borderTopLeftRadius, s.borderTopRightRadius],
      topLine: s.borderTopWidth,
      shadow: s.boxShadow !== "none",
      ground: s.backgroundColor,
      // The handle is the panel's first thing, centred at its head.
      handle: h
        ? { w: Math.round(h.width), centred: Math.abs(h.x + h.width / 2 - (p.x + p.width / 2)) < 1 }
        : null,
    };
  });
}

describe("one icon button", () => {
  it("draws every icon control of the reader and its memorising mode as an IconButton, named, at its look's size", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    const reader = await iconControls(page);
    await page.getByRole("button", { name: TURN_ON }).click();
    await page.getByRole("toolbar", { name: "خطوات الكشف" }).waitFor();
    const inMode = await iconControls(page);
    // A control on show both before and in the mode is in the list twice, which does not matter to
    // a search for offenders.
    const all = [...reader, ...inMode];
    // Each look has one size: the bar's 32 px (seven actions and the indicator on a phone), the
    // floating discs' and a standard button's full 48 px target.
    const sizes: Record<string, string> = {
      bar: "32x32",
      small: "32x32",
      floating: "48x48",
      standard: "48x48",
    };
    expect(all.filter((c) => !c.iconButton || c.name === "" || c.size !== sizes[c.look])).toEqual([]);
    // Built from the first reading only, because it expects the button that turns the mode on. The
    // match below is partial, so the bar may hold other actions.
    const byName = Object.fromEntries(reader.map((c) => [c.name, c.look]));
    expect(byName).toMatchObject({
      "اختبار الحفظ": "bar",
      المتشابهات: "bar",
      "الصفحة التالية": "bar",
      "الفهرس والبحث": "floating",
      "إعدادات القراءة": "floating",
      "القراءة بملء الشاشة": "floating",
      [TURN_ON]: "floating",
    });
  });

  // Each opener starts from a fresh reader and ends by waiting for the last thing it brought up,
  // so the measuring does not run on a half-opened screen.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      "the index's juz tab",
      async (p) => {
        await p.getByRole("button", { name: "الفهرس والبحث" }).click();
        await p.getByRole("tab", { name: "الأجزاء" }).click();
        await p.getByRole("button", { name: "أرباع الجزء 1", exact: true }).waitFor();
      },
    ],
    [
      "a word's places in the word sheet",
      async (p) => {
        await tapWord(p, 2);
        const sheet = p.getByTestId("word-info-sheet");
        await sheet.locator("[aria-expanded]").first().click();
        await sheet.getByRole("button", { name: "إغلاق المواضع" }).waitFor();
      },
    ],
    [
      "the bookmarks sheet with a bookmark",
      async (p) => {
        // The bookmark comes first, as an empty list has no row to measure. Waiting for the delete
        // name makes sure it was added before the sheet opens.
        await p.getByRole("button", { name: "إضافة علامة" }).click();
        await p.getByRole("button", { name: "حذف العلامة" }).waitFor();
        await p.getByRole("button", { name: "العلامات المرجعية" }).click();
        await p.getByTestId("bookmark-row").waitFor();
      },
    ],
  ])("draws every icon control of %s as an IconButton, named, at its look's size", async (_n, open) => {
    const { page } = e2e.phone;
    await freshReader(page);
    await open(page);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const controls = await iconControls(page);
    // Each screen has one at least beside the reader's own.
    expect(controls.some((c) => !["bar", "floating"].includes(c.look))).toBe(true);
    expect(controls.filter((c) => !c.iconButton || c.name === "" || c.size !== SIZES[c.look])).toEqual([]);
  });

  it("names a bar action in a tooltip on keyboard focus, and a disabled one on a long press", async () => {
    const { page } = e2e.phone;
    await freshReader(page);
    // A locator is looked up anew at each use, so this one serves both tooltips; the first has to
    // be gone before the second is awaited.
    const tooltip = page.getByRole("tooltip");
    // The keyboard reaches the quiz's action: its name shows beside it.
    for (let i = 0; i < 12; i++) {
      // The steps stop at the quiz's button, so the focus stays there. If twelve are not enough,
      // the poll below fails.
      await page.keyboard.press("Tab");
      if ((await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))) === "اختبار الحفظ")
        break;
    }
    await expect.poll(() => tooltip.textContent()).toBe("اختبار الحفظ");
    await page.keyboard.press("Escape");
    await page.locator("body").evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tooltip.waitFor({ state: "detached" });

    // Page 1 has no page before it: the button is disabled, and a finger held on it still learns
    // what it is.
    const previous = page.getByRole("button", { name: "الصفحة السابقة" });
    expect(await previous.isDisabled()).toBe(true);
    const box = await previous.boundingBox();
    if (!box) throw new Error("the previous page's button is not laid out");
    // A tap from Playwright's touchscreen lifts the finger at once. Raw touch events keep it down
    // until touchEnd is sent, and they go to a point, so it does not matter that the button is
    // disabled.
    const cdp = await e2e.phone.context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // The finger stays down during this wait, so the name must appear before it is lifted.
    await expect.poll(() => tooltip.textContent(), { timeout: 5000 }).toBe("الصفحة السابقة");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  });
});

describe("one sheet", () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      "the bookmarks",
      async (p) => {
        await p.getByRole("button", { name: "العلامات المرجعية" }).click();
        await p.getByTestId("bookmarks-sheet").waitFor();
      },
    ],
    [
      "the reading settings",
      async (p) => {
        await p.getByRole("button", { name: "إعدادات القراءة" }).click();
        await p.getByTestId("settings-sheet").waitFor();
      },
    ],
    [
      "the word sheet",
      async (p) => {
        await tapWord(p, 2);
        await p.getByTestId("word-info-sheet").waitFor();
      },
    ],
    [
      "the memorising marks",
      async (p) => {
        await p.getByRole("button", { name: TURN_ON }).click();
        await p.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
        await p.getByRole("button", { name: "الكلمات المعلّمة وملف البيانات" }).click();
        await p.getByTestId("marks-sheet").waitFor();
      },
    ],
  ])(
    "%s opens in the one sheet look: 16 px top corners over a line, a shadow and the handle",
    async (_n, open) => {
      const { page } = e2e.phone;
      await freshReader(page);
      await open(page);
      // The slide and fade must be over before the style is read. An endless animation on show
      // would hold this wait until it times out.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      expect(await sheetLook(page)).toEqual({
        corners: ["16px", "16px"],
        topLine: "1px",
        shadow: true,
        ground: "rgb(22, 27, 34)",
        handle: { w: 40, centred: true },
      });
    },
  );
});
