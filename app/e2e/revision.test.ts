/*
 * Drives the revision plan through a real browser on a phone-sized page: portions are marked as
 * memorised, one page is revised with a slip, the data goes out to a file and back, and the plan
 * is then built offline. The tests share one page and its stored data, so they must run in order:
 * the export expects the single log entry the first test leaves, and the offline test expects the
 * twenty pages restored by the import. Checks read the screen as well as IndexedDB and
 * localStorage directly, so a display that looks right over wrong data still fails.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { serverAndPhone } from "./harness";

const e2e = serverAndPhone();
const pageErrors: string[] = [];
beforeAll(() => {
  e2e.phone.page.on("pageerror", (e) => pageErrors.push(String(e)));
});
afterEach(() => {
  // splice(0) empties the array as it returns it, so an error fails the test during which it was
  // thrown and is not counted again in the next one.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Passed to polls and waits that follow heavier work: a check every 100 ms, for at most 20
 * seconds.
 */
const wait = { timeout: 20_000, interval: 100 };

/** Everything the plan keeps in IndexedDB, store by store, as stored. */
function storedPlan(page: Page) {
  // The callback runs inside the page, where IndexedDB lives; its result is serialised on the way
  // back, so it cannot use variables of the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown[]>>((resolve, reject) => {
        // Opening without a version takes the database at whatever version it has, and creates an
        // empty one when there is none.
        const req = indexedDB.open("sendarin-revision");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered as an empty object here.
          if (names.length === 0) {
            db.close();
            resolve({});
            return;
          }
          // One read-only transaction over all the stores gives a single consistent picture of
          // them, rather than one that a write could change between two stores.
          const tx = db.transaction(names, "readonly");
          const out: Record<string, unknown[]> = {};
          for (const n of names) {
            const r = tx.objectStore(n).getAll();
            r.onsuccess = () => {
              out[n] = r.result;
            };
          }
          // The transaction completes only after every getAll has succeeded, so `out` is full by
          // now. Closing the connection keeps it from blocking a later upgrade or deletion of the
          // database.
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/**
 * The part of the /api/page answer used here: word boxes by word key, and the ayahs in order, each
 * with the keys of its words.
 */
interface PageRecord {
  coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
  ayahs: { words: string[] }[];
}

/** Where a word of the page shown stands on the screen: the middle of its box. */
async function wordPoint(page: Page, rec: PageRecord, key: string): Promise<[number, number]> {
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("no frame");
  const b = rec.coords[key].h;
  // Boxes are in page units, 900 across and 1437 down, and are scaled to the frame as drawn. A box
  // with x 450 and w 90 has its middle at 495, which is 0.55 of the width: 220 px into a frame 400
  // px wide.
  return [frame.x + ((b.x + b.w / 2) / 900) * frame.width, frame.y + ((b.y + b.h / 2) / 1437) * frame.height];
}

/** The marks list and the data file, from the mode's further tools. */
async function openMarks(page: Page) {
  // These tools belong to memorisation mode, so the mode must be running before this is called.
  await page.getByRole("button", { name: "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة" }).click();
  await page.getByRole("button", { name: "الكلمات المعلّمة وملف البيانات" }).click();
}

async function openPlan(page: Page) {
  await page.getByRole("button", { name: "خطة المراجعة" }).click();
  await page.getByRole("heading", { name: "خطة المراجعة" }).waitFor();
}

/**
 * Fills the form on the plan's memorised tab, which must be open. The state (near or not) is left
 * as the form has it, so a caller who wants another one chooses it first.
 */
async function addPortion(page: Page, kind: string, from: string, to = "") {
  await page.getByRole("combobox", { name: "النوع" }).click();
  await page.getByRole("option", { name: kind, exact: true }).click();
  await page.getByLabel("من", { exact: true }).fill(from);
  // Filled even when `to` is empty, so that an end page typed for an earlier portion does not
  // carry over into this one.
  await page.getByLabel("إلى", { exact: true }).fill(to);
  await page.getByRole("button", { name: "إضافة إلى المحفوظ" }).click();
}

describe("the revision plan", () => {
  it("marks what is memorised, revises a page of today's list with a slip, and axe finds nothing on the plan, the list and the map", async () => {
    const { page } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    await openPlan(page);
    await page.getByText("لم تحدّد بعدُ ما تحفظه").waitFor();

    await page.getByRole("tab", { name: "المحفوظ" }).click();
    await addPortion(page, "جزء", "30");
    // Juz 30 runs from page 582 to 604, and 604 − 582 + 1 = 23 pages.
    await expect.poll(() => page.getByTestId("revision-total").textContent(), wait).toBe("23 صفحة · جزء واحد");
    // These five pages already lie inside juz 30, so two portions now overlap on them.
    await addPortion(page, "صفحات", "600", "604");
    await page.getByRole("listitem").filter({ hasText: "الصفحات 600–604" }).waitFor();
    // The last five pages unmarked, then marked again as near (learnt last).
    await page.getByRole("button", { name: "إلغاء حفظ الصفحات 600–604" }).click();
    // Unmarking takes the pages out of the total although juz 30 covered them too: 23 − 5 = 18,
    // and 18 / 23 rounds to 0.8.
    await expect.poll(() => page.getByTestId("revision-total").textContent(), wait).toBe("18 صفحة · 0.8 جزء");
    await page.getByRole("combobox", { name: "الحال" }).click();
    await page.getByRole("option", { name: "قريب" }).click();
    await addPortion(page, "صفحات", "603", "604");
    // Two of the five pages are back: 18 + 2 = 20, and 20 / 23 rounds to 0.9.
    await expect.poll(() => page.getByTestId("revision-total").textContent(), wait).toBe("20 صفحة · 0.9 جزء");
    await expectNoAxeViolations(page, "the plan's portions and programme");

    await page.getByRole("tab", { name: "مراجعة اليوم" }).click();
    const rows = page.getByRole("list", { name: "صفحات مراجعة اليوم" }).getByRole("listitem");
    // Two near pages every day, and 18 held pages over a 14-day cycle: two a day.
    await expect.poll(() => rows.count(), wait).toBe(4);
    // Four pages in about 12 minutes comes to three minutes a page.
    await expect.poll(() => page.getByTestId("revision-load").textContent()).toBe("4 صفحات · نحو 12 دقيقة");
    await expectNoAxeViolations(page, "today's revision list");

    await page.getByRole("tab", { name: "قوة الحفظ" }).click();
    const map = page.getByTestId("revision-map");
    // One button for each memorised page: 582–599 and 603–604. The unmarked 600–602 get none,
    // while the labels checked below number thirty whatever is memorised.
    await expect.poll(() => map.getByRole("button").count(), wait).toBe(20);
    await map.getByRole("button", { name: "صفحة 582: لم تُراجع بعد" }).waitFor();
    await expect.poll(() => map.locator(".revision-map-label").count()).toBe(30);
    await expectNoAxeViolations(page, "the strength map");

    // A revision from today's list: one word revealed and marked a slip, then the rest of the page.
    await page.getByRole("tab", { name: "مراجعة اليوم" }).click();
    const first = rows.first().getByRole("button").first();
    const name = (await first.getAttribute("aria-label")) ?? "";
    // Which page heads the list is left to the plan, so its number is read from the button's
    // label. With no digits there it becomes NaN, and the next wait for that page fails.
    const revised = Number(/\d+/.exec(name)?.[0]);
    await first.click();
    await page.getByText(`صفحة ${revised} / 604`).waitFor();
    await page.getByTestId("revision-session").getByText(`مراجعة الصفحة ${revised}`).waitFor();
    // The first ayah revealed whole, then a touch on its first word: the slip goes on that word.
    await page.getByRole("button", { name: "كشف بقية الآية" }).click();
    // Fetched by the test process itself, not by the page, to learn where the words of the chosen
    // page stand.
    const rec = (await (await fetch(`${e2e.server.baseUrl}/api/page/${revised}`)).json()) as PageRecord;
    const touched = rec.ayahs.flatMap((a) => a.words)[0];
    await page.touchscreen.tap(...(await wordPoint(page, rec, touched)));
    await expect
      .poll(() => page.locator("[data-target-word]").getAttribute("data-target-word"), wait)
      .toBe(touched);
    await page.getByRole("button", { name: "تعليم الكلمة خطأ" }).click();
    await page.getByTestId("revision-session").getByText("خطأ 1").waitFor();
    await expectNoAxeViolations(page, "the reader with a revision running");
    await page.getByRole("button", { name: "كشف الصفحة كلها" }).click();
    const end = page.getByRole("dialog", { name: `انتهت مراجعة الصفحة ${revised}` });
    await end.getByText("خطأ 1").waitFor();
    // One slip makes the dialog propose "صعب". The test then picks another grade, so the "again"
    // found in the log below must come from the choice and not from the proposal.
    expect(await end.getByRole("radio", { name: "صعب" }).isChecked()).toBe(true);
    await expectNoAxeViolations(page, "the end of a revision");
    await end.getByRole("radio", { name: "أعيد" }).check();
    await end.getByRole("button", { name: "حفظ المراجعة" }).click();
    // The message is waited for before storage is read, since the save is asynchronous.
    await page.getByText(`حُفظت مراجعة الصفحة ${revised}`).waitFor();

    const plan = await storedPlan(page);
    // Word marks are kept in localStorage, apart from the plan's IndexedDB. The log entry has to
    // name the same word key as the mark, which ties the two stores together.
    const marks = await page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]"));
    expect(marks).toEqual([expect.objectContaining({ page: revised, key: touched, slips: 1 })]);
    expect(plan.log).toEqual([
      expect.objectContaining({
        page: revised,
        slips: [marks[0].key],
        hesitations: [],
        outcome: "again",
        complete: true,
      }),
    ]);
    // Four edits were made: juz 30 added, 600–604 added, 600–604 unmarked, 603–604 added. Four
    // records are expected, so unmarking does not shrink the store.
    expect(plan.portions).toHaveLength(4);

    // Back in the plan the page is ticked off; a cell of the map opens its page in memorisation mode.
    await openPlan(page);
    await page.getByRole("button", { name: `مراجعة الصفحة ${revised}، رُوجعت اليوم` }).waitFor();
    await page.getByRole("tab", { name: "قوة الحفظ" }).click();
    await page
      .getByTestId("revision-map")
      .getByRole("button", { name: /^صفحة 590:/ })
      .click();
    await page.getByText("صفحة 590 / 604").waitFor();
    await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).waitFor();
  });

  it("exports the plan, and after the site's data is cleared the file brings back the same plan and log, entry for entry", async () => {
    const { page, context } = e2e.phone;
    // Taken before the export as the reference for the comparison at the end. The page is still in
    // memorisation mode from the test before, which openMarks needs.
    const before = await storedPlan(page);
    expect(before.log).toHaveLength(1);
    await openMarks(page);
    // Started before the click and awaited after it; a download that began before anyone listened
    // would be missed.
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "تصدير بياناتك إلى ملف" }).click();
    const file = await (await downloading).path();
    expect(JSON.parse(readFileSync(file, "utf8")).revision.log).toHaveLength(1);

    const cdp = await context.newCDPSession(page);
    // Clears every kind of storage for the origin, IndexedDB and localStorage included. The empty
    // plan seen below shows that what returns later can only come from the file.
    await cdp.send("Storage.clearDataForOrigin", { origin: e2e.server.baseUrl, storageTypes: "all" });
    await page.goto(e2e.server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    await openPlan(page);
    await page.getByText("لم تحدّد بعدُ ما تحفظه").waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();

    // The mode has to be entered afresh after the reload, because the import sits among its tools.
    await page.getByRole("button", { name: "وضع الحفظ: ستر كلمات الصفحة" }).click();
    await openMarks(page);
    await page.getByTestId("marks-import").setInputFiles(file);
    await page.getByText("استُورد:", { exact: false }).waitFor(wait);
    expect(await page.locator(".marks-status").textContent()).toContain("مراجعة واحدة، 4 من المحفوظ");
    const after = await storedPlan(page);
    // Sorts copies by id, so that equality does not depend on the order in which records come
    // back. A store that is absent counts as an empty list.
    const byId = (l: unknown[] | undefined) =>
      [...(l ?? [])].sort((a, b) => ((a as { id: string }).id < (b as { id: string }).id ? -1 : 1));
    expect(byId(after.log)).toEqual(byId(before.log));
    expect(byId(after.portions)).toEqual(byId(before.portions));
    expect(after.meta).toEqual(before.meta);
  });

  it("builds today's list and the strength map offline, with nothing asked of the network, once the mushaf is saved", async () => {
    const { page, context } = e2e.phone;
    await page.goto(e2e.server.baseUrl);
    await page
      .getByRole("banner")
      .getByRole("button", { name: /المصحف/ })
      .click();
    const screen = page.getByRole("dialog", { name: "القراءة دون اتصال" });
    await screen.getByRole("button", { name: "حفظ المصحف للقراءة دون اتصال" }).click();
    // Saving the whole mushaf is slow, hence four minutes for this one wait within the five
    // allowed to the test.
    await screen.getByText("حُفظ المصحف كاملًا على هذا الجهاز").waitFor({ timeout: 240_000 });
    await screen.getByRole("button", { name: "رجوع" }).click();

    await context.setOffline(true);
    // The context is shared, so the network must come back even if a check fails.
    try {
      await page.reload();
      await page.getByText("صفحة 1 / 604").waitFor();
      const failed: string[] = [];
      const network: string[] = [];
      // The app asks for the data build now and then by itself, to keep the saved mushaf current;
      // that question is not the plan's.
      const ours = (url: string) => new URL(url).pathname !== "/api/data-build";
      // Listening starts only after the reload has shown page 1, so requests made by the reload up
      // to then are not charged to the plan.
      page.on("requestfailed", (r) => {
        if (ours(r.url())) failed.push(r.url());
      });
      page.on("response", (r) => {
        // Answers given by the service worker are what offline reading relies on; only those that
        // came from elsewhere are collected.
        if (!r.fromServiceWorker() && ours(r.url())) network.push(r.url());
      });
      await openPlan(page);
      const rows = page.getByRole("list", { name: "صفحات مراجعة اليوم" }).getByRole("listitem");
      await expect.poll(() => rows.count(), wait).toBeGreaterThan(0);
      await page.getByRole("tab", { name: "قوة الحفظ" }).click();
      await page.getByTestId("revision-map").getByText("الجزء 30").waitFor(wait);
      expect(await page.getByTestId("revision-map").getByRole("button").count()).toBe(20);
      expect(failed).toEqual([]);
      // Inline data: addresses also raise response events but involve no network, so they are
      // dropped before the check.
      expect(network.filter((u) => !u.startsWith("data:"))).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  }, 300_000);
});
