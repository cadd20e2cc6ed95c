/**
 * The whole reader as plain files: the built app and every GET answer of the API at its own URL
 * path, with the compressed forms beside it (NAME.br, NAME.gz) where the server has them, and the
 * configuration that makes nginx and the common static hosts answer with the server's headers.
 *
 * Every file is the server's own answer, taken from the app through `inject` in this process, so
 * the export is byte for byte what the server sends for the same URL and encoding; and every
 * answer's headers are checked against the table both share (routes/headers_table.ts).
 */
import { randomBytes } from "node:crypto";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app.js";
import { PAGE_COUNT } from "../mushaf.js";
import { answerRule, fileType, serverSecurityHeaders } from "../routes/headers_table.js";
import { PLACE_PATHS } from "../routes/places.js";
import { appFiles } from "../routes/static.js";
import { openDatabase } from "../store/database.js";
import { dataBuildId } from "../store/identity.js";
import { QuranStore } from "../store/index.js";
import { defaultSiteFile } from "../store/site.js";
import { type ExportedFile, hostConfigs } from "./host_config.js";

/** Written last into every finished export; its presence is what lets a later export replace it. */
export const EXPORT_MARKER = ".sendarin-export.json";

export interface ExportOptions {
  db: string;
  appDir: string;
  siteFile?: string;
  /** The folder to create (or replace, when it holds an earlier export). */
  out: string;
  /** Called now and then with the answers done and the total. */
  progress?: (done: number, total: number) => void;
}

export interface ExportSummary {
  build: string;
  /** URLs exported. */
  answers: number;
  /** Files written, compressed forms and host configuration included. */
  files: number;
  /** Bytes of the uncompressed answers. */
  bytes: number;
  /** Bytes of the .br and .gz files. */
  compressedBytes: number;
  ms: number;
}

/** Every GET URL that answers 200 with a fixed body, apart from the app's own files and the packs. */
export function apiPaths(store: QuranStore): string[] {
  const pages = Array.from({ length: PAGE_COUNT }, (_, i) => i + 1);
  const { bare, vocalized } = store.formIds();
  return [
    ...pages.flatMap((n) => [`/api/page/${n}`, `/api/image/${n}`, `/api/word-freq/page/${n}`]),
    ...bare.map((id) => `/api/word-freq/variants/${id}`),
    ...vocalized.map((id) => `/api/word-freq/occurrences/${id}`),
    "/api/suras",
    ...[2, 3, 4, 5, 6].map((n) => `/api/mutashabihat/${n}`),
    ...Object.values(PLACE_PATHS),
    "/api/quiz/suras",
    ...store.quizSuras().map((s) => `/api/quiz/sura/${s.sura}`),
    "/api/data-build",
    "/api/offline",
    "/api/offline/words",
    "/api/announcements",
    "/api/version",
  ];
}

/** What a folder holds: nothing (or nothing yet), an earlier export, or other files. */
function folderState(dir: string): "absent" | "empty" | "export" | "other" {
  if (!existsSync(dir)) return "absent";
  const names = readdirSync(dir);
  if (names.length === 0) return "empty";
  return names.includes(EXPORT_MARKER) ? "export" : "other";
}

/**
 * What nginx.conf cannot carry in the root path it is given, even quoted: `$` names a variable
 * inside quotes too, and a quote, a backslash or a control character would end or change the
 * quoted string. Such a path is refused; anything else (spaces, braces) is quoted.
 */
const NGINX_UNSAFE = {
  exec(path: string): [string] | null {
    for (const ch of path) if (ch === "$" || ch === "'" || ch === '"' || ch === "\\" || ch < " ") return [ch];
    return null;
  },
  test(path: string): boolean {
    return this.exec(path) !== null;
  },
};

/** Where the export goes, worked out before any work: the folder written, and the path nginx is given. */
export interface ExportTarget {
  /** The path as the operator named it (resolved): what the host configuration names as its root. */
  named: string;
  /** The real folder written (a symbolic link's target; else `named`). */
  dir: string;
  state: "absent" | "empty" | "export";
}

