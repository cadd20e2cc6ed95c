import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectNoAxeViolations } from "./axe";
import { launchPhone, type Phone, type RunningServer, startServer } from "./harness";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const SAVE = "حفظ المصحف للقراءة دون اتصال";
const OFFLINE = "غير متاح دون اتصال بالإنترنت";

/** A port free now, so that a second server can take the first one's origin (and its worker). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * A proxy in front of the server that alters one byte of the first answer for `path` (its length
 * kept, its immutable caching kept), as a faulty link would: the browser's HTTP cache keeps it.
 */
async function corruptingProxy(target: string, path: string) {
  let altered = 0;
  const requests: string[] = [];
  const proxy = createHttpServer((req, res) => {
    requests.push(req.url ?? "");
    const headers = { ...req.headers, host: new URL(target).host };
    // The pack's own bytes on the wire, so one flipped byte stays a same-length alteration.
    if (req.url === path) headers["accept-encoding"] = "identity";
    const up = httpRequest(`${target}${req.url}`, { method: req.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on("data", (c: Buffer) => chunks.push(c));
      answer.on("end", () => {
        const body = Buffer.concat(chunks);
        if (req.url === path && answer.statusCode === 200 && altered++ === 0) body[body.length - 1] ^= 0x01;
        const out = { ...answer.headers, "content-length": String(body.length) };
        delete out["transfer-encoding"];
        delete out.connection;
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(body);
      });
    });
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
  const { port } = proxy.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => proxy.close(() => r())),
  };
}

/** A copy of the built app as a new build: its page marked, the worker's precache told so. */
function newAppBuild(dir: string): string {
  const dist = join(dir, "dist");
  cpSync(join(root, "app/dist"), dist, { recursive: true });
  const html = readFileSync(join(dist, "index.html"), "utf8");
  writeFileSync(
    join(dist, "index.html"),
    html.replace("<head>", '<head><meta name="sendarin-build" content="2">'),
  );
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  const bumped = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, "$1ffffffff$2");
  expect(bumped).not.toBe(sw);
  writeFileSync(join(dist, "sw.js"), bumped);
  return dist;
}

const temp: string[] = [];
const running: { phone?: Phone; server?: RunningServer }[] = [];
afterAll(async () => {
  for (const r of running) {
    await r.phone?.close();
    await r.server?.stop();
  }
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}) {
  const r = { server: await startServer(env), phone: await launchPhone() };
  running.push(r);
  const errors: string[] = [];
  r.phone.page.on("pageerror", (e) => errors.push(e.message));
  return { ...r, errors };
}

/** Loads the app and waits until its worker controls it (everything of the app precached). */
async function openControlled(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.getByText("صفحة 1 / 604").waitFor();
}

async function readerShows(page: Page, n: number) {
  await page.getByText(`صفحة ${n} / 604`).waitFor();
  await page.waitForFunction(
    (suffix) =>
      [...document.images].some((i) => i.src.endsWith(suffix) && i.complete && i.naturalWidth > 0) &&
      !document.querySelector('[data-testid="loading-overlay"]'),
    `/api/image/${n}`,
    { timeout: 20_000 },
  );
  expect(await page.getByRole("alert").count()).toBe(0);
}

async function openOfflineScreen(page: Page): Promise<Locator> {
  await page
    .getByRole("banner")
    .getByRole("button", { name: /المصحف/ })
    .click();
  const screen = page.getByRole("dialog", { name: "القراءة دون اتصال" });
  await screen.waitFor();
  return screen;
}

/** Pages saved, as the offline screen shows them. */
async function savedPages(screen: Locator): Promise<number> {
  const text =
    (await screen
      .getByTestId("saved-done")
      .textContent({ timeout: 500 })
      .catch(() => "")) ?? "";
  const m = /حُفظت (\d+) من 604/.exec(text);
  return m ? Number(m[1]) : 0;
}

