/*
 * Feeds damaged or extreme values to the app by two routes, local storage and an imported data
 * file, then walks the same journey through the reader. `box` is filled once, from the server's
 * own page record, and tells the journey where to tap. `errors` gathers uncaught page errors for
 * the whole file and is not emptied between tests, so one error also fails the tests after it.
 * Each test starts with `startWith`, which wipes local storage, so no row inherits another's data.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { overlayDepth, serverAndPhone } from "./harness";

/**
 * No value the device holds or a file brings may take the app down: for each hostile stored text
 * and each hostile data file, the reader still opens page 50, the touched word 3:2:1 opens its
 * sheet, the list of marked words opens, and the page reports no uncaught error.
 */
const e2e = serverAndPhone();
const wait = { timeout: 20_000, interval: 100 };
const KEY = "3:2:1";
/**
 * Read once, so that offsets count from one moment: a good mark is 60 seconds old, and the one
 * 6.4e10 ms ahead lies about two years in the future.
 */
const NOW = Date.now();

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

let box: Box;
const errors: string[] = [];

// Needs the server and phone that `serverAndPhone` starts in its own `beforeAll`, so that hook,
// registered earlier, has to finish before this one runs.
beforeAll(async () => {
  const rec = (await (await fetch(`${e2e.server.baseUrl}/api/page/50`)).json()) as {
    coords: Record<string, { h: Box }>;
  };
  box = rec.coords[KEY].h;
  e2e.phone.page.on("pageerror", (e) => errors.push(String(e)));
});

/**
 * A valid mark whose parts agree: key 3:2:1 with sura 3, ayah 2, position 1. Rows override only
 * what they mean to spoil, so a refusal can be put down to that field. If a row moves the mark to
 * another word, key and position must change together, as with 3:2:2 and position 2.
 */
const mark = (over: Record<string, unknown> = {}) => ({
  page: 50,
  key: KEY,
  sura: 3,
  ayah: 2,
  position: 1,
  text: "ٱللَّهُ",
  slips: 2,
  hesitations: 0,
  ts: NOW - 60_000,
  ...over,
});
const marks = (...list: object[]) => JSON.stringify(list);

async function openPage50(page: Page) {
  await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill("50");
  await dialog.getByRole("textbox").press("Enter");
  // The page number, the page text and the loading overlay are waited for in turn, so that
  // `journey` measures and taps a page that has finished loading.
  await page.getByRole("button", { name: "صفحة 50 / 604" }).waitFor();
  await page.locator('[data-testid="page-text"][aria-label="نص صفحة 50"]').waitFor(wait);
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

/** The list of marked words, where the reader finds it: from the bookmarks. */
async function openMarksList(page: Page) {
  await page.getByRole("button", { name: "العلامات المرجعية" }).click();
  await page.getByRole("button", { name: "الكلمات المعلّمة في الحفظ وملف البيانات" }).click();
  const list = page.getByTestId("marks-sheet");
  await list.waitFor(wait);
  return list;
}

/** Closes every overlay open, one Escape each. */
async function closeAll(page: Page) {
  while ((await overlayDepth(page)) > 0) {
    const before = await overlayDepth(page);
    await page.keyboard.press("Escape");
    // Waits for the depth to fall before looping. Without this the loop could read the old depth
    // and send an Escape too many.
    await expect.poll(() => overlayDepth(page), wait).toBeLessThan(before);
  }
}

/** Starts the app afresh with exactly `stored` in local storage. */
async function startWith(page: Page, stored: Record<string, string>) {
  // Local storage belongs to an origin, so the app's own address must be open before anything can
  // be written to it.
  await page.goto(e2e.server.baseUrl);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, stored);
  // The first load ran with the old storage; only this second start reads the values under test.
  await page.reload();
  await page.getByText(/^صفحة \d+ \/ 604$/).waitFor(wait);
}

/**
 * The journey that a bad mark used to end: page 50, a touch on 3:2:1 (whose sheet shows the mark
 * when there is a good one), and the list of marked words. Answers what the sheet and list said.
 */
async function journey(page: Page, expectMark = false): Promise<{ sheetMark: string | null; list: string }> {
  await openPage50(page);
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("no page frame");
  // The record's boxes are measured on a page 900 wide and 1437 high, so the word's middle is
  // scaled to the frame on screen. With a frame 450 pixels wide, a box at x 400 and w 100 is
  // tapped (400 + 50) * 450 / 900 = 225 pixels from the frame's left edge.
  await page.touchscreen.tap(
    frame.x + ((box.x + box.w / 2) * frame.width) / 900,
    frame.y + ((box.y + box.h / 2) * frame.height) / 1437,
  );
  const sheet = page.getByTestId("word-info-sheet");
  await sheet.waitFor(wait);
  await expect.poll(() => sheet.getByTestId("word-key").textContent(), wait).toBe(KEY);
  const markLine = sheet.getByTestId("word-mark");
  // The page's marks are read after its record; the sheet of a marked word shows its mark once they are in.
  if (expectMark) await markLine.waitFor(wait);
  // Counted first because `textContent` on a missing element would wait for it until the timeout;
  // no mark line gives null at once.
  const sheetMark = (await markLine.count()) > 0 ? await markLine.textContent() : null;
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });

  const list = await openMarksList(page);
  await expect.poll(() => list.locator(".marks-list").textContent(), wait).not.toBe("");
  // Takes the text of the whole sheet, not just `.marks-list`, so notices beside the list can be
  // matched as well.
  const said = (await list.textContent()) ?? "";
  await closeAll(page);
  return { sheetMark, list: said };
}

/**
 * The error check throws at once, but the check for failed views is a promise, so callers must
 * await the result.
 */
