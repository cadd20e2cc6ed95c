/*
 * Covers what happens when an export meets something already on disk: an earlier export, the
 * operator's files, the remains of an interrupted run or an unusable target. Setup exports once
 * through a symbolic link and starts nginx on that link; the first suite checks that site,
 * replaces it through the command line and reloads nginx. The interruption suite works under a
 * name of its own in the same temporary folder and reads that folder's listing to find temporary
 * folders. The target cases each get a fresh subfolder.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { EXPORT_MARKER, exportSite, folderError } from "../src/export/export.js";
import { type RunningNginx, startNginx } from "../src/export/nginx.js";
import { serverSecurityHeaders } from "../src/routes/headers_table.js";
import { openDatabase } from "../src/store/database.js";
import { rawGet } from "./helpers.js";

const root = join(import.meta.dirname, "../..");
const dbPath = join(root, "server/data/sendarin.db");
const appDir = join(root, "app/dist");
const cli = join(root, "server/src/export/cli.ts");

const agent = new Agent({ keepAlive: true, maxSockets: 8 });

const get = (base: string, path: string, headers: Record<string, string> = {}) =>
  rawGet(agent, base, path, headers);

/** The export's command line, as an operator runs it; answers its exit code and what it printed. */
function runCli(out: string, env: Record<string, string>, onStart?: (pid: number) => void) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // Runs the TypeScript entry through the `tsx` loader in a process of its own, so that the exit
    // code, the printed text and the reaction to a signal can be observed.
    const child = spawn(process.execPath, ["--import", "tsx", cli, out], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    child.once("error", reject);
    child.once("exit", (code) => resolve({ code, stdout, stderr }));
    // There is no pid when the process could not be started; the `error` event then rejects the
    // promise.
    if (child.pid) onStart?.(child.pid);
  });
}

let dir: string;
let site: string;
let link: string;
let nginx: RunningNginx;
let firstBuild: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sendarin-reexport-"));
  // `mkdtemp` makes a folder only its owner can enter, while nginx's workers may run as another
  // user.
  chmodSync(dir, 0o755);
  site = join(dir, "site");
  link = join(dir, "current");
  // The operator's folder is a link to an empty folder; the export goes where it points.
  mkdirSync(site);
  symlinkSync(site, link);
  firstBuild = (await exportSite({ db: dbPath, appDir, out: link })).build;
  nginx = await startNginx(link);
}, 300_000);

