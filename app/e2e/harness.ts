import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");

export interface RunningServer {
  baseUrl: string;
  /** Stops the server (SIGTERM, then SIGKILL if it lingers) and waits for it to exit. */
  stop(): Promise<void>;
  /** Everything the server printed, for failure messages. */
  output(): string;
}

/**
 * Which origin the browser runs of a file talk to: our server, or nginx serving a static export of
 * the same database and app (the files under e2e/static_host run the same tests that way).
 */
let origin: "server" | "static" = "server";

/** Makes this file's runs talk to nginx serving a static export instead of our server. */
export function serveFromStaticHost(): void {
  origin = "static";
  // The shared export, made again when stale, before the file's first test: half a minute or
  // more on a busy machine, which is the hooks' time to spend, not a test's.
  beforeAll(
    () => exportFor(sharedExport(), join(root, "server/data/sendarin.db"), join(root, "app/dist")),
    300_000,
  );
}

function sharedExport(): string {
  return join(root, "server/data/e2e-export");
}

/** Exports `db` and `appDir` into `out` unless it already holds a current export of them. */
function exportFor(out: string, db: string, appDir: string): Promise<void> {
  // In a process of its own: the export keeps a core busy for half a minute, and this process must
  // go on reading what the open browsers send.
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "server/src/export/cli.ts"), out, "--if-stale"],
      {
        cwd: root,
        env: { ...process.env, SENDARIN_DB: db, SENDARIN_APP_DIR: appDir },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let log = "";
    child.stdout?.on("data", (d) => (log += d));
    child.stderr?.on("data", (d) => (log += d));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`export failed:\n${log}`))));
  });
}

/** Whether this file's runs talk to nginx serving a static export. */
export function servedStatically(): boolean {
  return origin === "static";
}

/**
 * Starts the real server on an ephemeral port with the built database and app bundle; or, for
 * files that `serveFromStaticHost()`, nginx serving an export of them (made once per build, or for the
 * SENDARIN_DB / SENDARIN_APP_DIR given). `npm test` builds both before any suite runs.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (origin === "static") return startStaticHost(env);
  const needs = [env.SENDARIN_DB ?? join(root, "server/data/sendarin.db"), join(root, "app/dist/index.html")];
  for (const need of needs) {
    if (!existsSync(need)) {
      throw new Error(`${need} is missing: run the tests through \`npm test\`, which builds it`);
    }
  }
  const child: ChildProcess = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/main.ts")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Sendarin listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ""));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${out}`));
    });
  });
  return {
    baseUrl,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

async function startStaticHost(env: Record<string, string>): Promise<RunningServer> {
  const { startNginx } = await import("../../server/src/export/nginx.js");
  const unknown = Object.keys(env).filter((k) => !["PORT", "SENDARIN_DB", "SENDARIN_APP_DIR"].includes(k));
  if (unknown.length > 0) throw new Error(`a static host takes no ${unknown.join(", ")}`);
  const db = env.SENDARIN_DB ?? join(root, "server/data/sendarin.db");
  const appDir = env.SENDARIN_APP_DIR ?? join(root, "app/dist");
  // The export of the built database and app is kept between runs and made again when stale; one
  // of other inputs is made for this host alone.
  const own = env.SENDARIN_DB !== undefined || env.SENDARIN_APP_DIR !== undefined;
  const parent = own ? mkdtempSync(join(tmpdir(), "sendarin-e2e-export-")) : join(root, "server/data");
  // nginx's workers run as nobody when the tests run as root.
  chmodSync(parent, 0o755);
  const out = own ? join(parent, "site") : sharedExport();
  await exportFor(out, db, appDir);
  const nginx = await startNginx(out, env.PORT ? { port: Number(env.PORT) } : {});
  return {
    baseUrl: nginx.url,
    output: nginx.output,
    async stop() {
      await nginx.stop();
      if (own) rmSync(parent, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium from CHROMIUM_PATH or PATH. A missing browser fails the run; it never skips. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /**
   * "block" keeps the app's service worker from starting. Playwright's routes see only the page's
   * own requests, so a test that changes answers with `page.route` needs the worker out of the way
   * (it would fetch them itself). Default "allow", as in a real browser.
   */
  serviceWorkers?: "allow" | "block";
}

/** A phone-sized page with touch, as a reader on a mid-range Android phone would have. */
export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({
    ...pixel,
    locale: "ar",
    serviceWorkers: opts.serviceWorkers ?? "allow",
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: () => browser.close(),
  };
}

/**
 * The real server and one phone for the tests of a file: started before its first test and
 * stopped after its last. Read `server` and `phone` inside the tests, once they have started.
 */
export function serverAndPhone(
  env: Record<string, string> = {},
  phoneOptions: PhoneOptions = {},
): { server: RunningServer; phone: Phone } {
  const running = {} as { server: RunningServer; phone: Phone };
  beforeAll(async () => {
    running.server = await startServer(env);
    running.phone = await launchPhone(phoneOptions);
  });
  afterAll(async () => {
    await running.phone?.close();
    await running.server?.stop();
  });
  return running;
}

/**
 * Resolves after the page has drawn `n` more frames: by then every handler of the input events
 * already sent has run and what it changed has been rendered. Used to show that something did
 * not happen, in place of a fixed sleep.
 */
export function framesDrawn(page: Page, n = 2): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/** How many overlays (sheets, dialogs, pushed screens) the app has open, by their history entries. */
export function overlayDepth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const s = history.state as { sendarinOverlayDepth?: number } | null;
    return s?.sendarinOverlayDepth ?? 0;
  });
}
