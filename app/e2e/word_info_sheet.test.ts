/*
 * Drives the reader in a phone browser against a running server and checks the word sheet against
 * that same server's JSON answers. Each test picks its words or pages, loads the reader afresh on
 * page 1, opens the sheet by touch or keyboard, and compares what is drawn with the data. Server,
 * phone and the page-1 data are set up once and shared, so a test must not count on where the one
 * before it left the browser. Positions are compared by scaling page units onto the laid-out
 * frame.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { launchPhone, type Phone, type RunningServer, startServer } from "./harness";

/**
 * Top left corner and size in page units, in which the whole page measures 900 by 1437. The
 * numbers mean nothing on screen until they are scaled by the size of the page frame.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
interface Variant {
  voc_id: number;
  vocalized: string;
  count: number;
}
/**
 * word_pos counts from 1 within the ayah, so looking the word up in an array needs one subtracted.
 */
interface Occurrence {
  page: number;
  sura: number;
  ayah: number;
  word_pos: number;
  sura_name: string;
}

describe("word info sheet in the reader", () => {
  let server: RunningServer;
  let phone: Phone;
  // Kept as pairs, not as an object, because the tests below search it in order and take the first
  // word that fits.
  let boxes: [string, Box][];
  let freqs: Record<string, { bare: string; bare_count: number; bare_id: number }>;

  // The path is passed as the assertion message, so a wrong status names the request that failed.
  // T is only a cast: the shape of the answer is not checked here.
  const api = async <T>(path: string): Promise<T> => {
    const res = await fetch(server.baseUrl + path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as T;
  };

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone();
    // Object key order is the server's word order, which is what the reader's hit test walks.
    const pageOne = await api<{ coords: Record<string, { h: Box }> }>("/api/page/1");
    boxes = Object.entries(pageOne.coords).map(([k, c]) => [k, c.h]);
    freqs = (await api<{ freqs: typeof freqs }>("/api/word-freq/page/1")).freqs;
  });

  // The optional calls cover a setup that failed before the phone or the server was assigned;
  // without them the teardown would throw an error of its own on top of the first one.
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  // Waits for both signs of readiness. The page label can be there while the loading overlay is
  // still attached, and a tap sent then could land on the overlay instead of on a word.
  async function openReaderOnPageOne(page: Page) {
    await page.goto(`${server.baseUrl}/`);
    await page.getByText("صفحة 1 / 604").waitFor();
    await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
  }

  /** Taps the middle of a word's box, mapped from page units onto the laid-out frame. */
  async function tapWord(page: Page, key: string) {
    const box = boxes.find(([k]) => k === key)?.[1];
    if (!box) throw new Error(`no box for ${key} on page 1`);
    const frame = await page.getByTestId("page-frame").boundingBox();
    if (!frame) throw new Error("the page frame is not laid out");
    // The tap needs viewport pixels, so the word's middle is scaled and then shifted by the
    // frame's corner. With a frame 450 wide, a box at x 400 and w 100 has its middle at 450 units,
    // which is 225 pixels from the frame's left edge.
    await page.touchscreen.tap(
      frame.x + ((box.x + box.w / 2) * frame.width) / 900,
      frame.y + ((box.y + box.h / 2) * frame.height) / 1437,
    );
  }

  it("opens on a touched word and takes the reader to a chosen place on another page", async () => {
    // The first word on page 1 with a vocalized form that also occurs on another page.
    let choice: { key: string; variant: Variant; index: number; target: Occurrence } | null = null;
    for (const [key] of boxes) {
      const f = freqs[key];
      // Words without a frequency record are passed over, since there is no bare_id to ask the
      // variants for.
      if (!f) continue;
      const { variants } = await api<{ variants: Variant[] }>(`/api/word-freq/variants/${f.bare_id}`);
      for (const variant of variants) {
        const { occurrences } = await api<{ occurrences: Occurrence[] }>(
          `/api/word-freq/occurrences/${variant.voc_id}`,
        );
        // The index counts the whole list, page 1 entries included, because it later picks the
        // tile by position. For occurrences on pages 1, 1 and 5 it is 2, the third tile, which
        // holds only while the sheet lists them in the server's order.
        const index = occurrences.findIndex((o) => o.page !== 1);
        if (index >= 0) {
          choice = { key, variant, index, target: occurrences[index] };
          break;
        }
      }
      // The break above leaves only the loop over variants; this one ends the walk over the words,
      // so the first match stands and no further requests are made.
      if (choice) break;
    }
    if (!choice) throw new Error("no word on page 1 occurs on another page");
    const { key, variant, index, target } = choice;
    const freq = freqs[key];

    const page = phone.page;
    await openReaderOnPageOne(page);
    await tapWord(page, key);

    const sheet = page.getByTestId("word-info-sheet");
    await sheet.waitFor();
    // The sheet may be attached before its texts are filled in, so the values are polled rather
    // than read once.
    await expect.poll(() => sheet.getByTestId("word-key").textContent()).toBe(key);
    await expect.poll(() => sheet.getByTestId("bare-count").textContent()).toBe(`${freq.bare_count}مرة`);

    // hasText matches any tile that contains the form, so first() keeps the locator on a single
    // element; tapping through a locator with several matches would throw.
    const tile = sheet.getByTestId("variant-tile").filter({ hasText: variant.vocalized }).first();
    await tile.tap();
    await expect.poll(() => tile.getAttribute("aria-expanded")).toBe("true");

    const place = sheet.getByTestId("occurrence-tile").nth(index);
    await place.waitFor();
    // Runs after the occurrence tile has appeared, so the check covers the expanded list and not
    // just the closed tiles.
    await expectNoAxeViolations(page, "the word sheet with a variant open");
    await expect.poll(() => place.getByTestId("occurrence-page").textContent()).toBe(`ص ${target.page}`);
    await place.tap();

    await page.getByText(`صفحة ${target.page} / 604`).waitFor();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
    // The chosen word is marked on its page, over its own box, as a search result's words are.
    const record = await api<{
      coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
      ayahs: { sura: number; ayah: number; words: string[] }[];
    }>(`/api/page/${target.page}`);
    // Finds the ayah by sura and number, then the word by its place in it: word_pos 3 is words[2].
    // The entry found is the key under which the page stores the word's box.
    const markedKey = record.ayahs.find((a) => a.sura === target.sura && a.ayah === target.ayah)?.words[
      target.word_pos - 1
    ];
    if (!markedKey) throw new Error("the occurrence is not on its page");
    const h = record.coords[markedKey]?.h;
    if (!h) throw new Error(`no box for ${markedKey} on page ${target.page}`);
    const mark = page.locator(`[data-found-word="${markedKey}"]`);
    await mark.waitFor();
    // Exactly one mark on the page shows that no neighbouring word was marked along with the
    // chosen one.
    expect(await page.locator("[data-found-word]").count()).toBe(1);
    const frame = await page.getByTestId("page-frame").boundingBox();
    const drawn = await mark.boundingBox();
    if (!frame || !drawn) throw new Error("no boxes");
    // Zero digits of precision accept a difference of less than half a pixel, which leaves room
    // for rounding in layout. For h.x of 90 and a frame 450 wide, the mark must start 45 pixels
    // from the frame's left edge.
    expect(drawn.x).toBeCloseTo(frame.x + (h.x * frame.width) / 900, 0);
    expect(drawn.y).toBeCloseTo(frame.y + (h.y * frame.height) / 1437, 0);
    expect(drawn.width).toBeCloseTo((h.w * frame.width) / 900, 0);
  });

  it("closes on the browser's Back and leaves the reader on its page", async () => {
    const key = boxes.find(([k]) => freqs[k])?.[0];
    if (!key) throw new Error("page 1 has no word with a frequency record");
    const page = phone.page;
    await openReaderOnPageOne(page);
    await tapWord(page, key);
    const sheet = page.getByTestId("word-info-sheet");
    // Going back before the variants are drawn would test a sheet that is still loading, so the
    // first tile is awaited.
    await sheet.getByTestId("variant-tile").first().waitFor();
    // A marker on the window shows that Back stayed in the app instead of leaving the document.
    await page.evaluate(() => Object.assign(window, { sheetMarker: true }));
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await page.getByText("صفحة 1 / 604").waitFor();
    expect(await page.evaluate(() => (window as unknown as { sheetMarker?: boolean }).sheetMarker)).toBe(
      true,
    );
  });

  it("stays within 80% of the screen with a fixed handle, and closes when dragged down", async () => {
    // The most frequent form among page 1's words gives a list far taller than the screen.
    let best: { key: string; variant: Variant } | null = null;
    for (const [key] of boxes) {
      const f = freqs[key];
      if (!f) continue;
      const { variants } = await api<{ variants: Variant[] }>(`/api/word-freq/variants/${f.bare_id}`);
      // The strict comparison keeps the earlier word on a tie: counts 5, 9, 9 settle on the first
      // 9.
      for (const v of variants) if (!best || v.count > best.variant.count) best = { key, variant: v };
    }
    if (!best) throw new Error("page 1 has no word with variants");

    const page = phone.page;
    await openReaderOnPageOne(page);
    await tapWord(page, best.key);
    const sheet = page.getByTestId("word-info-sheet");
    await sheet.getByTestId("variant-tile").filter({ hasText: best.variant.vocalized }).first().tap();
    // The last tile has index count - 1. Waiting for it means the whole list is in the DOM before
    // the sheet is measured and scrolled; "attached" is enough, as the tile need not be seen.
    await sheet
      .getByTestId("occurrence-tile")
      .nth(best.variant.count - 1)
      .waitFor({ state: "attached" });

    const viewportHeight = await page.evaluate(() => window.innerHeight);
    const sheetBox = await sheet.boundingBox();
    // One pixel is allowed for rounding: a window 800 high permits 641. A sheet without a box
    // gives undefined, which fails the comparison instead of passing it.
    expect(sheetBox?.height).toBeLessThanOrEqual(viewportHeight * 0.8 + 1);

    const handle = page.locator("dialog[open]").getByTestId("sheet-handle");
    const handleTop = (await handle.boundingBox())?.y;
    // The browser limits scrollTop to the greatest possible offset, so the value read back is
    // above 0 only if the content really is taller than its scroll area. That makes the comparison
    // of the handle's position below meaningful.
    const scrolled = await sheet.getByTestId("word-info-scroll").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect((await handle.boundingBox())?.y).toBe(handleTop);

    // Drag the handle down with real touch events, as a finger would.
    const start = await handle.boundingBox();
    if (!start) throw new Error("no handle");
    const cdp = await phone.context.newCDPSession(page);
    const x = start.x + start.width / 2;
    let y = start.y + start.height / 2;
    // The touch starts at the middle of the handle and moves down in twelve steps of 40 pixels,
    // 480 in all. Only y changes, so the gesture is purely vertical.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 0; i < 12; i++) {
      y += 40;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // A touchEnd takes an empty list of points, which means that no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await sheet.waitFor({ state: "detached" });
    await page.getByText("صفحة 1 / 604").waitFor();
  });

  it.each([1, 50, 187, 604])(
    "shows the whole ink of the words with the tallest marks of page %i in the sheet's heading",
    async (n) => {
      const page = phone.page;
      await openReaderOnPageOne(page);
      // The reader already stands on page 1; other pages are reached by tapping the label and
      // typing the number.
      if (n !== 1) {
        await page.getByText("صفحة 1 / 604").click();
        await page.getByRole("textbox", { name: "رقم الصفحة" }).fill(String(n));
        await page.keyboard.press("Enter");
        // Without this wait the query below could still collect the words of page 1.
        await page.getByRole("region", { name: `نص صفحة ${n}` }).waitFor();
      }
      // The page's two words whose marks reach highest and lowest in the heading's type.
      const tallest = await page.evaluate(async () => {
        // Drawing on a canvas does not wait for a web font. Unless the face is loaded first,
        // measureText may silently measure a fallback font and rank the wrong words.
        await document.fonts.load("700 40px Amiri", "ٱلۡحَمۡدُ");
        const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
        ctx.font = "700 40px Amiri";
        const ink = (t: string) => {
          // The actual bounding box follows the drawn glyphs with their marks, unlike the font's
          // line height. An ascent of 45 and a descent of 18 give 63 pixels of ink, and the two
          // largest sums are taken.
          const m = ctx.measureText(t);
          return m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
        };
        return [...document.querySelectorAll<HTMLElement>(".page-word")]
          .map((el) => ({ key: el.dataset.key as string, ink: ink(el.textContent ?? "") }))
          .sort((a, b) => b.ink - a.ink)
          .slice(0, 2)
          .map((w) => w.key);
      });
      for (const key of tallest) {
        // Opening by focus and Enter needs no coordinates, so it works for words of pages whose
        // boxes were not fetched.
        await page.locator(`[data-key="${key}"]`).focus();
        await page.keyboard.press("Enter");
        const heading = page.getByTestId("word-heading");
        await heading.waitFor();
        const fit = await heading.evaluate(async (h) => {
          await document.fonts.ready;
          const style = getComputedStyle(h);
          const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
          // Takes the heading's own computed font, so the measured ink is that of the text as it
          // is shown and not of the 40px sample used for ranking.
          ctx.font = style.font;
          const m = ctx.measureText(h.textContent ?? "");
          // The baseline of the heading's (one) line, from a probe that sits on it.
          const probe = document.createElement("span");
          // An empty inline-block rests its bottom edge on the baseline, so its bottom gives the
          // baseline's height on screen. Having no width or height, it takes up no room in the
          // line.
          probe.style.cssText = "display:inline-block;width:0;height:0;vertical-align:baseline";
          h.append(probe);
          const baseline = probe.getBoundingClientRect().bottom;
          // Removed before the heading is measured, so that the heading is left as the app
          // rendered it.
          probe.remove();
          const box = h.getBoundingClientRect();
          // What the sheet lets show: the heading's box within every clipping ancestor.
          let top = box.top;
          let bottom = box.bottom;
          for (let el = h.parentElement; el; el = el.parentElement) {
            // Ancestors with visible overflow cut nothing off. Each of the others narrows the
            // range: a heading from 100 to 160 inside a clipping box from 110 to 400 leaves 110 to
            // 160.
            if (getComputedStyle(el).overflowY === "visible") continue;
            const r = el.getBoundingClientRect();
            top = Math.max(top, r.top);
            bottom = Math.min(bottom, r.bottom);
          }
          return {
            inkTop: baseline - m.actualBoundingBoxAscent,
            inkBottom: baseline + m.actualBoundingBoxDescent,
            top,
            bottom,
            inkWidth: m.actualBoundingBoxLeft + m.actualBoundingBoxRight,
            width: box.width,
          };
        });
        // The ink must lie inside the visible range. With a baseline at 150 and an ascent of 45 it
        // starts at 105, which fails if the visible part only begins at 110.
        expect(fit.inkTop, `${key}: marks above`).toBeGreaterThanOrEqual(fit.top);
        expect(fit.inkBottom, `${key}: marks below`).toBeLessThanOrEqual(fit.bottom);
        expect(fit.inkWidth, key).toBeLessThanOrEqual(fit.width);
        await page.keyboard.press("Escape");
        // The next word's wait would be met at once by the old heading if that were still
        // attached.
        await heading.waitFor({ state: "detached" });
      }
    },
  );
});
