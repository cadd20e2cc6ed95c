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
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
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
  if (!statSync(dir).isDirectory()) return "other";
  const names = readdirSync(dir);
  if (names.length === 0) return "empty";
  return names.includes(EXPORT_MARKER) ? "export" : "other";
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
  const out = resolve(opts.out);
  const state = folderState(out);
  if (state === "other") {
    throw new Error(`${out} holds other files; export into a new or empty folder (or an earlier export)`);
  }
  const app_ = [...appFiles(opts.appDir).keys()];
  if (!app_.includes("/index.html")) throw new Error(`${opts.appDir} holds no built app (index.html)`);
  const tmp = join(dirname(out), `.${basename(out)}.tmp-${randomBytes(4).toString("hex")}`);
  const db = openDatabase(resolve(opts.db));
  let app: FastifyInstance | null = null;
  try {
    mkdirSync(tmp, { recursive: true });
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

    for (const [name, text] of Object.entries(hostConfigs({ root: out, build, security, files }))) {
      write(name, text);
    }
    const summary: ExportSummary = {
      build,
      answers: urls.length,
      files: written + 1,
      bytes,
      compressedBytes,
      ms: Math.round(performance.now() - started),
    };
    write(EXPORT_MARKER, `${JSON.stringify(summary, null, 2)}\n`);

    // The finished export takes the folder's place in one rename; an earlier one goes only after.
    if (state === "empty") rmSync(out, { recursive: true });
    let old: string | null = null;
    if (state === "export") {
      old = `${tmp}-old`;
      renameSync(out, old);
    }
    renameSync(tmp, out);
    if (old) rmSync(old, { recursive: true, force: true });
    return summary;
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  } finally {
    await app?.close();
    db.close();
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
