/*
 * Times how fast the word covers of page 50 appear, change and follow a page turn on a phone
 * profile with the CPU slowed 4x, then counts the taps needed to recite an ayah and mark a slip.
 * The timed phases run inside one page and hand state on, so their order matters: covering ends
 * with the mode on, the reveal steps end with the covers restored, and the turns start from there.
 * The tap count comes last, reloads the page for itself and runs at full speed. Results are
 * printed only after every phase has finished.
 */
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const FRAME_MS = 1000 / 60;
/**
 * Takes the value at rank floor((n - 1) * p) of a sorted copy, without interpolating: of 10
 * values, p 0.95 gives floor(8.55) = 8, the second largest, and p 1 gives the maximum. An empty
 * list gives undefined, which fmt cannot format, so the turns are tested for length before
 * printing.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.getByRole("button", { name: "صفحة 1 / 604" }).click();
  const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
  await dialog.getByRole("textbox").fill("50");
  await dialog.getByRole("textbox").press("Enter");
  await page.locator('[data-testid="page-text"][aria-label="نص صفحة 50"]').waitFor({ timeout: 30_000 });
  // The app's own idle loading (the next sheets' code, the sura list) is over before measuring.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(3000);
  let apiRequests = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) apiRequests++;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  // Expects the mode to be off on entry. Each round turns it on and off again, but only turning it
  // on is recorded, so ten rounds give ten pairs: time to the covers, time to the next frame.
  const cover = await page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const out: [number, number][] = [];
    for (let round = 0; round < 10; round++) {
      for (const wantOn of [true, false]) {
        const eye = document.querySelector<HTMLButtonElement>(".memorize-toggle");
        if (!eye) throw new Error("no eye button");
        await frame();
        const t0 = performance.now();
        eye.click();
        // Lets pending microtasks run first, so covers drawn in them are seen by the first check
        // and timed without a timer's delay. Slower changes are caught by the polling loop.
        await Promise.resolve();
        const covered = () => document.querySelectorAll("[data-cover-word]").length > 0;
        let t1 = performance.now();
        while (covered() !== wantOn) {
          await new Promise((r) => setTimeout(r, 0));
          t1 = performance.now();
        }
        const t2 = await frame();
        if (wantOn) out.push([t1 - t0, t2 - t0]);
      }
    }
    // The rounds leave the mode off; this click turns it on again for the reveal steps.
    document.querySelector<HTMLButtonElement>(".memorize-toggle")?.click();
    return out;
  });
  await page.locator("[data-cover-word]").first().waitFor();

  // Space is pressed until no cover is left, then Backspace until the starting number is back, so
  // the samples mix both directions. If each press changes one cover, 100 covers give 200 samples.
  const steps = await page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const count = () => document.querySelectorAll("[data-cover-word]").length;
    const out: [number, number][] = [];
    (document.activeElement as HTMLElement | null)?.blur();
    const total = count();
    for (const key of [" ", "Backspace"]) {
      for (;;) {
        await frame();
        const before = count();
        if ((key === " " && before === 0) || (key === "Backspace" && before >= total)) break;
        const t0 = performance.now();
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        await Promise.resolve();
        let t1 = performance.now();
        // Any change in the number of covers ends the wait. A key that changes nothing within 2 s
        // fails the whole run instead of leaving it hanging.
        while (count() === before) {
          await new Promise((r) => setTimeout(r, 0));
          t1 = performance.now();
          if (t1 - t0 > 2000) throw new Error(`no change after "${key}"`);
        }
        const t2 = await frame();
        out.push([t1 - t0, t2 - t0]);
      }
    }
    return out;
  });
  // Copied before the page turns, so requests made by loading another page stay out of the figure.
  const coverRequests = apiRequests;

  // A page turned in the mode (ArrowLeft, ArrowRight between pages 50 and 51): key to the new
  // page's covers drawn, with nothing revealed and after one word revealed. A turn that blanks the
  // app is counted, not timed.
  const turns = await page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const label = () => document.querySelector('[data-testid="page-text"]')?.getAttribute("aria-label") ?? "";
    const key = (k: string) =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    const out: { none: number[]; word: number[] } = { none: [], word: [] };
    let blanked = 0;
    (document.activeElement as HTMLElement | null)?.blur();
    for (const reveal of ["none", "word"] as const) {
      for (let round = 0; round < 12; round++) {
        // Even rounds go from page 50 to 51 and odd ones back. Twelve rounds therefore end on page
        // 50, where the second pass has to start.
        const next = round % 2 === 0;
        const want = next ? "نص صفحة 51" : "نص صفحة 50";
        await frame();
        if (reveal === "word") key(" ");
        await frame();
        const t0 = performance.now();
        key(next ? "ArrowLeft" : "ArrowRight");
        let t1 = performance.now();
        // Both conditions are needed: the old page's covers would satisfy the second alone, and
        // the new label may be there before its covers.
        while (!(label() === want && document.querySelectorAll("[data-cover-word]").length > 0)) {
          await new Promise((r) => setTimeout(r, 0));
          t1 = performance.now();
          if (!document.querySelector("[data-testid='page-viewer']") || t1 - t0 > 8000) break;
        }
        if (!document.querySelector("[data-testid='page-viewer']")) {
          // Without the viewer no further turn can be made, so both loops end and this count is 0
          // or 1.
          blanked++;
          break;
        }
        await frame();
        out[reveal].push(t1 - t0);
      }
      if (blanked) break;
    }
    return { ...out, blanked };
  });
  // The rest counts taps and times nothing, so the slowdown is lifted.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  // Taps to recite one ayah of page 50 (its first of six words or more) and mark a slip on its
  // middle word, the fewest each way of doing it allows: word by word up to the slip, then the
  // rest of the ayah; or the whole ayah, then a touch on the word.
  const taps = await (async () => {
    await page.goto(server.baseUrl);
    await page.evaluate(() => localStorage.removeItem("memorize_marks_v1"));
    await page.reload();
    await page.getByRole("button", { name: "صفحة 1 / 604" }).click();
    const dlg = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
    await dlg.getByRole("textbox").fill("50");
    await dlg.getByRole("textbox").press("Enter");
    await page.locator('[data-testid="page-text"][aria-label="نص صفحة 50"]').waitFor({ timeout: 30_000 });
    const rec = (await (await fetch(`${server.baseUrl}/api/page/50`)).json()) as {
      ayahs: { words: string[] }[];
    };
    const order = rec.ayahs.flatMap((a) => a.words);
    const ayah = rec.ayahs.find((a) => a.words.length >= 6) ?? rec.ayahs[0];
    // An ayah of 7 words gives index 3, its fourth word.
    const slip = ayah.words[Math.floor(ayah.words.length / 2)];
    // The position of the ayah's first word equals the number of words before it, which is how
    // many must be revealed to reach it.
    const before = order.indexOf(ayah.words[0]);
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem("memorize_marks_v1") ?? "[]") as { key: string }[]);
    // Only taps made through this helper, and the touch on the word, are counted; setup clicks go
    // to the page directly.
    const click = async (name: string, counter: { n: number }) => {
      await page.getByRole("button", { name, exact: true }).click();
      counter.n++;
    };
    const result: { steps?: number | null; touch?: number | null } = {};
    for (const way of ["steps", "touch"] as const) {
      // A fresh start for each way: a mark made again in one visit takes the first one back.
      await page.reload();
      await page.getByRole("button", { name: "صفحة 1 / 604" }).click();
      await dlg.getByRole("textbox").fill("50");
      await dlg.getByRole("textbox").press("Enter");
      await page.locator('[data-testid="page-text"][aria-label="نص صفحة 50"]').waitFor({ timeout: 30_000 });
      const on = page.getByRole("button", { name: "وضع الحفظ: ستر كلمات الصفحة" });
      if (await on.count()) await on.click();
      await page.locator("[data-cover-word]").first().waitFor();
      // Up to the ayah's start, which is not counted: the same for both ways.
      for (let i = 0; i < before; i++) await page.getByRole("button", { name: "كشف الكلمة التالية" }).click();
      const n = { n: 0 };
      if (way === "steps") {
        // For a slip on word 4 this makes 4 reveals, then the mark and the rest of the ayah: 6
        // taps. The touch way needs 3.
        const upTo = ayah.words.indexOf(slip) + 1;
        for (let i = 0; i < upTo; i++) await click("كشف الكلمة التالية", n);
        await click("تعليم الكلمة خطأ", n);
        await click("كشف بقية الآية", n);
      } else {
        await click("كشف بقية الآية", n);
        const frame = await page.getByTestId("page-frame").boundingBox();
        const word = (await (await fetch(`${server.baseUrl}/api/page/50`)).json()).coords[slip].h;
        if (!frame) throw new Error("no frame");
        // Word boxes use a 900 by 1437 page, so the centre is scaled to the frame on screen. With
        // a frame 450 px wide, a word at x 300 and 60 wide is tapped 165 px from the frame's left
        // edge.
        await page.touchscreen.tap(
          frame.x + ((word.x + word.w / 2) / 900) * frame.width,
          frame.y + ((word.y + word.h / 2) / 1437) * frame.height,
        );
        n.n++;
        // If the touch opens a dialog, this way is recorded as null; the dialog and the mode are
        // closed before moving on.
        if (await page.getByRole("dialog").count()) {
          await page.keyboard.press("Escape");
          result[way] = null;
          await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).click();
          continue;
        }
        await click("تعليم الكلمة خطأ", n);
      }
      // The mark is written a moment after its tap.
      let ok = false;
      // Polls for up to about 2 s (40 waits of 50 ms).
      for (let i = 0; i < 40 && !ok; i++) {
        ok = (await stored()).some((m) => m.key === slip);
        if (!ok) await page.waitForTimeout(50);
      }
      const covered = await page
        .locator("[data-cover-word]")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-cover-word")));
      // The count stands only if the slip's mark was stored and no word of the ayah is still
      // covered.
      result[way] = ok && !ayah.words.some((k) => covered.includes(k)) ? n.n : null;
      // Clears the mark, so the next way cannot pass its check on this one's result.
      await page.evaluate(() => localStorage.removeItem("memorize_marks_v1"));
      await page.getByRole("button", { name: "إنهاء وضع الحفظ وإظهار الكلمات" }).click();
    }
    return { ...result, words: ayah.words.length, at: ayah.words.indexOf(slip) + 1 };
  })();

  const work = steps.map((s) => s[0]);
  const toFrame = steps.map((s) => s[1]);
  console.log(
    `a reveal step on page 50, Pixel 7 with CPU 4x slower (${steps.length} steps, Space then Backspace):`,
  );
  console.log(
    `  key to covers changed p50 ${fmt(pct(work, 0.5))}  p95 ${fmt(pct(work, 0.95))}  max ${fmt(pct(work, 1))}`,
  );
  console.log(`  key to the next frame p50 ${fmt(pct(toFrame, 0.5))}  p95 ${fmt(pct(toFrame, 0.95))}`);
  // A p95 of 25 ms would print as 1.50x, one and a half frames at 60 Hz.
  console.log(
    `  within one frame (${FRAME_MS.toFixed(1)} ms): ${work.filter((w) => w <= FRAME_MS).length} of ${work.length}; p95 / frame ${(pct(work, 0.95) / FRAME_MS).toFixed(2)}x`,
  );
  const cw = cover.map((c) => c[0]);
  console.log(`covering the whole page (the mode turned on, ${cover.length} times):`);
  console.log(
    `  to covers drawn p50 ${fmt(pct(cw, 0.5))}  p95 ${fmt(pct(cw, 0.95))}; p95 / frame ${(pct(cw, 0.95) / FRAME_MS).toFixed(2)}x`,
  );
  console.log(`  requests to the API while covering and revealing: ${coverRequests}`);
  console.log(`a page turned in the mode (arrow key to the new page's covers drawn, pages 50 and 51):`);
  for (const reveal of ["none", "word"] as const) {
    const xs = turns[reveal];
    const what = reveal === "none" ? "nothing revealed" : "one word revealed";
    console.log(
      xs.length
        ? `  ${what}: p50 ${fmt(pct(xs, 0.5))}  p95 ${fmt(pct(xs, 0.95))} (${xs.length} turns)`
        : `  ${what}: no turn measured`,
    );
  }
  console.log(`  turns that blanked the app: ${turns.blanked}`);
  const said = (n: number | null | undefined) =>
    n === null || n === undefined ? "not possible" : `${n} taps`;
  console.log(
    `taps to recite an ayah of ${taps.words} words and mark a slip on word ${taps.at}: word by word ${said(taps.steps)}; the ayah, then a touch on the word ${said(taps.touch)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
