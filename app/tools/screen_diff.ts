// Screenshots of every screen on a 390x844 phone at device pixel ratio 2, and the pixel
// difference between two sets of them: how a change to the look is shown to touch only what it
// means to. Two steps, so the "before" set can come from another build of the app:
//
//   npx tsx app/tools/screen_diff.ts shoot OUT_DIR [APP_DIR]   (APP_DIR: a built app, default app/dist)
//   npx tsx app/tools/screen_diff.ts diff BEFORE_DIR AFTER_DIR [DIFF_DIR]
//
// The server is the real one on the built database; the service worker is kept out so every shot
// starts from the network alike.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { type Page, chromium } from "playwright-core";
import { PNG } from "pngjs";
import { findChromium, startServer } from "../e2e/harness";

type Theme = "night" | "cream" | "white";

interface Shot {
  name: string;
  theme?: Theme;
  /** Leaves the page showing the screen to take. */
  open(page: Page, baseUrl: string): Promise<void>;
}

async function reader(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/`);
  await page.getByText("صفحة 1 / 604").waitFor();
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

/** Taps the middle of the first word of page 1 that the server counts. */
async function wordSheet(page: Page, baseUrl: string) {
  await reader(page, baseUrl);
  const res = await page.request.get(`${baseUrl}/api/page/1`);
  const { coords } = (await res.json()) as {
    coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
  };
  const box = Object.values(coords)[2].h;
  const frame = await page.getByTestId("page-frame").boundingBox();
  if (!frame) throw new Error("the page frame is not laid out");
  await page.touchscreen.tap(
    frame.x + ((box.x + box.w / 2) * frame.width) / 900,
    frame.y + ((box.y + box.h / 2) * frame.height) / 1437,
  );
  const sheet = page.getByTestId("word-info-sheet");
  await sheet.waitFor();
  await sheet.getByTestId("bare-count").waitFor();
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

async function pushed(page: Page, baseUrl: string, name: string) {
  await reader(page, baseUrl);
  await button(page, name).first().tap();
  await page.locator(".ui-screen").waitFor();
}

const SHOTS: Shot[] = [
  { name: "reader", open: reader },
  { name: "reader-cream", theme: "cream", open: reader },
  { name: "reader-white", theme: "white", open: reader },
  { name: "word-sheet", open: wordSheet },
  {
    name: "word-sheet-places",
    async open(page, baseUrl) {
      await wordSheet(page, baseUrl);
      const sheet = page.getByTestId("word-info-sheet");
      await sheet.locator("[aria-expanded]").first().tap();
      await sheet.getByTestId("occurrences-section").waitFor();
      await sheet.getByTestId("occurrences-section").getByTestId("occurrence-tile").first().waitFor();
      await sheet.getByTestId("occurrences-section").scrollIntoViewIfNeeded();
    },
  },
  { name: "word-sheet-cream", theme: "cream", open: wordSheet },
  { name: "index", open: (p, u) => pushed(p, u, "الفهرس والبحث") },
  {
    name: "index-juz",
    async open(page, baseUrl) {
      await pushed(page, baseUrl, "الفهرس والبحث");
      await page.getByRole("tab", { name: "الأجزاء" }).tap();
      await button(page, "أرباع الجزء 1").waitFor();
    },
  },
  { name: "quiz", open: (p, u) => pushed(p, u, "اختبار الحفظ") },
  { name: "mutashabihat", open: (p, u) => pushed(p, u, "المتشابهات") },
  { name: "revision", open: (p, u) => pushed(p, u, "خطة المراجعة") },
  {
    name: "memorise-bar",
    async open(page, baseUrl) {
      await reader(page, baseUrl);
      await button(page, "وضع الحفظ: ستر كلمات الصفحة").tap();
      await button(page, "إنهاء وضع الحفظ وإظهار الكلمات").waitFor();
    },
  },
  {
    // Held under a finger: the pressed look (the memorising eye shows no tooltip to wait for).
    name: "memorise-eye-pressed",
    async open(page, baseUrl) {
      await reader(page, baseUrl);
      const box = await button(page, "وضع الحفظ: ستر كلمات الصفحة").boundingBox();
      if (!box) throw new Error("the memorising eye is not laid out");
      // A pointer held down: the browser gives a touch held still its :active only later.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForFunction(() => document.querySelector(".memorize-toggle:active") !== null);
    },
  },
  {
    name: "marks-sheet",
    async open(page, baseUrl) {
      await reader(page, baseUrl);
      await button(page, "وضع الحفظ: ستر كلمات الصفحة").tap();
      await button(page, "المزيد: مقطع عبر الصفحات، الكلمات المعلّمة").tap();
      await button(page, "الكلمات المعلّمة وملف البيانات").tap();
      await page.locator("dialog[open]").last().waitFor();
    },
  },
  {
    name: "settings",
    async open(page, baseUrl) {
      await reader(page, baseUrl);
      await button(page, "إعدادات القراءة").tap();
      await page.locator("dialog[open]").waitFor();
    },
  },
  {
    name: "bookmarks",
    async open(page, baseUrl) {
      await reader(page, baseUrl);
      await button(page, "إضافة علامة").tap();
      await button(page, "حذف العلامة").waitFor();
      await button(page, "العلامات المرجعية").tap();
      await page.locator("dialog[open]").waitFor();
    },
  },
];

/** Waits until nothing moves: no animation or transition runs and two frames have been drawn. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

async function shoot(out: string, appDir?: string) {
  mkdirSync(out, { recursive: true });
  const server = await startServer(appDir ? { SENDARIN_APP_DIR: appDir } : {});
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    for (const shot of SHOTS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "ar",
        serviceWorkers: "block",
      });
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      if (shot.theme) {
        const theme = shot.theme;
        await context.addInitScript((t) => {
          try {
            const key = "reader_settings_v1";
            if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ theme: t }));
          } catch {}
        }, theme);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await shot.open(page, server.baseUrl);
      await settled(page);
      await page.screenshot({ path: join(out, `${shot.name}.png`) });
      if (shot.theme) {
        const worn = await page.evaluate(() => document.documentElement.dataset.theme ?? "night");
        if (worn !== shot.theme) throw new Error(`${shot.name}: the app wears ${worn}, not ${shot.theme}`);
      }
      if (errors.length > 0) throw new Error(`${shot.name}: ${errors.join("\n")}`);
      await context.close();
      console.log(`shot ${shot.name}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

function diff(before: string, after: string, out?: string) {
  if (out) mkdirSync(out, { recursive: true });
  // Two counts: pixels that differ at all, and those pixelmatch sees as differing to the eye
  // (its threshold 0.1); a shade a step lighter counts only in the first.
  const rows: string[] = [
    "| screen | pixels differing at all | of all | differing to the eye | of all |",
    "| --- | ---: | ---: | ---: | ---: |",
  ];
  for (const f of readdirSync(before)
    .filter((f) => f.endsWith(".png"))
    .sort()) {
    const a = PNG.sync.read(readFileSync(join(before, f)));
    const b = PNG.sync.read(readFileSync(join(after, f)));
    if (a.width !== b.width || a.height !== b.height) {
      rows.push(`| ${f} | size ${a.width}x${a.height} -> ${b.width}x${b.height} | |`);
      continue;
    }
    const d = new PNG({ width: a.width, height: a.height });
    const exact = pixelmatch(a.data, b.data, d.data, a.width, a.height, { threshold: 0 });
    if (out) writeFileSync(join(out, f), PNG.sync.write(d));
    const seen = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
    const share = (n: number) => `${((100 * n) / (a.width * a.height)).toFixed(3)} %`;
    rows.push(`| ${f.replace(/\.png$/, "")} | ${exact} | ${share(exact)} | ${seen} | ${share(seen)} |`);
  }
  console.log(rows.join("\n"));
}

const [cmd, ...args] = process.argv.slice(2);
if (cmd === "shoot" && args[0]) await shoot(args[0], args[1]);
else if (cmd === "diff" && args[0] && args[1]) diff(args[0], args[1], args[2]);
else {
  console.error("usage: screen_diff.ts shoot OUT_DIR [APP_DIR] | diff BEFORE_DIR AFTER_DIR [DIFF_DIR]");
  process.exit(2);
}
