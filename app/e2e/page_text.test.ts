/*
 * These browser tests hold the page's text layer, its keyboard movement and its ayah actions
 * against the page records that the server itself returns. The records of pages 1 and 2 are
 * fetched once, before the tests, and supply the expected words, boxes and ayahs. Each test then
 * loads the app afresh through openPage and acts on one shared phone page by touch, click or key.
 * A key such as "1:3:1" ties the two sides together: it indexes the record and is also the
 * data-key of the word's element.
 */
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();

/**
 * Measured in the page image's own units, 900 wide by 1437 high, so a box has to be scaled by the
 * frame's size before it is compared with screen pixels.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * coords and mushaf are keyed by the same word keys that each ayah lists in words, in reading
 * order. An ayah's spoken text is therefore built by looking up its keys in mushaf. A header's
 * basmala can be null.
 */
interface PageJson {
  coords: Record<string, { h: Box }>;
  mushaf: Record<string, { text: string }>;
  ayahs: { sura: number; ayah: number; sura_name: string; text: string; words: string[] }[];
  headers: { sura: number; name: string; basmala: { text: string } | null }[];
}

const ARABIC = "٠١٢٣٤٥٦٧٨٩";
/**
 * Each digit picks its counterpart by index, so 12 becomes "١٢".
 */
const arabic = (n: number) => String(n).replace(/\d/g, (d) => ARABIC[Number(d)]);

let pageOne: PageJson;
let pageTwo: PageJson;

beforeAll(async () => {
  const get = async (n: number) =>
    (await (await fetch(`${e2e.server.baseUrl}/api/page/${n}`)).json()) as PageJson;
  [pageOne, pageTwo] = await Promise.all([get(1), get(2)]);
});

/**
 * Relies on the root address opening at page 1. A single click follows for any other n, so only 1
 * and 2 can be reached; a larger number would wait for a region that does not come.
 */
async function openPage(page: Page, n: number) {
  await page.goto(e2e.server.baseUrl);
  await page.getByTestId("page-text").waitFor();
  if (n !== 1) {
    await page.getByRole("button", { name: "الصفحة التالية" }).click();
    await page.getByRole("region", { name: `نص صفحة ${n}` }).waitFor();
  }
}

const word = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * Gives undefined when the focus is on anything without a data-key, which the tests read as
 * "outside the words".
 */
const focusedKey = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key);

