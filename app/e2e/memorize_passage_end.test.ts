import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodeList, JuzEntry, SuraEntry } from "../src/models/places";
import { type JsonObject, parseJson } from "../src/platform/json";
import {
  hizbPassage,
  juzPassage,
  type PassageChoice,
  suraPassage,
} from "../src/screens/home_screen/memorize/passages";
import { serverAndPhone } from "./harness";

/**
 * Passages that end at the foot of a page, in the real data: each ends on that page, where the
 * reveal stops and says the passage is done, never turning onto the next page (which it would
 * leave uncovered).
 */
const e2e = serverAndPhone();
const wait = { timeout: 20_000, interval: 100 };
const TURN_ON = "وضع الحفظ: ستر كلمات الصفحة";

async function answer(path: string): Promise<JsonObject> {
  return parseJson(await (await fetch(`${e2e.server.baseUrl}${path}`)).text()) as JsonObject;
}

/** Every passage the mode offers on some page, by its name, and the page each ayah stands on. */
async function realPassages() {
  const suras = decodeList(await answer("/api/index/suras"), "suras", SuraEntry.fromJson);
  const juz = decodeList(await answer("/api/index/juz"), "juz", JuzEntry.fromJson);
  const rows = (await (await fetch(`${e2e.server.baseUrl}/api/index/search`)).json()) as {
    ayahs: [number, number, number][];
  };
  const pageOf = new Map(rows.ayahs.map(([s, a, p]) => [`${s}:${a}`, p]));
  const lastOnPage = new Set(
    rows.ayahs.filter((r, i) => rows.ayahs[i + 1]?.[2] !== r[2]).map(([s, a]) => `${s}:${a}`),
  );
  const byKind: Record<string, Map<string, PassageChoice>> = {
    sura: new Map(),
    hizb: new Map(),
    juz: new Map(),
  };
  for (let p = 1; p <= 604; p++) {
    for (const [kind, c] of [
      ["sura", suraPassage(suras, p)],
      ["hizb", hizbPassage(juz, suras, p)],
      ["juz", juzPassage(juz, suras, p)],
    ] as const)
      if (c) byKind[kind].set(c.range.label, c);
  }
  return { byKind, pageOf, lastOnPage };
}

const coveredKeys = (page: Page) =>
  page.locator("[data-cover-word]").evaluateAll((els) => els.map((e) => e.getAttribute("data-cover-word")));

async function openPage(page: Page, n: number) {
  await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill(String(n));
  await dialog.getByRole("textbox").press("Enter");
  await page.getByRole("button", { name: `صفحة ${n} / 604` }).waitFor();
  await page.locator(`[data-testid="page-text"][aria-label="نص صفحة ${n}"]`).waitFor(wait);
}

describe("memorisation mode: passages ending at a page's foot", () => {
  it.each(["sura", "hizb", "juz"])(
    "every %s passage that ends at a page's foot ends on that page",
    async (kind) => {
      const { byKind, pageOf, lastOnPage } = await realPassages();
      const atFoot = [...byKind[kind].values()].filter((c) =>
        lastOnPage.has(`${c.range.to.sura}:${c.range.to.ayah}`),
      );
      // The data holds such passages of every kind (hizb 2 ends with 2:141 at the foot of page 21).
      expect(atFoot.length).toBeGreaterThan(0);
      const wrong = atFoot
        .filter((c) => c.range.endPage !== pageOf.get(`${c.range.to.sura}:${c.range.to.ayah}`))
        .map((c) => `${c.range.label}: ${c.range.to.sura}:${c.range.to.ayah} on page ${c.range.endPage}`);
      expect(wrong).toEqual([]);
    },
  );

  it("walks hizb 2 to the foot of page 21, says it is done there and turns no page", async () => {
    const { page } = e2e.phone;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(e2e.server.baseUrl);
    await openPage(page, 21);
    await page.getByRole("button", { name: TURN_ON }).click();
    await page.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
    const more = page.getByTestId("passage-sheet");
    await more.getByRole("button", { name: /^الحزب ٢/ }).click();
    await page.getByRole("button", { name: "صفحة 11 / 604" }).waitFor(wait);
    const line = page.getByTestId("memorize-passage");
    await expect.poll(() => line.textContent(), wait).toBe("الحزب ٢ · ينتهي عند البقرة ١٤١، صفحة ٢١");

    await openPage(page, 21);
    await page.getByRole("button", { name: "كشف الصفحة كلها" }).click();
    await expect.poll(() => coveredKeys(page)).toEqual([]);
    expect(await page.getByRole("button", { name: "كشف الكلمة التالية" }).isDisabled()).toBe(true);
    // A step by the keyboard past the passage's last word says it is done, on the same page.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.getByTestId("memorize-said").textContent(), wait)
      .toBe("انتهى المقطع: الحزب ٢");
    expect(await page.getByRole("button", { name: "صفحة 21 / 604" }).count()).toBe(1);
    await expect.poll(() => coveredKeys(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
