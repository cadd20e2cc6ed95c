/*
 * Checks that the Quran text is drawn in the page's font, by asking Chromium over the DevTools
 * protocol which fonts it used for an element. The first test puts the distinct words of the
 * search index into a probe element, then shapes them with HarfBuzz from the font file the app
 * serves. The second walks through the app's views and applies the same browser check to the words
 * shown there. Both run on one shared phone page, whose uncaught errors are gathered and must be
 * none after each test.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import * as hb from "harfbuzzjs";
import { quranDisplayForm } from "../../common/quran_text";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it reads it, so an error in one test is not counted again in the
  // next.
  expect(pageErrors.splice(0)).toEqual([]);
});

/** The family name inside the font file the pages are drawn with. */
const PAGE_FONT = "Amiri Quran";

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium drew the text of every element matching `selector` with, glyphs counted per
 * font: the browser's own account, so a glyph taken from any other face shows, whatever its width.
 */
async function fontsUsed(cdp: CDPSession, selector: string): Promise<PlatformFont[][]> {
  // Depth 0 fetches the root alone, which is enough to start a selector query over the whole
  // document.
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
  const out: PlatformFont[][] = [];
  // The lists come out in the order of the matched elements, one per element, so callers can pair
  // them with their own words by index.
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    out.push(fonts as PlatformFont[]);
  }
  return out;
}

/**
 * A font passes on both counts or not at all: an installed font of the same name is still listed.
 * The result is empty when the page's font drew everything, and otherwise names the face and its
 * glyph count, as in "Arial 3".
 */
const otherFonts = (fonts: PlatformFont[]) =>
  fonts
    .filter((f) => !(f.isCustomFont && f.familyName === PAGE_FONT))
    .map((f) => `${f.familyName} ${f.glyphCount}`);

async function cdpFor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain refuses to start until the DOM domain is enabled, so the order matters.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  return cdp;
}

/** Every element matching `selector` inside `scope` is drawn in the page's font alone. */
async function expectPageFontOnly(page: Page, cdp: CDPSession, scope: Locator, selector: string) {
  // The scope serves for this wait only; fontsUsed looks through the whole document, so the
  // selector itself must be narrow enough for the view.
  await scope.locator(selector).first().waitFor();
  // Text drawn before the font has loaded would be reported under its fallback. The promise is
  // mapped to undefined because the font set it yields cannot be passed back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const used = await fontsUsed(cdp, selector);
  // With no element matched, the checks below would pass without having looked at anything.
  expect(used.length, selector).toBeGreaterThan(0);
  expect(used.flatMap(otherFonts), selector).toEqual([]);
  // An element without drawn text reports no fonts, which the line above would let through.
  expect(used.every((f) => f.length > 0)).toBe(true);
}

let ayahs: [number, number, number, string][] = [];
beforeAll(async () => {
  // Attached once, since the tests use the same page.
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
  const served = (await (await fetch(`${e2e.server.baseUrl}/api/index/search`)).json()) as {
    ayahs: [number, number, number, string, string[]][];
  };
  ayahs = served.ayahs.map(([s, a, p, t]) => [s, a, p, t]);
});