/** A finger resting on a word's box until the ayah is selected. */
async function longPress(page: Page, key: string) {
  const b = await word(page, key).boundingBox();
  if (!b) throw new Error(`${key} is not laid out`);
  const cdp: CDPSession = await e2e.phone.context.newCDPSession(page);
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 0 }];
  // The finger stays down until the actions appear, so the press lasts as long as the app needs
  // and no delay is written here. Lifting it first could make the touch an ordinary tap.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await page.getByTestId("ayah-actions").waitFor();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("the page's text for screen readers and the keyboard", () => {
  it("reads page 1 as a screen reader hears it: its header, then each ayah's words and number, in order", async () => {
    const { page } = e2e.phone;
    await openPage(page, 1);
    const layer = page.getByRole("region", { name: "نص صفحة 1" });
    // The accessibility tree as Chromium builds it for assistive technology.
    const tree = await layer.ariaSnapshot();
    // Words and ayah numbers are all joined by single spaces, because the snapshot gives the
    // layer's text as one run: the first ayah's words, "آية ١", the second ayah's words, and so
    // on.
    const spoken = pageOne.ayahs
      .map((a) => [...a.words.map((k) => pageOne.mushaf[k].text), `آية ${arabic(a.ayah)}`].join(" "))
      .join(" ");
    expect(tree).toBe(`- region "نص صفحة 1":\n  - heading "سورة الفاتحة" [level=2]\n  - text: ${spoken}`);
    // Every word stands on its own box of the image, so the layer follows zoom with it.
    const frame = await page.getByTestId("page-frame").boundingBox();
    const first = await word(page, "1:1:1").boundingBox();
    if (!frame || !first) throw new Error("not laid out");
    const b = pageOne.coords["1:1:1"].h;
    // Scales image units to the frame: in a frame 450 px wide, an x of 300 lands 150 px from its
    // left edge. With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(first.x).toBeCloseTo(frame.x + (b.x * frame.width) / 900, 0);
    expect(first.y).toBeCloseTo(frame.y + (b.y * frame.height) / 1437, 0);
    expect(first.width).toBeCloseTo((b.w * frame.width) / 900, 0);
  });

  it("puts the sura header and the basmala where they stand on page 2", async () => {
    const { page } = e2e.phone;
    await openPage(page, 2);
    const tree = await page.getByRole("region", { name: "نص صفحة 2" }).ariaSnapshot();
    const [header] = pageTwo.headers;
    const firstAyah = pageTwo.ayahs[0].words.map((k) => pageTwo.mushaf[k].text).join(" ");
    const lines = tree.split("\n");
    expect(lines.slice(0, 2)).toEqual([
      `- region "نص صفحة 2":`,
      `  - heading "سورة ${header.name}" [level=2]`,
    ]);
    // Only the start of the text is compared, as the later ayahs follow on the same line. The
    // closing space makes sure that the number ends at ١.
    expect(lines[2].startsWith(`  - text: ${header.basmala?.text} ${firstAyah} آية ١ `)).toBe(true);
    await expectNoAxeViolations(page, "the reader on page 2");
  });

  it("goes by keyboard from Tab to a word, word by word in reading order, to its sheet and back", async () => {
    const { page } = e2e.phone;
    await openPage(page, 1);
    // Tab passes the app bar's controls, then enters the page at its first word.
    const passed: string[] = [];
    // Focus is checked before each press, so the loop stops as soon as a word has it; twelve
    // presses are the limit if none ever does.
    for (let i = 0; i < 12 && (await focusedKey(page)) === undefined; i++) {
      await page.keyboard.press("Tab");
      passed.push(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""));
    }
    expect(await focusedKey(page)).toBe("1:1:1");
    // The last entry belongs to the word that ended the loop, so the one before it is the last
    // control passed.
    expect(passed.at(-2)).toBe("الصفحة التالية");
    const ring = await word(page, "1:1:1").evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe("solid");
    // Left is onward in a right-to-left page; the page itself does not turn.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedKey(page)).toBe("1:1:3");
    await page.keyboard.press("ArrowRight");
    expect(await focusedKey(page)).toBe("1:1:2");
    await page.keyboard.press("ArrowDown");
    // Takes the first word in the record's order that lies more than 10 image units below the
    // first word. The margin keeps small height differences within one line from counting as a new
    // line.
    const secondLine = Object.entries(pageOne.coords).find(
      ([, c]) => c.h.y > pageOne.coords["1:1:1"].h.y + 10,
    )?.[0];
    expect(await focusedKey(page)).toBe(secondLine);
    await page.keyboard.press("End");
    expect(await focusedKey(page)).toBe(pageOne.ayahs.at(-1)?.words.at(-1));
    await page.keyboard.press("Home");
    expect(await focusedKey(page)).toBe("1:1:1");
    expect(page.url().endsWith("/")).toBe(true);
    await page.getByRole("button", { name: "صفحة 1 / 604", exact: true }).waitFor();

    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    const sheet = page.getByTestId("word-info-sheet");
    await sheet.waitFor();
    expect(await sheet.getByTestId("word-key").textContent()).toBe("1:1:2");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Focus comes back to the word, and Tab leaves the page in one step.
    await expect.poll(() => focusedKey(page)).toBe("1:1:2");
    // If every word were its own tab stop, this would land on 1:1:1 and still give a key.
    await page.keyboard.press("Shift+Tab");
    expect(await focusedKey(page)).toBeUndefined();
  });
});