function expectAlive(page: Page) {
  expect(errors).toEqual([]);
  return expect(page.locator("[data-view-failed]").count()).resolves.toBe(0);
}

describe("hostile values the device holds", () => {
  // The largest time a JavaScript Date can hold, in milliseconds. One more gives an invalid date,
  // and -9e15 is already past the lower limit of -8.64e15.
  const FAR = 8.64e15;
  // `mark` says whether the word's sheet must show the mark, `list` what the list must say. The
  // two can differ: a mark with key 3:2:1 but position 5 is absent from the sheet, yet the list
  // still shows its two slips.
  it.each<[string, Record<string, string>, { mark: boolean; list: RegExp }]>([
    ["a good mark (the control)", { memorize_marks_v1: marks(mark()) }, { mark: true, list: /خطأ 2/ }],
    [
      "a mark dated 8.64e15",
      { memorize_marks_v1: marks(mark({ ts: FAR })) },
      { mark: false, list: /لا تُعرض علامة محفوظة واحدة/ },
    ],
    [
      "a mark dated -9e15",
      { memorize_marks_v1: marks(mark({ ts: -9e15 })) },
      { mark: false, list: /لا تُعرض/ },
    ],
    [
      "a mark two years ahead",
      { memorize_marks_v1: marks(mark({ ts: NOW + 6.4e10 })) },
      { mark: false, list: /لا تُعرض/ },
    ],
    [
      "a slip count of 2^53 - 1",
      { memorize_marks_v1: marks(mark({ slips: 9007199254740991 })) },
      { mark: false, list: /لا تُعرض/ },
    ],
    [
      "a mark of sura 115",
      { memorize_marks_v1: marks(mark({ sura: 115 })) },
      { mark: false, list: /لا تُعرض/ },
    ],
    [
      "a mark whose place is not its key's on the page",
      { memorize_marks_v1: marks(mark({ position: 5 })) },
      { mark: false, list: /خطأ 2/ },
    ],
    ["marks that are not JSON", { memorize_marks_v1: "[{" }, { mark: false, list: /بدء سجل جديد/ }],
    [
      "a bookmark dated 8.64e15, odd settings and a page out of range",
      {
        bookmarks_v1: JSON.stringify([{ page: 50, label: "صفحة 50", ts: FAR }]),
        memorize_mode_v1: '{"on":"yes","hint":7',
        last_page_v1: "99999",
        ann_dismissed: '{"not":"a list"}',
      },
      { mark: false, list: /لا توجد كلمات معلّمة/ },
    ],
  ])("%s: the reader, the word sheet and the list stay up", async (_what, stored, want) => {
    const { page } = e2e.phone;
    await startWith(page, stored);
    const seen = await journey(page, want.mark);
    if (want.mark) expect(seen.sheetMark).toMatch(/خطأ 2 · آخرها/);
    else expect(seen.sheetMark).toBe(null);
    expect(seen.list).toMatch(want.list);
    // Again after a reload, as the reader would come back.
    await page.reload();
    // The answers are not compared this time. The journey only has to reach its end, as each of
    // its waits throws on a timeout.
    await journey(page);
    await expectAlive(page);
  });
});

describe("hostile data files", () => {
  // Wraps the parts in a valid envelope, so that the import gets as far as judging them. Rows
  // about the envelope itself, a newer version or broken JSON, write their text directly.
  const file = (parts: Record<string, unknown>) =>
    JSON.stringify({ format: "sendarin-user-data", version: 1, ...parts });
  // Refusals are counted by item: a good mark beside a bad one gives one word imported and one
  // item refused. Bookmarks that are not a list count as one item too. Ayah 201 is one past the
  // end of sura 3, which has 200.
  it.each<[string, string, RegExp]>([
    [
      "a mark dated 8.64e15",
      file({ memorize_marks: [mark({ ts: 8.64e15 })] }),
      /رُفض من الملف ما لا يصلح: عنصر واحد/,
    ],
    [
      "a mark dated -9e15",
      file({ memorize_marks: [mark({ ts: -9e15 })] }),
      /رُفض من الملف ما لا يصلح: عنصر واحد/,
    ],
    [
      "a slip count of 2^53 - 1",
      file({ memorize_marks: [mark({ slips: 9007199254740991 })] }),
      /رُفض من الملف ما لا يصلح: عنصر واحد/,
    ],
    [
      "an ayah past its sura",
      file({ memorize_marks: [mark({ ayah: 201 })] }),
      /رُفض من الملف ما لا يصلح: عنصر واحد/,
    ],
    ["bookmarks of the wrong type", file({ bookmarks: "all" }), /رُفض من الملف ما لا يصلح: عنصر واحد/],
    ["a file of a newer version", JSON.stringify({ format: "sendarin-user-data", version: 2 }), /إصدار أحدث/],
    ["a file that is not JSON", "{ not json", /ليس نصًا بصيغة JSON/],
    [
      "a good mark beside a bad one",
      file({ memorize_marks: [mark(), mark({ key: "3:2:2", position: 2, ts: 8.64e15 })] }),
      /استُورد: كلمة معلّمة واحدة\. رُفض من الملف ما لا يصلح: عنصر واحد/,
    ],
  ])("%s: the import says what it did, and nothing blanks the app after", async (_what, text, said) => {
    const { page } = e2e.phone;
    await startWith(page, {});
    await openPage50(page);
    const list = await openMarksList(page);
    await list.getByTestId("marks-import").setInputFiles({
      name: "sendarin-data.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await expect.poll(() => list.getByRole("status").textContent(), wait).toMatch(said);
    await closeAll(page);
    await page.reload();
    await journey(page);
    await expectAlive(page);
  });
});
