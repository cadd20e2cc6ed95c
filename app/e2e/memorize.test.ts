/*
 * Drives the reader in a phone-sized Chromium and checks its memorisation mode: words get covered,
 * revealed, marked and kept across reloads. The expected result comes from the server's page
 * record, whose ayah words, flattened, give the order the covers must have and whose boxes give
 * where they must stand. The cases usually open a page, turn the mode on, poll the covers in the
 * DOM against that list, act, and poll again. Several of them share one phone, so the mode and the
 * marks in local storage carry over from one case to the next unless a case resets them. Cases
 * that go offline, block service workers or need their own viewport start a separate phone or
 * browser.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, launchPhone, serverAndPhone } from "./harness";
import { chromium, devices } from "playwright-core";
import { findChromium } from "./harness";

const e2e = serverAndPhone();
/**
 * For steps that load a page or open a sheet, which may outlast the default polling time.
 */
const wait = { timeout: 20_000, interval: 100 };
/**
 * The same control carries one name or the other depending on the mode, so finding a button by
 * either name also tells whether the mode is on.
 */
const TURN_ON = "وضع الحفظ: ستر كلمات الصفحة";
const TURN_OFF = "إنهاء وضع الحفظ وإظهار الكلمات";

/** Where a word of the page shown stands on the screen: the middle of its box. */
async function wordPoint(page: Page, rec: PageRecord, key: string): Promise<[number, number]> {
  // The measured frame already includes any zoom or scroll, so the result can be passed straight
  // to a touch. With a frame 450 px wide, a box at x 90 and 60 wide has its middle at 120 units,
  // and 120 / 900 * 450 puts it 60 px from the frame's left edge.
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("no frame");
  const b = rec.coords[key].h;
  return [frame.x + ((b.x + b.w / 2) / 900) * frame.width, frame.y + ((b.y + b.h / 2) / 1437) * frame.height];
}

/**
 * A rectangle in page units, on a page 900 wide and 1437 high, with x and y at its top left
 * corner.
 */
interface RecordBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `h` is the word's band on its line; `ink` is the box of what is drawn, which may rise or reach
 * beyond the band and may be absent. The strings in `words` are the keys of `coords`.
 */
interface PageRecord {
  coords: Record<string, { h: RecordBox; ink?: RecordBox }>;
  ayahs: { words: string[] }[];
}

/**
 * Fetched by the test process, not by the browser page, so it neither shows up among the page's
 * requests nor depends on the page being online.
 */
async function record(n: number): Promise<PageRecord> {
  return (await (await fetch(`${e2e.server.baseUrl}/api/page/${n}`)).json()) as PageRecord;
}

async function openPage(page: Page, n: number) {
  // The indicator's name holds the current page number, hence the pattern; once Enter is pressed
  // the exact new number is awaited.
  await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill(String(n));
  await dialog.getByRole("textbox").press("Enter");
  await page.getByRole("button", { name: `صفحة ${n} / 604` }).waitFor();
  // The indicator alone doesn't prove that the page's content is in place, so the text layer of
  // page `n` is awaited too.
  await page.locator(`[data-testid="page-text"][aria-label="نص صفحة ${n}"]`).waitFor({ timeout: 20_000 });
}

/**
 * Returns the keys in DOM order without waiting, and an empty list when nothing is covered.
 * Callers therefore poll it, and comparing with the record checks order as well as membership.
 */
const coveredKeys = (page: Page) =>
  page.locator("[data-cover-word]").evaluateAll((els) => els.map((e) => e.getAttribute("data-cover-word")));

/**
 * Each cover stands on its word: the word's box and all of its ink, mapped onto the screen, are
 * inside the cover, which reaches no further than into the gaps beside them.
 */