/** A failure of the filesystem said as what the operator can do about it. */
export function folderError(e: unknown, dir: string): Error {
  const code = (e as { code?: string }).code;
  if (code === "EROFS") return new Error(`${dir} is on a read-only filesystem; export to a writable place`);
  if (code === "EACCES" || code === "EPERM")
    return new Error(`no permission to write in ${dir}; export as a user who may, or to another folder`);
  if (code === "ENOSPC") return new Error(`no space left on the device of ${dir}`);
  if (code === "ENOTDIR") return new Error(`${dir}: a part of the path is a file, not a folder`);
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Checks the target folder and says in one line what is wrong with it, before anything is read
 * or written: a path nginx.conf cannot carry, a file where the folder should be, a symbolic link
 * to nothing, a folder of other files. A link to a folder stays a link: the export is written
 * where it points.
 */
export function exportTarget(outArg: string): ExportTarget {
  const named = resolve(outArg);
  const unsafe = NGINX_UNSAFE.exec(named);
  if (unsafe)
    throw new Error(
      `${JSON.stringify(named)} holds ${JSON.stringify(unsafe[0])}, which nginx.conf would not read as part of a path; export to a folder whose path has no $, quotes, backslashes or control characters`,
    );
  let dir = named;
  let link: ReturnType<typeof lstatSync> | undefined;
  try {
    link = lstatSync(named);
  } catch (e) {
    if ((e as { code?: string }).code !== "ENOENT") throw folderError(e, named);
  }
  if (link?.isSymbolicLink()) {
    const to = readlinkSync(named);
    let real: string;
    try {
      real = realpathSync(named);
    } catch {
      throw new Error(
        `${named} is a symbolic link to ${to}, which does not exist; remove the link or make its folder`,
      );
    }
    if (!statSync(real).isDirectory())
      throw new Error(`${named} is a symbolic link to ${real}, which is not a folder`);
    if (NGINX_UNSAFE.test(real))
      throw new Error(
        `${named} links to ${JSON.stringify(real)}, whose path nginx.conf would not read as a path`,
      );
    dir = real;
  } else if (link && !link.isDirectory()) {
    throw new Error(
      `${named} is a file, not a folder; export to a new or empty folder (or an earlier export)`,
    );
  }
  const state = folderState(dir);
  if (state === "other") {
    throw new Error(`${dir} holds other files; export into a new or empty folder (or an earlier export)`);
  }
  return { named, dir, state };
}

/** Temporary folders of exports under way in this process, removed on SIGINT or SIGTERM. */
const live = new Set<string>();

/** Removes the temporary folders of the exports under way (a signal's handler calls it before exiting). */
export function removeLiveTemporaries(): void {
  for (const d of live) rmSync(d, { recursive: true, force: true });
  live.clear();
}

const escapeRe = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Whether a process of this id still runs (a temporary folder of it may still be in use). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === "EPERM";
  }
}

/**
 * Temporary folders beside `dir` that an export killed before it could clean up left behind
 * (named with its process id, or of an older export without one), removed.
 */
function removeStaleTemporaries(dir: string): string[] {
  const name = basename(dir);
  const re = new RegExp(`^\\.${escapeRe(name)}\\.tmp-(?:(\\d+)-)?[0-9a-f]{8}(?:-old)?$`);
  const removed: string[] = [];
  for (const entry of readdirSync(dirname(dir))) {
    const m = re.exec(entry);
    if (!m || (m[1] && Number(m[1]) !== process.pid && running(Number(m[1])))) continue;
    if (m[1] && Number(m[1]) === process.pid && [...live].some((d) => basename(d) === entry)) continue;
    rmSync(join(dirname(dir), entry), { recursive: true, force: true });
    removed.push(entry);
  }
  return removed;
}

/** Every file under `dir` (links as themselves), as paths relative to it. */
function filesUnder(dir: string, rel = ""): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const p = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...filesUnder(dir, p));
    else out.push(p);
  }
  return out;
}

/**
 * The files of an earlier export in `dir` that it did not write (an operator's robots.txt, an ACME
 * challenge): kept through a new export. An export's marker lists what it wrote; one made before
 * it did is taken to have written everything under api/ and assets/ and what the new one writes.
 */
function foreignFiles(dir: string, ours: ReadonlySet<string>): string[] {
  let listed: Set<string> | null = null;
  try {
    const marker = JSON.parse(readFileSync(join(dir, EXPORT_MARKER), "utf8")) as { paths?: unknown };
    if (Array.isArray(marker.paths)) listed = new Set(marker.paths.filter((p) => typeof p === "string"));
  } catch {
    // no list: the older rule below
  }
  return filesUnder(dir).filter((f) =>
    f === EXPORT_MARKER
      ? false
      : listed
        ? !listed.has(f)
        : !f.startsWith("api/") && !f.startsWith("assets/") && !ours.has(f),
  );
}