afterAll(async () => {
  await nginx?.stop();
  agent.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("exporting again over an earlier export", () => {
  it("writes where a link points and leaves the link", () => {
    // `lstat` looks at the link itself; `stat` would follow it and report the folder behind it.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(existsSync(join(site, "api/page/50"))).toBe(true);
    // nginx is given the path the operator named, so switching the link switches the site.
    const conf = readFileSync(join(site, "nginx.conf"), "utf8");
    // Takes the value of the indented `root` line and strips one quote at each end, so the check
    // holds whether or not the path is written quoted.
    expect(/^ {2}root (.*);$/m.exec(conf)?.[1].replace(/^["']|["']$/g, "")).toBe(link);
  });

  it("keeps the operator's files, drops the old build's, and after the reload it asks for nginx serves the new one as the server does", async () => {
    // Added after the first export, so its marker does not list them. The nested one shows that
    // folders the export knows nothing of survive too.
    writeFileSync(join(site, "robots.txt"), "User-agent: *\n");
    mkdirSync(join(site, ".well-known/acme-challenge"), { recursive: true });
    writeFileSync(join(site, ".well-known/acme-challenge/t0ken"), "t0ken.key");
    // Has to be read before the next export, since it must name the old announcement when it is
    // sent again at the end.
    const oldTag = (await get(nginx.url, "/api/announcements")).headers.etag;

    // A new data build and a new announcement.
    const newDb = join(dir, "new.db");
    // Works on a copy, so the built database that other tests open stays as it is.
    cpSync(dbPath, newDb);
    const w = new Database(newDb);
    w.prepare("UPDATE suras SET name = ? WHERE sura = 114").run("الناس (مراجعة)");
    // The build name is changed along with a row, so the new export differs from the first both in
    // content and in the build it carries.
    w.prepare("UPDATE meta SET value = ? WHERE key = 'data_build'").run("00000000000000000c3e");
    w.close();
    const siteFile = join(dir, "site.json");
    // Starting from the shipped file keeps its version part valid; only the announcements are
    // replaced.
    const shipped = JSON.parse(readFileSync(join(root, "server/site/site.json"), "utf8"));
    writeFileSync(
      siteFile,
      JSON.stringify({
        ...shipped,
        announcements: [{ id: "reexport-1", type: "info", title: "إعلان جديد" }],
      }),
    );

    const run = await runCli(link, { SENDARIN_DB: newDb, SENDARIN_SITE_FILE: siteFile });
    // The second argument makes the command's own error output the failure message.
    expect(run.code, run.stderr).toBe(0);
    // The advice must be the last line printed, where an operator sees it.
    expect(run.stdout.trim().split("\n").at(-1)).toMatch(/reload nginx, after this and every export/);

    expect(readFileSync(join(site, "robots.txt"), "utf8")).toBe("User-agent: *\n");
    expect(readFileSync(join(site, ".well-known/acme-challenge/t0ken"), "utf8")).toBe("t0ken.key");
    // The offline files lie in a folder named after their build, so the first build's folder has
    // to disappear with the replacement.
    expect(readdirSync(join(site, "api/offline"))).not.toContain(firstBuild);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readdirSync(dir).filter((n) => n.includes(".tmp-"))).toEqual([]);

    // nginx reads its configuration at start and on reload only. The tags are written there, so
    // until the reload it would go on using those of the first export.
    await nginx.reload();
    // The server for comparison opens the same changed database and site file that the command
    // line was given.
    const db = openDatabase(newDb);
    const app = await buildApp({ db, appDir, siteFile, siteWatchMs: 0 });
    try {
      const security = await serverSecurityHeaders(appDir);
      const manifest = JSON.parse((await app.inject({ url: "/api/offline" })).body) as {
        files: { url: string }[];
      };
      // Answers that depend on the changed data or site file, plus the first file that the new
      // manifest names, which shows that its links lead somewhere.
      const urls = [
        "/api/announcements",
        "/api/data-build",
        "/api/offline",
        "/api/suras",
        manifest.files[0].url,
      ];
      const wrong: string[] = [];
      for (const url of urls)
        for (const headers of [{}, { "accept-encoding": "gzip, deflate, br" }] as Record<string, string>[]) {
          const [mine, theirs] = await Promise.all([
            get(nginx.url, url, headers),
            app.inject({ url, headers }),
          ]);
          const what = `${url} ${headers["accept-encoding"] ?? "identity"}`;
          if (mine.status !== theirs.statusCode) wrong.push(`${what}: status ${mine.status}`);
          else if (!mine.body.equals(theirs.rawPayload)) wrong.push(`${what}: bytes differ`);
          for (const h of [
            "content-type",
            "cache-control",
            "etag",
            "content-encoding",
            "x-data-build",
            ...Object.keys(security),
          ])
            if (String(mine.headers[h]) !== String(theirs.headers[h]))
              wrong.push(`${what}: ${h} ${mine.headers[h]} / ${theirs.headers[h]}`);
        }
      expect(wrong).toEqual([]);
      // The old tag names the old announcement: asked with it, nginx sends the new one whole.
      const asked = await get(nginx.url, "/api/announcements", { "if-none-match": String(oldTag) });
      expect(asked.status).toBe(200);
      // The operator's file is served as the static file it is.
      expect((await get(nginx.url, "/robots.txt")).status).toBe(200);
    } finally {
      await app.close();
      db.close();
    }
  }, 300_000);

  it("refuses, naming them, files of the operator's where the export writes its own", async () => {
    // Copies a real marker but empties its list of paths. The folder then passes for an earlier
    // export, while `index.html` is in no list and counts as the operator's.
    const marker = JSON.parse(readFileSync(join(site, EXPORT_MARKER), "utf8")) as { paths: string[] };
    const mine = join(dir, "clash");
    mkdirSync(mine);
    writeFileSync(join(mine, "index.html"), "the operator's own page");
    writeFileSync(join(mine, EXPORT_MARKER), JSON.stringify({ ...marker, paths: [] }));
    await expect(exportSite({ db: dbPath, appDir, out: mine })).rejects.toThrow(
      /holds files the export did not write where it writes its own: .*index\.html/,
    );
    expect(readFileSync(join(mine, "index.html"), "utf8")).toBe("the operator's own page");
  }, 120_000);
});

describe("an export cut short", () => {
  it("removes its temporary folder on SIGINT, and the next export removes one a killed export left", async () => {
    const out = join(dir, "cut");
    let pid = 0;
    // A promise's executor runs at once, so `pid` is set by the time `runCli` returns.
    const running = runCli(out, {}, (p) => (pid = p));
    const tmpOf = () => readdirSync(dir).filter((n) => n.startsWith(".cut.tmp-"));
    // Waits up to 30 seconds (600 times 50 ms) for the temporary folder. A signal sent before it
    // exists would not show that it gets removed.
    for (let i = 0; tmpOf().length === 0 && i < 600; i++) await new Promise((r) => setTimeout(r, 50));
    expect(tmpOf()).toHaveLength(1);
    process.kill(pid, "SIGINT");
    const done = await running;
    // 128 plus 2, the number of SIGINT, as shells report a process ended by that signal.
    expect(done.code).toBe(130);
    expect(done.stderr).toContain("export stopped by SIGINT");
    expect(tmpOf()).toEqual([]);
    expect(existsSync(out)).toBe(false);

    // What a SIGKILL leaves: the folder of a process gone, and one named as older exports did.
    for (const stale of [".cut.tmp-999999-0badf00d", ".cut.tmp-deadbeef", ".cut.tmp-999999-0badf00d-old"])
      mkdirSync(join(dir, stale, "api"), { recursive: true });
    // The missing database makes this export fail, so the stale folders must go even when nothing
    // is exported.
    await expect(exportSite({ db: join(dir, "no.db"), appDir, out })).rejects.toThrow();
    expect(tmpOf()).toEqual([]);
  }, 120_000);
});

describe("the target folder", () => {
  // Each row receives an empty folder, prepares a target in it and returns the path to export to.
  // The last three create nothing, since a character in the path is enough for a refusal. The
  // message shows the backslash doubled, which takes four in the pattern.
  it.each<[string, (base: string) => string, RegExp]>([
    [
      "a dangling symbolic link",
      (b) => {
        symlinkSync(join(b, "gone"), join(b, "out"));
        return join(b, "out");
      },
      /is a symbolic link to .*gone, which does not exist/,
    ],
    [
      "a link to a file",
      (b) => {
        writeFileSync(join(b, "f"), "x");
        symlinkSync(join(b, "f"), join(b, "out"));
        return join(b, "out");
      },
      /is a symbolic link to .*f, which is not a folder/,
    ],
    [
      "a regular file",
      (b) => {
        writeFileSync(join(b, "out"), "x");
        return join(b, "out");
      },
      /out is a file, not a folder/,
    ],
    ["a path with $", (b) => join(b, "site$host"), /holds "\$", which nginx.conf would not read/],
    ["a path with a quote", (b) => join(b, "it's"), /holds "'", which nginx.conf would not read/],
    ["a path with a backslash", (b) => join(b, "a\\b"), /holds "\\\\"/],
  ])("refuses %s with a clear message before any work", async (_what, make, message) => {
    const base = mkdtempSync(join(dir, "t-"));
    const out = make(base);
    // Listed after `make`, so the links and files of the row itself are included; equality
    // afterwards means the refusal added and removed nothing.
    const before = readdirSync(base).sort();
    await expect(exportSite({ db: dbPath, appDir, out })).rejects.toThrow(message);
    expect(readdirSync(base).sort()).toEqual(before);
  });

  it.each([
    ["EROFS", /read-only filesystem; export to a writable place/],
    ["EACCES", /no permission to write in \/srv/],
    ["ENOSPC", /no space left/],
  ])("says %s as what to do about it", (code, message) => {
    // Built by hand with the `code` property that Node sets on system errors, so no full or
    // read-only disk is needed. The folder in the message comes from the second argument: the text
    // here names `/srv/.x.tmp`, while the EACCES row expects `/srv`.
    const e = Object.assign(new Error(`${code}: mkdir '/srv/.x.tmp'`), { code });
    expect(folderError(e, "/srv").message).toMatch(message);
  });
});