describe("the edition's text in the app's views", () => {
  it("draws every distinct word of the text with the page's font, no glyph from another face", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    const words = [...new Set(ayahs.flatMap(([, , , t]) => t.split(" ")))];
    // A floor on the word count, so a short or empty index cannot make the checks below pass on
    // next to nothing.
    expect(words.length).toBeGreaterThan(15_000);
    // The words as the views show them, a chunk to an element; a chunk that uses another font is
    // taken apart word by word, to name the words.
    const chunks: string[][] = [];
    // 15,001 words would make 31 chunks, the last of one word: far fewer queries than one per
    // word.
    for (let i = 0; i < words.length; i += 500) chunks.push(words.slice(i, i + 500));
    await page.evaluate(
      (texts) => {
        const box = document.createElement("div");
        box.id = "probe";
        box.dir = "rtl";
        for (const t of texts) {
          const d = document.createElement("div");
          d.className = "quran-text probe-chunk";
          d.textContent = t;
          box.append(d);
        }
        document.body.append(box);
      },
      chunks.map((c) => c.map(quranDisplayForm).join(" ")),
    );
    // The stylesheet's name for the face differs from the family name inside the file, PAGE_FONT,
    // which the browser reports. Loading is asked for outright, so the query does not see a
    // fallback.
    await page.evaluate(() => document.fonts.load('24px "Sendarin Quran"').then(() => document.fonts.ready));
    const cdp = await cdpFor(page);
    const used = await fontsUsed(cdp, "#probe .probe-chunk");
    // The loop below takes used[i] to be the fonts of chunks[i], which holds only if the counts
    // agree.
    expect(used).toHaveLength(chunks.length);
    const fallen: string[] = [];
    for (const [i, fonts] of used.entries()) {
      if (otherFonts(fonts).length === 0) continue;
      await page.evaluate((list) => {
        const d = document.createElement("div");
        d.id = "probe-words";
        for (const w of list) {
          const s = document.createElement("span");
          s.className = "quran-text";
          s.textContent = w;
          d.append(s);
        }
        document.body.append(d);
      }, chunks[i].map(quranDisplayForm));
      // The spans were added in the chunk's order, so the k-th result belongs to the chunk's k-th
      // word.
      const each = await fontsUsed(cdp, "#probe-words span");
      each.forEach((f, k) => {
        if (otherFonts(f).length > 0) fallen.push(`${chunks[i][k]}: ${otherFonts(f).join(", ")}`);
      });
      // Removed before the next chunk, or its query would also match these spans and shift the
      // indexes.
      await page.evaluate(() => document.getElementById("probe-words")?.remove());
    }
    // The slice just keeps a failure message short; it is empty only when the whole list is.
    expect(fallen.slice(0, 20)).toEqual([]);

    // A glyph the font lacks would be its own missing-glyph box, which the browser counts as the
    // font's: so the font file the app serves is asked too, word by word, for a glyph per character.
    const fontUrl = await page.evaluate(() => {
      // The file's address is taken from the loaded stylesheets, so the file tested is the one the
      // app declares; the first url() in the rule's src is used.
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules)
          if (
            rule instanceof CSSFontFaceRule &&
            rule.style.getPropertyValue("font-family").includes("Sendarin Quran")
          )
            return /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))?.[1] ?? null;
      return null;
    });
    if (!fontUrl) throw new Error("the app declares no Sendarin Quran face");
    const bytes = new Uint8Array(await (await fetch(new URL(fontUrl, e2e.server.baseUrl))).arrayBuffer());
    const font = new hb.Font(new hb.Face(new hb.Blob(bytes)));
    const missing = words.filter((w) => {
      const buffer = new hb.Buffer();
      buffer.addText(quranDisplayForm(w));
      // Sets script, direction and language from the text itself, which shaping needs in order to
      // join Arabic letters.
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      // After shaping, codepoint holds a glyph index and no longer a character; index 0 is the
      // font's missing-glyph box.
      return buffer.getGlyphInfosAndPositions().some((g) => g.codepoint === 0);
    });
    expect(missing.slice(0, 20)).toEqual([]);
  });

  it("shows the word sheet's word and variants, the marks list, search results, similar verses and the quiz in the page's font", async () => {
    const { page } = e2e.phone;
    const cdp = await cdpFor(page);
    // The word sheet of عَذَابٞ (3:4:13, page 50), opened from the page.
    const record = (await (await fetch(`${e2e.server.baseUrl}/api/page/50`)).json()) as {
      coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
      ayahs: { sura: number; ayah: number; words: string[] }[];
    };
    // Index 12 is the thirteenth word. The entries of words serve as keys into coords, which is
    // how the word's box is found further down.
    const key = record.ayahs.find((a) => a.sura === 3 && a.ayah === 4)?.words[12];
    if (!key) throw new Error("3:4:13 is not on page 50");
    await page.goto(e2e.server.baseUrl);
    // The number is left open because the reader may start on a page other than the first.
    await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
    const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
    await dialog.getByRole("textbox").fill("50");
    await dialog.getByRole("textbox").press("Enter");
    await page.getByRole("button", { name: "صفحة 50 / 604" }).waitFor();
    await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
    const frame = await page.getByTestId("page-frame").boundingBox();
    if (!frame) throw new Error("the page frame is not laid out");
    const b = record.coords[key].h;
    // Boxes are in units of a page 900 wide and 1437 high, scaled here to the frame. With x 400, w
    // 100 and a frame 360 wide, the tap lands 450 × 360 / 900 = 180 pixels from the frame's left
    // edge.
    await page.touchscreen.tap(
      frame.x + ((b.x + b.w / 2) * frame.width) / 900,
      frame.y + ((b.y + b.h / 2) * frame.height) / 1437,
    );
    const sheet = page.getByTestId("word-info-sheet");
    await sheet.getByTestId("variant-tile").first().waitFor();
    // The edition's U+065E is shown as the open dammatan the page draws.
    expect(await sheet.getByTestId("word-heading").textContent()).toBe("عَذَابࣱ");
    await expectPageFontOnly(page, cdp, sheet, '[data-testid="word-heading"] .quran-text');
    await expectPageFontOnly(page, cdp, sheet, '[data-testid="variant-tile"] .quran-text');
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // The list of words marked while memorising, with the same word in it.
    await page.evaluate((k) => {
      // The text is stored with the edition's own U+065E, so the list has to turn it into the
      // display form itself, as the check below expects.
      const mark = {
        page: 50,
        key: k,
        sura: 3,
        ayah: 4,
        position: 13,
        text: "عَذَابٞ",
        slips: 1,
        hesitations: 0,
      };
      localStorage.setItem("memorize_marks_v1", JSON.stringify([{ ...mark, ts: Date.now() }]));
    }, key);
    // The mark was written straight into storage, so the app is started again to read it.
    await page.reload();
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page.getByRole("button", { name: "الكلمات المعلّمة في الحفظ وملف البيانات" }).click();
    const marks = page.getByTestId("marks-sheet");
    await expectPageFontOnly(page, cdp, marks, ".marks-text.quran-text");
    // The stored list was replaced by a single mark; a second matching element would make this
    // locator throw.
    expect(await marks.locator(".marks-text").textContent()).toBe("عَذَابࣱ");
    await page.keyboard.press("Escape");
    await marks.waitFor({ state: "detached" });

    // Search results.
    await page.getByRole("button", { name: "الفهرس والبحث" }).click();
    const index = page.getByRole("dialog", { name: "الفهرس والبحث" });
    await index.getByRole("tab", { name: "البحث" }).click();
    await index.getByRole("searchbox", { name: "البحث في القرآن" }).fill("عذاب شديد");
    await expectPageFontOnly(page, cdp, index, "[data-search-hit] [data-ayah-text] .quran-text");
    // Back closes the dialog, and the wait after it keeps the next click from meeting a dialog
    // still on its way out.
    await page.goBack();
    await index.waitFor({ state: "detached" });

    // Similar verses.
    await page.getByRole("button", { name: "المتشابهات" }).click();
    const similar = page.getByRole("dialog", { name: "المتشابهات" });
    await expectPageFontOnly(page, cdp, similar, "[data-group-prefix] .quran-text");
    // The ayah tiles are checked after a collapsed button in the first group has been pressed, as
    // the group's prefix is what was checked before.
    await similar.locator("[data-group-card]").first().getByRole("button", { expanded: false }).click();
    await expectPageFontOnly(page, cdp, similar, "[data-ayah-tile] .quran-text");
    await page.goBack();
    await similar.waitFor({ state: "detached" });

    // The quiz's words.
    await page.getByRole("button", { name: "اختبار الحفظ" }).click();
    const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
    // The easy level leaves words on show, which the word-chip check needs; a hard question may
    // hide them all.
    await quiz.getByRole("button", { name: "سهل" }).tap();
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await expectPageFontOnly(page, cdp, quiz, '[data-testid="word-chip"] .quran-text');
    // The answers shown once checked (none typed: every one is revealed).
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).click();
    await expectPageFontOnly(page, cdp, quiz, '[data-testid="blank-chip"] .quran-text');
  });
});
