/*
 * Opens each pushed screen by keyboard alone and follows the focus there and back. The table
 * supplies a way to find the opening button and a title, and one test body runs for each row:
 * focus the button, press Enter, find the screen's h1 focused, press Escape, find the button
 * focused again. All rows share one browser page, so each begins by loading the app afresh.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();

/** The accessible name of the focused element and whether it sits inside a pushed screen. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      inScreen: !!el?.closest(".ui-screen"),
      label: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "",
      tag: el?.tagName.toLowerCase() ?? "",
    };
  });
}

describe("pushed screens and the keyboard", () => {
  // Each screen as the keyboard reaches it: the control that opens it, and the screen's title.
  it.each<[string, (page: Page) => ReturnType<Page["locator"]>, string]>([
    [
      "similar verses",
      (p) => p.getByRole("banner").getByRole("button", { name: "المتشابهات" }),
      "المتشابهات",
    ],
    ["the quiz", (p) => p.getByRole("banner").getByRole("button", { name: "اختبار الحفظ" }), "اختبار الحفظ"],
    ["the index", (p) => p.getByRole("button", { name: "الفهرس والبحث" }), "الفهرس"],
    [
      "the offline screen",
      (p) => p.getByRole("banner").getByRole("button", { name: /المصحف/ }),
      "القراءة دون اتصال",
    ],
  ])("%s takes focus as it opens and gives it back to its opener on Escape", async (_name, opener, title) => {
    const { page } = e2e.phone;
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up count too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(e2e.server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    const button = opener(page);
    await button.focus();
    await page.keyboard.press("Enter");
    await page.locator(".ui-screen").waitFor();
    // The screen being visible does not mean that focus has arrived, hence the poll.
    await expect.poll(() => focused(page)).toMatchObject({ inScreen: true, tag: "h1" });
    expect((await focused(page)).label).toContain(title);
    await page.keyboard.press("Escape");
    await page.locator(".ui-screen").waitFor({ state: "detached" });
    // The button goes in as an element handle, so the page compares the nodes themselves, not
    // their labels.
    await expect
      .poll(async () => page.evaluate((b) => b === document.activeElement, await button.elementHandle()))
      .toBe(true);
    expect(errors).toEqual([]);
  });
});
