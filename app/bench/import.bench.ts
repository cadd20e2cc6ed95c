// Importing a large data file on an emulated mid-range phone (Pixel 7, CPU slowed 4x): the time
// from choosing the file to the sheet's report, and the longest gap between two frames meanwhile,
// for files of growing size. Time should grow with the file, not faster (the baseline is the
// smallest file of the same run), and frames should keep coming.
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const FRAME_MS = 1000 / 60;
const SIZES = [2_500, 5_000, 10_000, 20_000];

/** A data file of `n` marks on the words of sura 2's pages, written as the export writes it. */
function fileOf(n: number): string {
  const marks = Array.from({ length: n }, (_, i) => ({
    page: 2 + (i % 48),
    key: `w${i}`,
    sura: 2,
    ayah: 1 + (i % 286),
    position: 1 + (i % 100),
    text: "ٱلۡكِتَٰبُ",
    slips: 1 + (i % 3),
    hesitations: i % 2,
    ts: 1_700_000_000_000 + i,
  }));
  return JSON.stringify(
    {
      format: "sendarin-user-data",
      version: 1,
      exported_at: 1_700_000_000_000,
      bookmarks: [],
      memorize_marks: marks,
    },
    null,
    1,
  );
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const rows: { n: number; chars: number; ms: number; gap: number }[] = [];
  for (const n of SIZES) {
    await page.goto(server.baseUrl);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByRole("button", { name: "العلامات المرجعية" }).click();
    await page.getByRole("button", { name: "الكلمات المعلّمة في الحفظ وملف البيانات" }).click();
    const sheet = page.getByTestId("marks-sheet");
    await sheet.waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const text = fileOf(n);
    // The file is made in the page before the clock starts, so handing it over costs nothing here.
    await page.evaluate((t) => {
      (window as unknown as { file_: File }).file_ = new File([t], "data.json", { type: "application/json" });
    }, text);
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; stop_: boolean };
      w.frames_ = [];
      w.stop_ = false;
      const tick = (t: number) => {
        w.frames_.push(t);
        if (!w.stop_) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const t0 = Date.now();
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="marks-import"]');
      if (!input) throw new Error("no file input");
      const dt = new DataTransfer();
      dt.items.add((window as unknown as { file_: File }).file_);
      input.files = dt.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await page.waitForFunction(
      () => /^(استُورد|لم يُ)/.test(document.querySelector(".marks-status")?.textContent ?? ""),
      null,
      { timeout: 300_000, polling: 50 },
    );
    const ms = Date.now() - t0;
    const gap = await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; stop_: boolean };
      w.stop_ = true;
      let worst = 0;
      for (let i = 1; i < w.frames_.length; i++) worst = Math.max(worst, w.frames_[i] - w.frames_[i - 1]);
      return worst;
    });
    const said = await page.locator(".marks-status").textContent();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    rows.push({ n, chars: text.length, ms, gap });
    console.log(`${n} marks (${(text.length / 1e6).toFixed(1)} M chars): ${said}`);
  }
  const base = rows[0];
  console.log("\nmarks | file | time to the report | x the smallest (size x) | longest frame gap (frames)");
  for (const r of rows)
    console.log(
      `${r.n} | ${(r.chars / 1e6).toFixed(2)} M chars | ${r.ms} ms | ${(r.ms / base.ms).toFixed(2)} (${(r.n / base.n).toFixed(0)}) | ${r.gap.toFixed(0)} ms (${(r.gap / FRAME_MS).toFixed(1)})`,
    );
} finally {
  await browser.close();
  await server.stop();
}