describe("ayah actions", () => {
  // The exact string expected from both copying and sharing, with the sura's name and the ayah's
  // number in Arabic digits after the quoted text.
  const citation = (a: PageJson["ayahs"][number]) => `﴿${a.text}﴾ [${a.sura_name}: ${arabic(a.ayah)}]`;

  it("selects the ayah of a long-pressed word, copies it as the edition has it, and says so", async () => {
    const { page, context } = e2e.phone;
    // The test reads the clipboard back inside the page, which needs the read permission as well
    // as the write one.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.server.baseUrl });
    await openPage(page, 2);
    const ayah = pageTwo.ayahs[2];
    // The press is on the ayah's second word, so selecting the whole ayah cannot depend on
    // touching its first.
    await longPress(page, ayah.words[1]);
    const actions = page.getByRole("dialog", { name: `سورة البقرة، الآية ${arabic(ayah.ayah)}` });
    await actions.waitFor();
    // The selection is drawn on the page from the ayah's word boxes, and only there.
    const selected = await page
      .locator(".page-word.selected")
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
    // Compares order as well as membership: the marked elements must follow the ayah's reading
    // order in the document.
    expect(selected).toEqual(ayah.words);
    await expectNoAxeViolations(page, "the ayah actions");

    await actions.getByRole("button", { name: "نسخ الآية" }).click();
    await actions.waitFor({ state: "detached" });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(citation(ayah));
    await page.getByText("تم نسخ الآية", { exact: true }).waitFor();
    expect(await page.locator(".page-word.selected").count()).toBe(0);
  });

  it("shares through the system where the browser can, and copies where it cannot", async () => {
    const { page, context } = e2e.phone;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.server.baseUrl });
    await openPage(page, 2);
    const ayah = pageTwo.ayahs[0];
    // Done after openPage, since loading a page gives a new navigator and would drop these
    // overrides. They are configurable so that share can be defined again below.
    await page.evaluate(() => {
      const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
      Object.defineProperty(nav, "share", { configurable: true, value: undefined });
      Object.defineProperty(nav, "canShare", { configurable: true, value: undefined });
    });
    await longPress(page, ayah.words[0]);
    await page.getByRole("button", { name: "مشاركة الآية" }).click();
    await page.getByText("المشاركة غير متاحة هنا، فنُسخت الآية").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(citation(ayah));

    await page.evaluate(() => {
      const w = window as Window & { shared?: unknown[] };
      w.shared = [];
      // Only share is put back; canShare stays undefined, so the app has to share without it.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Resolves with undefined, as a completed share does, and keeps the payload for the check
        // below.
        value: async (data: unknown) => void w.shared?.push(data),
      });
    });
    await page.keyboard.press("Escape"); // the message bar stays; a new selection comes by keyboard
    // The ContextMenu key goes to the focused element, so the word must have focus before it is
    // pressed.
    await word(page, ayah.words[0]).focus();
    await page.keyboard.press("ContextMenu");
    await page.getByRole("button", { name: "مشاركة الآية" }).click();
    // Polled because the click can return before the app has called share. The whole array is
    // compared, so a second call or an extra field with a value would fail.
    await expect
      .poll(() => page.evaluate(() => (window as Window & { shared?: unknown[] }).shared))
      .toEqual([{ text: citation(ayah) }]);
  });

  it("clears the selection on Escape and on Back, staying on the page", async () => {
    const { page } = e2e.phone;
    await openPage(page, 1);
    const url = page.url();
    await longPress(page, "1:3:1");
    // Index 2 is the third ayah, the one that "1:3:1" belongs to; the count shows that all its
    // words are marked, not just the pressed one.
    expect(await page.locator(".page-word.selected").count()).toBe(pageOne.ayahs[2].words.length);
    await page.keyboard.press("Escape");
    await page.getByTestId("ayah-actions").waitFor({ state: "detached" });
    expect(await page.locator(".page-word.selected").count()).toBe(0);

    await longPress(page, "1:3:1");
    await page.goBack();
    await page.getByTestId("ayah-actions").waitFor({ state: "detached" });
    expect(await page.locator(".page-word.selected").count()).toBe(0);
    // The address was taken before the selection was made, so a Back that also left the page would
    // show here.
    expect(page.url()).toBe(url);

    // The third action opens the long-pressed word's sheet.
    await longPress(page, "1:3:1");
    await page.getByRole("button", { name: "تفاصيل الكلمة" }).click();
    await expect.poll(() => page.getByTestId("word-key").textContent()).toBe("1:3:1");
  });
});