const SERVER_ONLY = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);

/** The names and values of the headers a file host must add, from one injected answer. */
function headersOf(res: { headers: Record<string, unknown> }): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (!SERVER_ONLY.has(k) && v !== undefined) out[k] = String(v);
  }
  return out;
}

/**
 * The file path of each URL. A URL that is also the folder of other URLs (/api/offline, the
 * manifest, beside /api/offline/words) is kept as "index" inside that folder.
 */
export function filePaths(urls: readonly string[]): Map<string, string> {
  const folders = new Set<string>();
  for (const u of urls) {
    for (let i = u.indexOf("/", 1); i > 0; i = u.indexOf("/", i + 1)) folders.add(u.slice(0, i));
  }
  return new Map(urls.map((u) => [u, folders.has(u) ? `${u}/index` : u]));
}

export async function exportSite(opts: ExportOptions): Promise<ExportSummary> {
  const started = performance.now();
  const target = exportTarget(opts.out);
  const { state } = target;
  const out = target.dir;
  const app_ = [...appFiles(opts.appDir).keys()];
  if (!app_.includes("/index.html")) throw new Error(`${opts.appDir} holds no built app (index.html)`);
  // The process id in the name tells a later export whether the folder is still in use.
  const tmp = join(dirname(out), `.${basename(out)}.tmp-${process.pid}-${randomBytes(4).toString("hex")}`);
  try {
    mkdirSync(dirname(out), { recursive: true });
    removeStaleTemporaries(out);
    mkdirSync(tmp);
  } catch (e) {
    throw folderError(e, dirname(out));
  }
  live.add(tmp);
  let db: ReturnType<typeof openDatabase> | null = null;
  let app: FastifyInstance | null = null;
  try {
    db = openDatabase(resolve(opts.db));
    app = await buildApp({ db, appDir: opts.appDir, siteFile: opts.siteFile, siteWatchMs: 0 });
    const build = dataBuildId(db);
    const store = new QuranStore(db);
    const security = await serverSecurityHeaders(opts.appDir);

    // The packs are named by the manifest, which the server makes from its own answers.
    const manifest = await app.inject({ url: "/api/offline" });
    if (manifest.statusCode !== 200) throw new Error(`/api/offline answered ${manifest.statusCode}`);
    const packs = (JSON.parse(manifest.body) as { files: { url: string }[] }).files.map((f) => f.url);
    const urls = [...app_, ...apiPaths(store), ...packs];
    const paths = filePaths(urls);
    const configNames = Object.keys(hostConfigs({ root: target.named, build, security, files: [] }));
    // What this export writes, as paths inside the folder: an earlier export's other files are
    // the operator's, kept, unless this one would write over them.
    const ours = new Set<string>(configNames);
    for (const file of paths.values()) {
      const rel = file.slice(1);
      ours.add(rel);
      ours.add(`${rel}.br`);
      ours.add(`${rel}.gz`);
    }
    const foreign = state === "export" ? foreignFiles(out, ours) : [];
    const clash = foreign.filter((f) => ours.has(f));
    if (clash.length > 0)
      throw new Error(
        `${out} holds files the export did not write where it writes its own: ${clash.slice(0, 5).join(", ")}${clash.length > 5 ? ", ..." : ""}; move them first`,
      );
    const writtenPaths: string[] = [];

    const files: ExportedFile[] = [];
    let bytes = 0;
    let compressedBytes = 0;
    let written = 0;
    const made = new Set<string>();
    const write = (rel: string, data: Buffer | string) => {
      const abs = join(tmp, rel);
      const dir = dirname(abs);
      if (!made.has(dir)) {
        mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      writeFileSync(abs, data);
      writtenPaths.push(rel.replace(/^\//, ""));
      written++;
    };

    for (const [i, url] of urls.entries()) {
      if (i % 250 === 0) opts.progress?.(i, urls.length);
      const get = (encoding: string) =>
        app?.inject({ url, headers: encoding ? { "accept-encoding": encoding } : {} }) ??
        Promise.reject(new Error("closed"));
      const plain = await get("");
      if (plain.statusCode !== 200) throw new Error(`${url} answered ${plain.statusCode}`);
      const headers = headersOf(plain);
      checkHeaders(url, headers, security);
      const file = paths.get(url) ?? url;
      write(file, plain.rawPayload);
      bytes += plain.rawPayload.length;
      const forms: ExportedFile["forms"] = {};
      for (const [coding, suffix] of [
        ["br", ".br"],
        ["gzip", ".gz"],
      ] as const) {
        const res = await get(coding);
        if (res.headers["content-encoding"] !== coding) continue;
        write(file + suffix, res.rawPayload);
        compressedBytes += res.rawPayload.length;
        forms[coding] = String(res.headers.etag);
      }
      files.push({
        url,
        file,
        contentType: headers["content-type"],
        cacheControl: headers["cache-control"],
        etag: headers.etag,
        forms,
      });
    }
    opts.progress?.(urls.length, urls.length);

    // The site's page at / is the app's index page, as the server serves it.
    const root = await app.inject({ url: "/" });
    const index = files.find((f) => f.url === "/index.html");
    if (root.headers.etag !== index?.etag) throw new Error("/ and /index.html differ");

    for (const [name, text] of Object.entries(hostConfigs({ root: target.named, build, security, files }))) {
      write(name, text);
    }
    for (const f of foreign) {
      mkdirSync(dirname(join(tmp, f)), { recursive: true });
      // Copied, not moved: the earlier export keeps them until the new one has taken its place.
      cpSync(join(out, f), join(tmp, f), { verbatimSymlinks: true, preserveTimestamps: true });
    }
    const summary: ExportSummary = {
      build,
      answers: urls.length,
      files: written + 1,
      bytes,
      compressedBytes,
      ms: Math.round(performance.now() - started),
    };
    write(EXPORT_MARKER, `${JSON.stringify({ ...summary, paths: [...writtenPaths] }, null, 1)}\n`);

    // The finished export takes the folder's place in one rename; an earlier one goes only after.
    if (state === "empty") rmSync(out, { recursive: true });
    let old: string | null = null;
    if (state === "export") {
      old = `${tmp}-old`;
      live.add(old);
      renameSync(out, old);
    }
    renameSync(tmp, out);
    live.delete(tmp);
    if (old) {
      rmSync(old, { recursive: true, force: true });
      live.delete(old);
    }
    return summary;
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    live.delete(tmp);
    throw folderError(e, out);
  } finally {
    await app?.close();
    db?.close();
  }
}

/** An answer whose headers the host configuration would not reproduce stops the export. */
function checkHeaders(url: string, headers: Record<string, string>, security: Record<string, string>): void {
  const rule = answerRule(url);
  const type = rule.type ?? fileType(url)[0];
  const wrong: string[] = [];
  if (headers["content-type"] !== type) wrong.push(`content-type ${headers["content-type"]}, table ${type}`);
  if (headers["cache-control"] !== rule.cacheControl) {
    wrong.push(`cache-control ${headers["cache-control"]}, table ${rule.cacheControl}`);
  }
  for (const [name, value] of Object.entries(security)) {
    if (headers[name] !== value) wrong.push(`${name} ${headers[name]}, table ${value}`);
  }
  if (!headers.etag) wrong.push("no etag");
  if (wrong.length > 0)
    throw new Error(`${url}: the server's headers differ from the table: ${wrong.join("; ")}`);
}

/** Reads an export's summary, or null when the folder holds none. */
export function readExportSummary(dir: string): ExportSummary | null {
  try {
    return JSON.parse(readFileSync(join(dir, EXPORT_MARKER), "utf8")) as ExportSummary;
  } catch {
    return null;
  }
}

/**
 * An export of the current database and app in `opts.out`: the one already there when it was made
 * after both, else a new one. For the tests and the benchmark, which share one per run.
 */
export async function freshExport(opts: ExportOptions): Promise<{ summary: ExportSummary; made: boolean }> {
  const summary = currentExport(opts);
  return summary ? { summary, made: false } : { summary: await exportSite(opts), made: true };
}

/** The summary of the export in `opts.out` when it is newer than its inputs, else null. */
export function currentExport(opts: ExportOptions): ExportSummary | null {
  const marker = join(opts.out, EXPORT_MARKER);
  const summary = readExportSummary(opts.out);
  if (summary && existsSync(marker)) {
    const made = statSync(marker).mtimeMs;
    const inputs = [opts.db, join(opts.appDir, "index.html"), opts.siteFile ?? defaultSiteFile];
    const code = newest(dirname(dirname(fileURLToPath(import.meta.url))));
    if (code < made && inputs.every((p) => existsSync(p) && statSync(p).mtimeMs < made)) return summary;
  }
  return null;
}

/** The latest change time of the files under a folder (the server's code). */
function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
