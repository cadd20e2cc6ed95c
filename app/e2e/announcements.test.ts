/*
 * Runs a phone page against a server whose announcements and version data come from a JSON file
 * written during set-up. Both tests share that server and one browser context, so what one leaves
 * in localStorage is there for the next. The first walks a single session through layout,
 * dismissal, reload, changelog and download; the second fills the storage so that a dismissal
 * cannot be written. Helpers that read the page once are wrapped in a poll wherever the page may
 * still be changing.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, launchPhone, type Phone, type RunningServer, startServer } from "./harness";

/**
 * The .invalid ending is reserved and never resolves, so the popup loads only because the first
 * test's route answers for it.
 */
const DOWNLOAD = "https://downloads.example.invalid/sendarin-1.3.apk";

/**
 * A dismissal is stored by id, so the first id must match the one expected in ann_dismissed. The
 * second entry has no body.
 */
const site = {
  announcements: [
    {
      id: "maintenance-1",
      type: "warning",
      title: "صيانة مجدولة",
      body: "قد يتوقف الخادم قليلاً ليلة الجمعة",
    },
    { id: "welcome-1", type: "success", title: "مرحباً بكم" },
  ],
  version: { version: "1.3", changelog: ["اختبار الحفظ", "تحسين العلامات المرجعية"], download_url: DOWNLOAD },
};

let dir: string;
let server: RunningServer;
let phone: Phone;

// The file has to exist before the server starts, since its path is handed over in the
// environment.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sendarin-site-"));
  const siteFile = join(dir, "site.json");
  writeFileSync(siteFile, JSON.stringify(site));
  server = await startServer({ SENDARIN_SITE_FILE: siteFile });
  // Its routes change answers, which the service worker would fetch past them.
  phone = await launchPhone({ serviceWorkers: "block" });
});
// If set-up fails part way, the later variables are still unset, hence the guards.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const wait = { timeout: 15_000, interval: 100 };
const banners = (page: Page) => page.getByTestId("announcement-banner");
/**
 * Titles in document order, with an empty string for a banner that has no paragraph. This reads at
 * once without waiting.
 */
const bannerTitles = (page: Page) =>
  banners(page).evaluateAll((els) => els.map((e) => e.querySelector("p")?.textContent ?? ""));

/**
 * A hidden element has no box; throwing stops it from being compared as a position.
 */
async function top(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  if (!box) throw new Error("not laid out");
  return box.y;
}

describe("announcements and the update notice", () => {
  it("stacks the strip above both banners, remembers a dismissal, and shows the changelog", async () => {
    const { page, context } = phone;
    await page.goto(server.baseUrl);
    const strip = page.getByTestId("update-strip");
    await strip.waitFor();
    expect(await strip.textContent()).toBe("تحديث متاح — الإصدار 1.3 • اضغط لمعرفة المزيد");
    await expect.poll(() => bannerTitles(page), wait).toEqual(["صيانة مجدولة", "مرحباً بكم"]);

    const appBar = page.getByRole("heading", { name: "Sendarin" });
    const ys = [
      await top(strip),
      await top(banners(page).nth(0)),
      await top(banners(page).nth(1)),
      await top(appBar),
    ];
    // Sorting a copy leaves ys as measured: tops of 0, 120, 40 would sort to 0, 40, 120 and fail.
    expect([...ys].sort((a, b) => a - b)).toEqual(ys);
    expect(ys[0]).toBe(0);

    // Under right-to-left the type icon stands at the right edge and the close mark at the left.
    const first = banners(page).nth(0);
    expect(await first.getAttribute("data-type")).toBe("warning");
    const icon = await first.locator("svg").first().boundingBox();
    const close = await first.getByRole("button", { name: "إغلاق" }).boundingBox();
    expect(icon && close && icon.x > close.x).toBe(true);
    // A finger's target, however small the mark.
    expect(close && Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);

    await first.getByRole("button", { name: "إغلاق" }).click();
    await expect.poll(() => bannerTitles(page), wait).toEqual(["مرحباً بكم"]);
    expect(await page.evaluate(() => localStorage.getItem("ann_dismissed"))).toBe('["maintenance-1"]');

    // Both start-up answers arrive and are drawn; nothing else comes after them.
    const answered = (path: string) => page.waitForResponse((r) => r.url().endsWith(path));
    // Listening starts before the reload, or a quick answer could be missed.
    const answers = Promise.all([answered("/api/announcements"), answered("/api/version")]);
    await page.reload();
    await answers;
    await strip.waitFor();
    await expect.poll(() => bannerTitles(page), wait).toEqual(["مرحباً بكم"]);
    await framesDrawn(page);
    // The poll above passes at its first match; this second read catches a dismissed banner that
    // returns late.
    expect(await bannerTitles(page)).toEqual(["مرحباً بكم"]);

    await strip.click();
    const dialog = page.getByRole("dialog", { name: "الإصدار 1.3" });
    await dialog.waitFor();
    await dialog.getByText("المميزات الجديدة:").waitFor();
    await expectNoAxeViolations(page, "the changelog over the strip and a banner");
    expect(await dialog.getByTestId("changelog-line").allTextContents()).toEqual([
      "• اختبار الحفظ",
      "• تحسين العلامات المرجعية",
    ]);
    await dialog.getByRole("button", { name: "لاحقاً" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await strip.isVisible()).toBe(true);

    // The system back action closes the dialog and stays in the app.
    const appUrl = page.url();
    await strip.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    expect(page.url()).toBe(appUrl);
    expect(await strip.isVisible()).toBe(true);

    // "Update now" closes the dialog and opens the link in a new context that cannot reach the app.
    await context.route(`${DOWNLOAD}*`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>download</p>" }),
    );
    await strip.click();
    await dialog.waitFor();
    // The wait is set up before the click so the new page's event is not missed. The route is on
    // the context, so it covers the popup too.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      dialog.getByRole("button", { name: "تحديث الآن" }).click(),
    ]);
    await popup.waitForURL(DOWNLOAD);
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(await popup.evaluate(() => document.referrer)).toBe("");
    await dialog.waitFor({ state: "detached" });
    await popup.close();
    expect(await strip.isVisible()).toBe(true);
  });

  it("keeps a banner whose dismissal the full storage could not keep", async () => {
    const { page } = phone;
    await page.goto(server.baseUrl);
    // Removes the dismissal kept by the first test; the reload then starts the app without it.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect.poll(() => bannerTitles(page), wait).toEqual(["صيانة مجدولة", "مرحباً بكم"]);
    await page.evaluate(() => {
      // Starts at 1,048,576 characters and halves after each refusal, until 1 shifts to 0 and ends
      // the loop. By then not even one character fits under a new fill key, so the dismissal's 30
      // characters of key and value cannot.
      let size = 1 << 20;
      for (let i = 0; size > 0; i++) {
        try {
          localStorage.setItem(`fill-${i}`, "x".repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await banners(page).nth(0).getByRole("button", { name: "إغلاق" }).click();
    // The refused write and the redraw it would have caused have run once frames are drawn.
    await framesDrawn(page, 3);
    expect(await bannerTitles(page)).toEqual(["صيانة مجدولة", "مرحباً بكم"]);
    // Null shows that the write really was refused.
    expect(await page.evaluate(() => localStorage.getItem("ann_dismissed"))).toBeNull();
    await page.evaluate(() => localStorage.clear());
  });
});
