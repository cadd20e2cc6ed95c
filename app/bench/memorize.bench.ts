
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const FRAME_MS = 1000 / 60;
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
    document.querySelector<HTMLButtonElement>(".memorize-toggle")?.click();
    return out;
  });
  await page.locator("[data-cover-word]").first().waitFor();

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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const work = steps.map((s) => s[0]);
  const toFrame = steps.map((s) => s[1]);
  console.log(
    `a reveal step on page 50, Pixel 7 with CPU 4x slower (${steps.length} steps, Space then Backspace):`,
  );
  console.log(
    `  key to covers changed p50 ${fmt(pct(work, 0.5))}  p95 ${fmt(pct(work, 0.95))}  max ${fmt(pct(work, 1))}`,
  );
  console.log(`  key to the next frame p50 ${fmt(pct(toFrame, 0.5))}  p95 ${fmt(pct(toFrame, 0.95))}`);
  console.log(
    `  within one frame (${FRAME_MS.toFixed(1)} ms): ${work.filter((w) => w <= FRAME_MS).length} of ${work.length}; p95 / frame ${(pct(work, 0.95) / FRAME_MS).toFixed(2)}x`,
  );
  const cw = cover.map((c) => c[0]);
  console.log(`covering the whole page (the mode turned on, ${cover.length} times):`);
  console.log(
    `  to covers drawn p50 ${fmt(pct(cw, 0.5))}  p95 ${fmt(pct(cw, 0.95))}; p95 / frame ${(pct(cw, 0.95) / FRAME_MS).toFixed(2)}x`,
  );
  console.log(`  requests to the API while covering and revealing: ${apiRequests}`);
} finally {
  await browser.close();
  await server.stop();
}