async function coversOnTheirWords(page: Page, rec: PageRecord, keys: string[]) {
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("no frame");
  for (const key of keys) {
    const cover = await page.locator(`[data-cover-word="${key}"]`).boundingBox();
    if (!cover) throw new Error(`no cover on ${key}`);
    // The word must have an entry in `coords`; `ink` may be undefined, and then the band alone is
    // measured.
    const { h: b, ink } = rec.coords[key];
    const sx = frame.width / 900;
    const sy = frame.height / 1437;
    // Turns page units into screen pixels using the frame's present size, so the same check holds
    // at any zoom.
    const onScreen = (r: RecordBox) => ({
      x: frame.x + r.x * sx,
      y: frame.y + r.y * sy,
      w: r.w * sx,
      h: r.h * sy,
    });
    const word = onScreen(b);
    // The word's band and its ink together.
    const x0 = Math.min(b.x, ink?.x ?? b.x);
    const y0 = Math.min(b.y, ink?.y ?? b.y);
    // Without ink the 0 loses to the band's own edge. With a band from 100 to 150 and ink from 95
    // to 155, x0 is 95 and x1 is 155, so the cover must span 60 units.
    const x1 = Math.max(b.x + b.w, ink ? ink.x + ink.w : 0);
    const y1 = Math.max(b.y + b.h, ink ? ink.y + ink.h : 0);
    const all = onScreen({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
    // Half a screen pixel of tolerance for fractional layout; it does not grow with the zoom.
    const slack = 0.5;
    expect(cover.x, key).toBeLessThanOrEqual(all.x + slack);
    expect(cover.x + cover.width, key).toBeGreaterThanOrEqual(all.x + all.w - slack);
    // The extra width is measured against the band, not the ink, and limited to 70 page units: 35
    // px when the frame is 450 px wide. A cover spreading over a neighbouring word would exceed
    // it.
    expect(cover.width - word.w, key).toBeLessThan(70 * sx);
    // Over the word's whole line band and its ink, and no more than the seam of a page unit
    // between lines and the ink's edge beyond them.
    expect(cover.y, key).toBeLessThanOrEqual(all.y + slack);
    expect(cover.y + cover.height, key).toBeGreaterThanOrEqual(all.y + all.h - slack);
    expect(cover.height - all.h, key).toBeLessThan(1.5 * sy + slack);
  }
}

async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number) {
  // Two fingers on a level line, `d` apart around the centre. The fixed ids let the browser follow
  // each finger from one event to the next.
  const at = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  // Twelve even steps, the last landing exactly on `to`: from 60 to 180 the distance grows by 10
  // px a step, 70, 80 and so on, so the page sees a continuous gesture instead of a jump.
  for (let i = 1; i <= 12; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / 12),
    });
  // A touch end lists the points still down, so an empty list lifts both fingers.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("memorisation mode", () => {
  it("covers the high signs over page 21's first line with their words", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await openPage(page, 21);
    const rec = await record(21);
    const order = rec.ayahs.flatMap((a) => a.words);
    // The record gives ink that rises above the first line's band, which the covers must reach.
    const first = rec.coords[order[0]].h.y;
    // Guards the case itself: at least one word of the first line must have ink more than 5 units
    // above its band, or the cover check below would pass without testing any high sign.
    expect(
      order.filter((k) => rec.coords[k].h.y === first && (rec.coords[k].ink?.y ?? first) < first - 5),
    ).not.toEqual([]);
    await page.getByRole("button", { name: TURN_ON }).click();
    await expect.poll(() => coveredKeys(page)).toEqual(order);
    await coversOnTheirWords(page, rec, order);
    // The mode outlives a page load, and the next case on this phone looks for the button that
    // turns it on.
    await page.getByRole("button", { name: TURN_OFF }).click();
  });

  it("covers page 50, reveals ten words and an ayah, keeps a slip across a reload, and follows a 3x zoom", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await openPage(page, 50);
    const rec = await record(50);
    const order = rec.ayahs.flatMap((a) => a.words);
    // As many words in the ayahs as boxes in the record, so comparing covers with `order` leaves
    // no boxed word out.
    expect(order.length).toBe(Object.keys(rec.coords).length);

    // Covering the page asks nothing more of it (its record, counts or image); what the app loads
    // by itself meanwhile (its code, the sura list, the pages on either side) does not count.
    const asked: string[] = [];
    // Attached after the page has opened, so its first load isn't counted. Only the path is
    // matched, up to its end, which lets requests for neighbouring pages pass.
    page.on("request", (r) => {
      if (/^\/api\/(page|word-freq\/page|image)\/50$/.test(new URL(r.url()).pathname)) asked.push(r.url());
    });
    await page.getByRole("button", { name: TURN_ON }).click();
    await expect.poll(() => coveredKeys(page)).toEqual(order);
    await coversOnTheirWords(page, rec, order);
    expect(asked).toEqual([]);
    // Headers, basmala and ayah-end signs stay out of the covers; a screen reader hears a covered word as such.
    const layer = page.getByTestId("page-text");
    await expect.poll(() => layer.locator(".page-word").first().textContent()).toBe("كلمة مستورة");

    // Ten words by the key, the rest of the next ayah by Enter.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 10; i++) await page.keyboard.press("Space");
    await expect.poll(() => coveredKeys(page)).toEqual(order.slice(10));
    await page.keyboard.press("Enter");
    // After ten words the next covered one is `order[10]`, so Enter must finish the ayah that
    // holds it.
    const ayahOf11 = rec.ayahs.find((a) => a.words.includes(order[10]));
    // The number of words shown once that ayah is finished. If its last word has index 14, this is
    // 15 and the covers start at `order[15]`. Should no ayah be found, it comes to 0 and the next
    // poll fails.
    const revealed = order.indexOf(ayahOf11?.words.at(-1) ?? "") + 1;
    await expect.poll(() => coveredKeys(page)).toEqual(order.slice(revealed));
    await expect.poll(() => page.getByTestId("memorize-said").textContent()).not.toBe("");
    await expect.poll(() => layer.locator(`[data-key="${order[0]}"]`).textContent()).not.toBe("كلمة مستورة");
    // Undoes the whole Enter step, not one word: the covers return to where the ten single reveals
    // left them.
    await page.keyboard.press("Backspace");
    await expect.poll(() => coveredKeys(page)).toEqual(order.slice(10));
    // Revealed again so that the ayah's last word, `order[revealed - 1]`, is the one the slip
    // button marks.
    await page.keyboard.press("Enter");
    await expect.poll(() => coveredKeys(page)).toEqual(order.slice(revealed));

    // A slip on the word just revealed, kept on the device.
    const slip = page.getByRole("button", { name: "تعليم الكلمة خطأ" });
    await slip.click();
    await expect.poll(() => slip.getAttribute("aria-pressed")).toBe("true");
    // Reads storage afresh at each call, so it serves both before and after the reload; a missing
    // key counts as no marks.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]"));
    expect(await stored()).toEqual([
      expect.objectContaining({ page: 50, key: order[revealed - 1], slips: 1, hesitations: 0 }),
    ]);
    await expectNoAxeViolations(page, "the reader in memorisation mode");

    // After a reload the mode is on again, the position is not, and the slip is still kept.
    await page.reload();
    // A reload starts at page 1, so page 50 has to be opened again.
    await openPage(page, 50);
    // Nothing has turned the mode on since the reload, so this button appearing shows that the
    // setting was restored.
    await page.getByRole("button", { name: TURN_OFF }).waitFor();
    await expect.poll(() => coveredKeys(page)).toEqual(order);
    expect(await stored()).toHaveLength(1);
    await page.getByRole("button", { name: "كشف الصفحة كلها" }).click();
    await expect.poll(() => coveredKeys(page)).toEqual([]);
    // The mark is looked for with the whole page revealed, then the page is covered again because
    // the zoom check below needs a cover on each word.
    await page.locator(`[data-mark-word="${order[revealed - 1]}"]`).waitFor();
    await page.getByRole("button", { name: "ستر الصفحة كلها" }).click();

    // The list of marked places names the word's sura and page, and opens it with the word marked.
    await page.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
    await page.getByRole("button", { name: "الكلمات المعلّمة وملف البيانات" }).click();
    const sheet = page.getByTestId("marks-sheet");
    // One expected entry in the list also proves that there is only one group.
    await expect
      .poll(() => sheet.getByTestId("marks-group").allTextContents(), wait)
      .toEqual([expect.stringContaining("سورة آل عمران · صفحة 50")]);
    await expectNoAxeViolations(page, "the list of marked words");
    await sheet.getByTestId("marks-group").click();
    await sheet.waitFor({ state: "detached" });
    await page.locator(`[data-found-word="${order[revealed - 1]}"]`).waitFor();

    // A 3x pinch: every cover still sits on its word.
    const viewer = await page.getByTestId("page-viewer").boundingBox();
    if (!viewer) throw new Error("no viewer");
    const cdp = await page.context().newCDPSession(page);
    // From 60 to 180 px apart is a factor of 3, made around the middle of the viewer.
    await pinch(cdp, viewer.x + viewer.width / 2, viewer.y + viewer.height / 2, 60, 180);
    await framesDrawn(page);
    // The computed transform is a matrix whose `a` is the horizontal scale; the bound below lets
    // the gesture fall up to a tenth short of 3.
    const scale = await page
      .getByTestId("page-content")
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(scale).toBeGreaterThan(2.7);
    // Both the frame and the covers are measured after the zoom, so the allowances given in page
    // units grow with it.
    await coversOnTheirWords(page, rec, order);
    await cdp.detach();

    await page.getByRole("button", { name: TURN_OFF }).click();
    await expect.poll(() => coveredKeys(page), wait).toEqual([]);
  });

  it("works offline once the mushaf is saved: a page never opened covers, reveals and keeps a slip", async () => {
    // A phone of its own, so that going offline and the saved mushaf don't reach the other cases.
    const phone = await launchPhone();
    try {
      const { page, context } = phone;
      await page.goto(e2e.server.baseUrl);
      // Until a service worker controls the page its requests bypass the worker, and the offline
      // reload below could not be answered from what was saved.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      // The button in the banner and the one in the dialog have the same name, so each is looked
      // up within its own container.
      await page.getByRole("banner").getByRole("button", { name: "حفظ المصحف للقراءة دون اتصال" }).click();
      const screen = page.getByRole("dialog", { name: "القراءة دون اتصال" });
      await screen.getByRole("button", { name: "حفظ المصحف للقراءة دون اتصال" }).click();
      await screen.getByText("المصحف محفوظ على هذا الجهاز").waitFor({ timeout: 120_000 });
      // Taken before going offline, and outside the browser, so the phone itself still has not
      // opened page 300.
      const rec = await record(300);
      const order = rec.ayahs.flatMap((a) => a.words);

      await context.setOffline(true);
      await page.reload();
      await page.getByRole("button", { name: "صفحة 1 / 604" }).waitFor();
      await openPage(page, 300);
      await page.getByRole("button", { name: TURN_ON }).click();
      await expect.poll(() => coveredKeys(page), wait).toEqual(order);
      await page.getByRole("button", { name: "كشف بقية الآية" }).click();
      const first = rec.ayahs[0].words;
      // Finishing the ayah from a fully covered page reveals just the first one: with 7 words in
      // it, the covers start at `order[7]`.
      await expect.poll(() => coveredKeys(page)).toEqual(order.slice(first.length));
      await page.getByRole("button", { name: "تعليم الكلمة تردد" }).click();
      await page.reload();
      // The mode isn't turned on again here; the covers polled next depend on the setting
      // surviving an offline reload.
      await openPage(page, 300);
      await expect.poll(() => coveredKeys(page), wait).toEqual(order);
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]"));
      // The hesitation belongs to the last word revealed, which is the last of the first ayah.
      expect(kept).toEqual([expect.objectContaining({ page: 300, key: first.at(-1), hesitations: 1 })]);
      await context.setOffline(false);
    } finally {
      await phone.close();
    }
  });

  it("marks a slip on any revealed word, carries on to the next page and walks a sura's passage to its end", async () => {
    const { page } = e2e.phone;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(e2e.server.baseUrl);
    // A slip kept by an earlier case on this phone would add an entry to the exact list expected
    // below.
    await page.evaluate(() => localStorage.removeItem("memorize_marks_v1"));
    await openPage(page, 50);
    const rec = await record(50);
    const order = rec.ayahs.flatMap((a) => a.words);
    const on = page.getByRole("button", { name: TURN_ON });
    // The mode may be on or off at this point. Covering the whole page afterwards gives the same
    // start either way.
    if (await on.count()) await on.click();
    await page.getByRole("button", { name: "ستر الصفحة كلها" }).click();
    await expect.poll(() => coveredKeys(page), wait).toEqual(order);

    // The whole of a long ayah, then a touch on a word inside it: that word takes the slip.
    const ayah = rec.ayahs.find((a) => a.words.length >= 6) ?? rec.ayahs[0];
    const before = order.indexOf(ayah.words[0]);
    // Reveals word by word up to the ayah's start, so that finishing the ayah covers exactly this
    // one.
    for (let i = 0; i < before; i++) await page.getByRole("button", { name: "كشف الكلمة التالية" }).click();
    await page.getByRole("button", { name: "كشف بقية الآية" }).click();
    const middle = ayah.words[Math.floor(ayah.words.length / 2)];
    // Before the tap the target is the last word revealed; this makes the change to `middle`
    // attributable to the tap.
    await expect
      .poll(() => page.locator("[data-target-word]").getAttribute("data-target-word"))
      .toBe(ayah.words.at(-1));
    await page.touchscreen.tap(...(await wordPoint(page, rec, middle)));
    await expect.poll(() => page.locator("[data-target-word]").getAttribute("data-target-word")).toBe(middle);
    await page.getByRole("button", { name: "تعليم الكلمة خطأ" }).click();
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]"));
    await expect.poll(stored).toEqual([expect.objectContaining({ page: 50, key: middle, slips: 1 })]);
    // A long press opens the word's sheet, which shows the slip.
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = await wordPoint(page, rec, middle);
    // The finger stays down until the sheet is there, since lifting it early would make this a
    // tap.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 0 }] });
    const sheet = page.getByTestId("word-info-sheet");
    await sheet.waitFor(wait);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => sheet.getByTestId("word-mark").textContent()).toContain("1");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Everything shown: one more step opens the next page, covered.
    await page.getByRole("button", { name: "كشف الصفحة كلها" }).click();
    // With no cover left, the step that normally reveals a word turns the page instead. It does
    // not also reveal a word there: all of page 51 is expected covered.
    await page.getByRole("button", { name: "كشف الكلمة التالية" }).click();
    await page.getByRole("button", { name: "صفحة 51 / 604" }).waitFor(wait);
    await expect
      .poll(() => coveredKeys(page), wait)
      .toEqual((await record(51)).ayahs.flatMap((a) => a.words));

    // The sura of the page as a passage: it opens at the sura's first page and says where it ends.
    await openPage(page, 75);
    await page.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
    const more = page.getByTestId("passage-sheet");
    await more.getByRole("button", { name: /^سورة آل عمران/ }).waitFor(wait);
    await expectNoAxeViolations(page, "the mode's further tools");
    await more.getByRole("button", { name: /^سورة آل عمران/ }).click();
    await page.getByRole("button", { name: "صفحة 50 / 604" }).waitFor(wait);
    const line = page.getByTestId("memorize-passage");
    await expect.poll(() => line.textContent()).toBe("سورة آل عمران · ينتهي عند آل عمران ٢٠٠، صفحة ٧٦");
    await expect.poll(() => coveredKeys(page), wait).toEqual(order);
    await openPage(page, 76);
    const last = (await record(76)).ayahs.filter((a) => a.words.length > 0);
    await page.getByRole("button", { name: "كشف الصفحة كلها" }).click();
    await expect.poll(() => coveredKeys(page)).toEqual([]);
    // On page 50, outside a passage, this same step opened the next page; at the passage's end it
    // must be disabled.
    expect(await page.getByRole("button", { name: "كشف الكلمة التالية" }).isDisabled()).toBe(true);
    // Makes sure page 76 has words at all, since an empty cover list would mean nothing on a page
    // without any.
    expect(last.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
    // Ends the passage and then the mode, so neither is left on for the next case that uses this
    // phone.
    await more.getByRole("button", { name: "إنهاء المقطع" }).click();
    await line.waitFor({ state: "detached" });
    await page.getByRole("button", { name: TURN_OFF }).click();
    expect(errors).toEqual([]);
  });

  it("keeps its bars off the words on a phone held sideways, with 48 px targets the revision chip leaves clear, and the screen awake", async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu"],
    });
    try {
      // `defaultBrowserType` is no context option, and the preset's viewport gives way to the two
      // sizes tested; the rest of the device description is kept.
      const { defaultBrowserType: _b, viewport: _v, ...pixel } = devices["Pixel 7"];
      for (const viewport of [
        { width: 844, height: 390 },
        { width: 390, height: 844 },
      ]) {
        const context = await browser.newContext({ ...pixel, viewport, locale: "ar" });
        // A stand-in for the Screen Wake Lock API that counts what is held.
        await context.addInitScript(() => {
          const w = window as unknown as { __locks: number; __asked: number };
          w.__locks = 0;
          w.__asked = 0;
          // Defines the property on `navigator` itself, which shadows the browser's own read-only
          // accessor; a plain assignment would not replace it.
          Object.defineProperty(navigator, "wakeLock", {
            value: {
              request: async () => {
                w.__asked++;
                w.__locks++;
                // Lets a lock be counted down once only: after one request and two releases the
                // count is 0, not -1.
                let done = false;
                return {
                  release: async () => {
                    if (!done) w.__locks--;
                    done = true;
                  },
                  // Lets the app subscribe to a lock's events without throwing; none is ever sent.
                  addEventListener: () => {},
                };
              },
            },
          });
        });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(String(e)));
        await page.goto(e2e.server.baseUrl);
        await openPage(page, 50);
        await page.getByRole("button", { name: TURN_ON }).click();
        const rec = await record(50);
        await expect.poll(() => coveredKeys(page), wait).toEqual(rec.ayahs.flatMap((a) => a.words));
        // Exactly one: a lock requested twice without a release would show as 2.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __locks: number }).__locks))
          .toBe(1);

        // Screen rectangles taken once, for the size check and for the overlap with words further
        // down.
        const buttons = await page.locator(".memorize-bar button").evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            return { name: e.getAttribute("aria-label"), x: r.x, y: r.y, w: r.width, h: r.height };
          }),
        );
        for (const b of buttons) {
          expect(b.w, `${b.name} at ${viewport.width}`).toBeGreaterThanOrEqual(48);
          expect(b.h, `${b.name} at ${viewport.width}`).toBeGreaterThanOrEqual(48);
        }
        // Each takes a tap at its middle: nothing the reader draws (the revision chip) lies over it.
        const covered = await page.locator(".memorize-bar button").evaluateAll((els) =>
          els.flatMap((e) => {
            const r = e.getBoundingClientRect();
            const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            // An icon inside the button counts as the button, since `contains` holds for
            // descendants and for the element itself. Anything else on top is reported by its
            // class, which names the culprit in the failure.
            return top && e.contains(top) ? [] : [`${e.getAttribute("aria-label")} under ${top?.className}`];
          }),
        );
        expect(covered, `at ${viewport.width}x${viewport.height}`).toEqual([]);
        // No bar button lies over a word of the page as laid out on the screen.
        const frame = await page.getByTestId("page-frame").boundingBox();
        if (!frame) throw new Error("no frame");
        const sx = frame.width / 900;
        const sy = frame.height / 1437;
        const over: string[] = [];
        for (const [key, { h }] of Object.entries(rec.coords)) {
          const w = { x: frame.x + h.x * sx, y: frame.y + h.y * sy, w: h.w * sx, h: h.h * sy };
          // The page can be taller than the screen, above all sideways; words wholly above or
          // below the viewport cannot be under a button.
          if (w.y > viewport.height || w.y + w.h < 0) continue;
          // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a
          // button ending at x 48 beside a word starting at 48 does not count.
          for (const b of buttons)
            if (b.x < w.x + w.w && w.x < b.x + b.w && b.y < w.y + w.h && w.y < b.y + b.h)
              over.push(`${b.name} on ${key}`);
        }
        expect(over, `at ${viewport.width}x${viewport.height}`).toEqual([]);

        await page.getByRole("button", { name: TURN_OFF }).click();
        // Leaving the mode must give the lock back, or the screen would stay awake while merely
        // reading.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __locks: number }).__locks))
          .toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });

  it("with the mode left on, the start-up picture hides page 1 and the continue offer stands above the steps", async () => {
    // Requests answered by a service worker can escape `page.route`, and the blocked assets below
    // rely on seeing them all.
    const phone = await launchPhone({ serviceWorkers: "block" });
    try {
      const { page } = phone;
      await page.goto(e2e.server.baseUrl);
      await openPage(page, 50);
      await page.getByRole("button", { name: TURN_ON }).click();
      await page.reload();
      const offer = page.locator("[data-continue-offer]");
      await offer.waitFor(wait);
      const steps = await page.getByRole("toolbar", { name: "خطوات الكشف" }).boundingBox();
      const box = await offer.boundingBox();
      if (!steps || !box) throw new Error("no offer or steps");
      // The offer's bottom edge may touch the top of the steps but not go below it.
      expect(box.y + box.height).toBeLessThanOrEqual(steps.y);
      await expect
        .poll(() => coveredKeys(page), wait)
        .toEqual((await record(1)).ayahs.flatMap((a) => a.words));

      // The start-up picture alone, the app's code held back: page 1's image stays hidden.
      await page.route("**/assets/**", (r) => r.abort());
      await page.reload();
      // Waits for the image to be attached, not visible: a hidden image would never meet the
      // default condition.
      await page.locator(".shell-frame img").waitFor({ state: "attached" });
      expect(await page.locator(".shell-frame img").evaluate((el) => getComputedStyle(el).visibility)).toBe(
        "hidden",
      );
      await page.unroute("**/assets/**");
      // Writes the mode's setting directly, as the app's code is not running to do it. The next
      // load differs only in this flag, so the picture's visibility must follow from it.
      await page.evaluate(() => localStorage.setItem("memorize_mode_v1", '{"on":false}'));
      await page.route("**/assets/**", (r) => r.abort());
      await page.reload();
      await page.locator(".shell-frame img").waitFor({ state: "attached" });
      expect(await page.locator(".shell-frame img").evaluate((el) => getComputedStyle(el).visibility)).toBe(
        "visible",
      );
    } finally {
      await phone.close();
    }
  });

  it("opens the marked words and the data file from the bookmarks sheet, outside the mode", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    const off = page.getByRole("button", { name: TURN_OFF });
    // An earlier case that stopped midway may have left the mode on, while this one is about
    // reaching the marks without it.
    if (await off.count()) await off.click();
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page.getByRole("button", { name: "الكلمات المعلّمة في الحفظ وملف البيانات" }).click();
    const sheet = page.getByTestId("marks-sheet");
    await sheet.getByRole("button", { name: "تصدير بياناتك إلى ملف" }).waitFor(wait);
    await expectNoAxeViolations(page, "the marked words opened from the bookmarks");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });
});