async function pointer(page: Page) {
  return page.evaluate(async () => {
    const res = await (await caches.open("sendarin-saved-meta")).match(
      "https://sendarin.invalid/saved-mushaf",
    );
    return res
      ? ((await res.json()) as { active: string | null; complete: boolean; next: string | null })
      : null;
  });
}

interface Manifest {
  files: { url: string; entries: { path: string; size: number; bytes: number }[] }[];
}

async function manifestOf(base: string): Promise<Manifest> {
  return (await (await fetch(`${base}/api/offline`)).json()) as Manifest;
}

/** The files of the manifest that the saved cache of `build` lacks. */
async function missingFiles(page: Page, base: string, build: string): Promise<string[]> {
  const urls = (await manifestOf(base)).files.map((f) => base + f.url);
  return page.evaluate(
    async ({ urls, build }) => {
      const cache = await caches.open(`sendarin-mushaf-${build}`);
      const missing: string[] = [];
      for (const u of urls) if (!(await cache.match(u))) missing.push(u);
      return missing;
    },
    { urls, build },
  );
}

/** Every answer the manifest lists, fetched by the page (offline: from the device), as path: size. */
async function answersServed(page: Page, manifest: Manifest): Promise<string[]> {
  const paths = manifest.files.flatMap((f) => f.entries.map((e) => e.path));
  expect(paths.length).toBeGreaterThan(3 * 604);
  return page.evaluate(async (paths) => {
    const out: string[] = [];
    for (const p of paths) {
      const res = await fetch(p);
      out.push(`${p}: ${res.status === 200 ? (await res.arrayBuffer()).byteLength : res.status}`);
    }
    return out;
  }, paths);
}

async function saveEverything(page: Page): Promise<Locator> {
  const screen = await openOfflineScreen(page);
  await screen.getByRole("button", { name: SAVE }).click();
  await screen.getByText("المصحف محفوظ على هذا الجهاز").waitFor({ timeout: 120_000 });
  return screen;
}

// Each run here saves the whole mushaf (77 files, some 17 MB) at least once, and some through an
// outage, a reload or a second data build: journeys of half a minute on a quiet machine, so their
// ceiling is wider than a single screen's.
describe("offline", { timeout: 180_000 }, () => {
  it("runs on the production build of the app, whoever built it", () => {
    const html = readFileSync(join(root, "app/dist/index.html"), "utf8");
    const chunks = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(chunks.length).toBeGreaterThan(0);
    for (const c of chunks) {
      expect(readFileSync(join(root, "app/dist", c), "utf8"), c).not.toContain(
        "react.dev/link/react-devtools",
      );
    }
  });

  // Two ways the network goes: the browser knows (its offline state), or it still says online
  // while nothing answers (a network with no way out, a server gone, a browser whose reloaded
  // page reports online): the reader must say offline either way.
  it.each<[string, (r: { server: RunningServer; phone: Phone }) => Promise<void>, boolean]>([
    ["with the browser offline", ({ phone }) => phone.context.setOffline(true), false],
    ["with the network gone while the browser says online", ({ server }) => server.stop(), true],
  ])(
    "starts offline from the precached app %s, shows what was seen, and says in Arabic what is not saved",
    async (_name, lose, onLine) => {
      const r = await start();
      const { page, context } = r.phone;
      await openControlled(page, r.server.baseUrl);
      await readerShows(page, 1);
      await lose(r);
      await page.reload();
      // The shell and page 1 come from the device.
      await readerShows(page, 1);
      if (onLine) expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      // A page never opened is not on the device. (Page 2 may be: the reader asked for it ahead
      // while page 1 showed online; page 3 it asks for only from page 2, now offline.)
      await page.getByRole("button", { name: "الصفحة التالية" }).click();
      await page.getByRole("button", { name: "الصفحة التالية" }).click();
      await page.getByText(`فشل تحميل الصفحة: ${OFFLINE}`).waitFor();
      // The quiz has no saved data to draw from either.
      await page.getByRole("button", { name: "اختبار الحفظ" }).click();
      await page.getByRole("button", { name: /سؤال جديد/ }).click();
      await page.getByText(`خطأ: ${OFFLINE}`).waitFor();
      expect(await page.locator("body").textContent()).not.toContain("TypeError");
      expect(r.errors).toEqual([]);
      await context.setOffline(false);
    },
  );

  it("saves the whole mushaf through a lost connection and a reload, then every study tool works offline", async () => {
    const { server, phone, errors } = await start();
    const { page, context } = phone;
    await openControlled(page, server.baseUrl);
    let screen = await openOfflineScreen(page);
    await screen.getByRole("button", { name: SAVE }).click();

    // The connection goes mid-way: the download waits, and goes on where it stopped.
    await expect.poll(() => savedPages(screen), { timeout: 60_000 }).toBeGreaterThanOrEqual(80);
    await context.setOffline(true);
    await screen.getByText("الحفظ متوقف حتى يعود الاتصال").waitFor();
    const before = await savedPages(screen);
    expect(before).toBeLessThan(604);
    expect((await pointer(page))?.complete).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => savedPages(screen), { timeout: 60_000 }).toBeGreaterThan(before + 40);

    // A reload mid-way: the app picks the download up by itself.
    await page.reload();
    await page.getByText("صفحة 1 / 604").waitFor();
    screen = await openOfflineScreen(page);
    await screen.getByText("المصحف محفوظ على هذا الجهاز").waitFor({ timeout: 120_000 });
    await screen.getByText("حُفظ المصحف كاملًا على هذا الجهاز").waitFor();
    expect(await savedPages(screen)).toBe(604);
    await expectNoAxeViolations(page, "the offline screen with the mushaf saved");
    const p = await pointer(page);
    expect(p).toMatchObject({ complete: true, next: null });
    expect(await missingFiles(page, server.baseUrl, p?.active ?? "")).toEqual([]);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    expect(usage).toBeLessThanOrEqual(25e6);
    await screen.getByRole("button", { name: "التحقق مما حُفظ" }).click();
    await screen.getByText("تم التحقق: كل ما حُفظ على الجهاز سليم.").waitFor({ timeout: 30_000 });
    await screen.getByRole("button", { name: "رجوع" }).click();

    // Offline from here on. Every page and answer is on the device, whole.
    const manifest = await manifestOf(server.baseUrl);
    await context.setOffline(true);
    await page.reload();
    await readerShows(page, 1);
    expect(await answersServed(page, manifest)).toEqual(
      manifest.files.flatMap((f) => f.entries.map((e) => `${e.path}: ${e.size}`)),
    );
    await page.getByRole("button", { name: "الصفحة التالية" }).click();
    await readerShows(page, 2);
    await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
    await page.getByRole("textbox", { name: "رقم الصفحة" }).fill("300");
    await page.keyboard.press("Enter");
    await readerShows(page, 300);

    // Bookmarks.
    await page.getByRole("button", { name: "إضافة علامة" }).click();
    await page.getByRole("button", { name: "حذف العلامة" }).waitFor();

    // The word sheet: count, variants and places, from the saved word data.
    const frame = await page.getByTestId("page-frame").boundingBox();
    if (!frame) throw new Error("no page frame");
    await page.touchscreen.tap(frame.x + frame.width / 2, frame.y + frame.height * 0.3);
    const sheet = page.getByRole("dialog").filter({ hasText: "الأشكال المتعددة" });
    await sheet.waitFor();
    const variant = sheet.getByRole("button", { expanded: false }).first();
    await variant.waitFor({ timeout: 20_000 });
    await variant.click();
    await sheet.getByText(/^مواضع "/).waitFor();
    await sheet
      .getByText(/^ص \d+$/)
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await sheet.getByText(/فشل/).count()).toBe(0);
    await page.keyboard.press("Escape");

    // Similar verses.
    await page.getByRole("button", { name: "المتشابهات" }).click();
    const similar = page.getByRole("dialog", { name: "المتشابهات" });
    await similar.getByText(/\d+ مجموع(ة|ةً|ات) متشابهة/).waitFor({ timeout: 20_000 });
    await similar.getByRole("button", { name: "رجوع" }).click();

    // The quiz, drawn on the device from the chosen sura.
    await page.getByRole("button", { name: "اختبار الحفظ" }).click();
    const quiz = page.getByRole("dialog", { name: "اختبار الحفظ" });
    await quiz.getByRole("combobox", { name: "السورة" }).click();
    await page.getByRole("option", { name: /^114 الناس/ }).click();
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await quiz
      .getByText(/سورة الناس|الناس/)
      .first()
      .waitFor();
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor();
    // Its blanks left empty are kept as slips, their pages from the saved page records; then a
    // similar-verse question and the slips asked again under «أخطائي»: all from what the device keeps.
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).click();
    await quiz.getByTestId("quiz-slip-note").waitFor({ timeout: 20_000 });
    await quiz.getByRole("combobox", { name: "الأسئلة من" }).click();
    await page.getByRole("option", { name: "الآيات المتشابهة", exact: true }).click();
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor({ timeout: 20_000 });
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).click();
    await quiz.getByTestId("quiz-slip-note").waitFor({ timeout: 20_000 });
    await quiz.getByRole("combobox", { name: "الأسئلة من" }).click();
    await page.getByRole("option", { name: "أخطائي", exact: true }).click();
    await quiz.getByRole("button", { name: /سؤال جديد/ }).click();
    await quiz.getByRole("button", { name: "تحقق من الإجابة" }).waitFor({ timeout: 20_000 });
    expect(await page.locator("body").textContent()).not.toContain("TypeError");
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });

  it("notices caches the browser evicted, says so in the reader, and saving again restores offline use, app shell included", async () => {
    const { server, phone, errors } = await start();
    const { page, context } = phone;
    await openControlled(page, server.baseUrl);
    const saved = await saveEverything(page);
    await saved.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "إضافة علامة" }).click();
    await page.getByRole("button", { name: "حذف العلامة" }).waitFor();

    // The browser evicts Cache Storage, the precache with it; localStorage (the bookmarks) stays.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await readerShows(page, 1);
    await page.getByText("حذف المتصفح المصحف المحفوظ على هذا الجهاز").waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "حذف العلامة" }).waitFor();
    await page.getByRole("button", { name: "حفظه من جديد" }).click();
    const screen = page.getByRole("dialog", { name: "القراءة دون اتصال" });
    await screen.getByText("المصحف غير محفوظ على هذا الجهاز").waitFor();
    await screen.getByText(/^حذف المتصفح المصحف المحفوظ من هذا الجهاز/).waitFor();
    await screen.getByRole("button", { name: SAVE }).click();
    await screen.getByText("المصحف محفوظ على هذا الجهاز").waitFor({ timeout: 120_000 });
    await screen.getByRole("button", { name: "رجوع" }).click();

    // Offline, the app starts from the device again and every page is there.
    await context.setOffline(true);
    await page.reload();
    await readerShows(page, 1);
    await page.getByRole("button", { name: /^صفحة \d+ \/ 604$/ }).click();
    await page.getByRole("textbox", { name: "رقم الصفحة" }).fill("450");
    await page.keyboard.press("Enter");
    await readerShows(page, 450);
    expect(await page.locator("body").textContent()).not.toContain("Error");
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });

  it("repairs a pack altered on the way that the HTTP cache kept, and serves nothing of it", async () => {
    const { server, phone, errors } = await start();
    const { page, context } = phone;
    const manifest = await manifestOf(server.baseUrl);
    const victim = manifest.files[1].url;
    const proxy = await corruptingProxy(server.baseUrl, victim);
    try {
      await openControlled(page, proxy.baseUrl);
      await saveEverything(page);
      // Fetched twice: the altered copy was refused as it arrived, and the second try went
      // past the browser's HTTP cache, which had kept the first as immutable.
      expect(proxy.requests.filter((u) => u === victim)).toHaveLength(2);
      await context.setOffline(true);
      expect(await answersServed(page, manifest)).toEqual(
        manifest.files.flatMap((f) => f.entries.map((e) => `${e.path}: ${e.size}`)),
      );
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await proxy.close();
    }
  });

  it("never serves a pack damaged at rest: fetched again when online, taken out and said when offline", async () => {
    const { server, phone, errors } = await start();
    const { page, context } = phone;
    await openControlled(page, server.baseUrl);
    const saved = await saveEverything(page);
    await saved.getByRole("button", { name: "رجوع" }).click();
    const manifest = await manifestOf(server.baseUrl);
    const packFor = (n: number) => {
      const f = manifest.files.find((x) => x.entries.some((e) => e.path === `/api/page/${n}`));
      if (!f) throw new Error(`no pack holds page ${n}`);
      return server.baseUrl + f.url;
    };
    /** Where the body of page n's record lies among its pack's bodies. */
    const bodyOf = (n: number) => {
      const f = manifest.files.find((x) => x.entries.some((e) => e.path === `/api/page/${n}`));
      let offset = 0;
      for (const e of f?.entries ?? []) {
        if (e.path === `/api/page/${n}`) return { offset, bytes: e.bytes };
        offset += e.bytes;
      }
      throw new Error(`no body for page ${n}`);
    };
    const build = (await pointer(page))?.active ?? "";
    // One byte flipped in the bodies of one pack; another cut to half. Then the worker is told to
    // let go of the packs it holds, as a fresh start of it would.
    const damage = (n: number, how: "flip" | "cut") =>
      page.evaluate(
        async ({ url, how, build, body }) => {
          const cache = await caches.open(`sendarin-mushaf-${build}`);
          const res = await cache.match(url);
          if (!res) throw new Error(`${url} is not saved`);
          const bytes = new Uint8Array(await res.arrayBuffer());
          const out = how === "cut" ? bytes.slice(0, bytes.length >> 1) : bytes.slice();
          // A byte in the middle of the page record's own brotli body.
          const header = new DataView(bytes.buffer).getUint32(0);
          if (how === "flip") out[4 + header + body.offset + (body.bytes >> 1)] ^= 0x10;
          await cache.put(url, new Response(out, { headers: res.headers }));
          navigator.serviceWorker.controller?.postMessage("sendarin-saved-changed");
        },
        { url: packFor(n), how, build, body: bodyOf(n) },
      );
    const forget = () =>
      page.evaluate(() => navigator.serviceWorker.controller?.postMessage("sendarin-saved-changed"));
    const served = (path: string) =>
      page.evaluate(async (p) => {
        try {
          const res = await fetch(p);
          return `${res.status} ${await res.text()}`;
        } catch {
          return "no answer";
        }
      }, path);
    const truth = async (path: string) => `200 ${await (await fetch(server.baseUrl + path)).text()}`;

    await damage(300, "flip");
    expect(await served("/api/page/300")).toBe(await truth("/api/page/300"));
    // Fetched again and kept whole: offline, read afresh from the device, it is served as it is.
    await context.setOffline(true);
    await forget();
    await expect.poll(() => served("/api/page/300")).toBe(await truth("/api/page/300"));

    await damage(400, "cut");
    expect(await served("/api/page/400")).not.toMatch(/^200/);
    await page.getByText("وُجد بعض ما حُفظ من المصحف على الجهاز تالفًا").waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await pointer(page))?.complete, { timeout: 20_000 }).toBe(false);
    expect(await missingFiles(page, server.baseUrl, build)).toContain(packFor(400));
    // Back online, the app fetches it again and the mushaf is whole once more.
    await context.setOffline(false);
    await expect
      .poll(async () => (await pointer(page))?.complete, { timeout: 60_000, interval: 500 })
      .toBe(true);
    expect(await served("/api/page/400")).toBe(await truth("/api/page/400"));
    expect(errors).toEqual([]);
  });

  it("takes a new app build with one reload of the open app", async () => {
    const port = String(await freePort());
    const dir = mkdtempSync(join(tmpdir(), "sendarin-offline-"));
    temp.push(dir);
    const first = await start({ PORT: port });
    const { page } = first.phone;
    await openControlled(page, first.server.baseUrl);
    await readerShows(page, 1);
    await first.server.stop();
    const second = await startServer({ PORT: port, SENDARIN_APP_DIR: newAppBuild(dir) });
    running.push({ server: second });

    // The user reloads once; the app takes the new build by itself, before it is read.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('meta[name="sendarin-build"]') !== null, null, {
      timeout: 30_000,
    });
    await readerShows(page, 1);
    expect(first.errors).toEqual([]);
  });

  it("moves the saved mushaf to a new data build in the background, and a new app build takes over", async () => {
    const port = String(await freePort());
    const db = join(root, "server/data/sendarin.db");
    const dir = mkdtempSync(join(tmpdir(), "sendarin-offline-"));
    temp.push(dir);

    const first = await start({ PORT: port });
    const { context } = first.phone;
    let page = first.phone.page;
    const base = first.server.baseUrl;
    await openControlled(page, base);
    const saved = await saveEverything(page);
    await saved.getByRole("button", { name: "رجوع" }).click();
    const old = (await pointer(page))?.active;
    await first.server.stop();

    // A new data build (one sura's name changed) and a new app build (its page marked) on the
    // same origin.
    const newDb = join(dir, "new.db");
    cpSync(db, newDb);
    const w = new Database(newDb);
    w.prepare("UPDATE suras SET name = ? WHERE sura = 114").run("الناس (مراجعة)");
    w.prepare("UPDATE meta SET value = ? WHERE key = 'data_build'").run("00000000000000000b2d");
    w.close();
    const dist = newAppBuild(dir);
    const second = await startServer({ PORT: port, SENDARIN_DB: newDb, SENDARIN_APP_DIR: dist });
    running.push({ server: second });

    // The open app (old build, old worker) keeps working: a screen it never opened still loads.
    await page.getByRole("button", { name: "المتشابهات" }).click();
    await page
      .getByRole("dialog", { name: "المتشابهات" })
      .getByText(/\d+ مجموع(ة|ةً|ات) متشابهة/)
      .waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();

    // The next start sees the new data build and fetches it beside the saved one.
    await page.reload();
    await readerShows(page, 1);
    await expect
      .poll(async () => (await pointer(page))?.active, { timeout: 120_000 })
      .toBe("00000000000000000b2d");
    expect((await pointer(page))?.complete).toBe(true);
    expect(await page.evaluate(async (o) => caches.has(`sendarin-mushaf-${o}`), old)).toBe(false);

    // The new worker installed meanwhile; the next start hands over to it and reloads once.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      null,
      {
        timeout: 30_000,
      },
    );
    // The next start, after the app was closed: the browser stops the unused worker, and the new
    // one, waiting with no page left to the old one, takes over as the app opens again.
    await page.close();
    const cdp = await context.newCDPSession(await context.newPage());
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
    page = context.pages()[0];
    await page.goto(base);
    await page.waitForFunction(() => document.querySelector('meta[name="sendarin-build"]') !== null, null, {
      timeout: 30_000,
    });
    await readerShows(page, 1);

    // Offline, the refreshed data is what the app shows.
    await context.setOffline(true);
    await page.reload();
    await readerShows(page, 1);
    expect(await page.locator('meta[name="sendarin-build"]').count()).toBe(1);
    await page.getByRole("button", { name: "اختبار الحفظ" }).click();
    await page
      .getByRole("dialog", { name: "اختبار الحفظ" })
      .getByRole("combobox", { name: "السورة" })
      .click();
    await page.getByRole("option", { name: /الناس \(مراجعة\)/ }).waitFor();
    await context.setOffline(false);
    expect(first.errors).toEqual([]);
  });
});
