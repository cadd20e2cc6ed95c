/**
 * The site file: what an operator publishes without a rebuild. JSON of the form
 *
 *   {
 *     "announcements": [{ "id": "eid-2027", "type": "success", "title": "...", "body": "..." }],
 *     "version": { "version": "1.3.0", "changelog": ["...", "..."], "download_url": "https://..." }
 *   }
 *
 * It is validated whenever it is read; a file that does not validate is reported in the log and
 * the last good content stays served, so a typo never takes announcements or the update notice down.
 * The file is watched and re-read when it changes (editors that save by renaming are fine).
 */
import { readFileSync, type Stats, statSync, unwatchFile, watchFile } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_VERSION } from "../app_version.js";

export interface Announcement {
  id: string;
  type?: string;
  title?: string;
  body?: string;
}
export interface VersionInfo {
  version: string;
  changelog?: string[];
  download_url?: string;
}
export interface SiteContent {
  announcements: Announcement[];
  version: VersionInfo;
}

/** The default site file, shipped with the server: nothing announced, the app's own version. */
export const defaultSiteFile = fileURLToPath(new URL("../../site/site.json", import.meta.url));

/** Served when no good file was ever read: the same as the shipped default. */
export const FALLBACK_SITE: SiteContent = {
  announcements: [],
  version: { version: APP_VERSION, changelog: [] },
};

export class SiteFileError extends Error {}

const MAX_BYTES = 1_000_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function onlyKeys(obj: Record<string, unknown>, allowed: string[], where: string): void {
  for (const k of Object.keys(obj)) {
    if (!allowed.includes(k)) {
      throw new SiteFileError(`${where}: unknown key "${k}" (allowed: ${allowed.join(", ")})`);
    }
  }
}

function optionalText(obj: Record<string, unknown>, key: string, where: string): void {
  if (key in obj && typeof obj[key] !== "string") throw new SiteFileError(`${where}.${key} must be a text`);
}

/** Parses and checks a site file's text; throws SiteFileError naming the first fault. */
export function parseSiteFile(text: string): SiteContent {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new SiteFileError(`not valid JSON: ${(e as Error).message}`);
  }
  if (!isObject(data)) throw new SiteFileError("the file must hold one JSON object");
  onlyKeys(data, ["announcements", "version"], "top level");

  const list = data.announcements ?? [];
  if (!Array.isArray(list)) throw new SiteFileError("announcements must be a list");
  list.forEach((a, i) => {
    const where = `announcements[${i}]`;
    if (!isObject(a)) throw new SiteFileError(`${where} must be an object`);
    onlyKeys(a, ["id", "type", "title", "body"], where);
    // The app remembers closed announcements by id forever, and every announcement without an id
    // shares the empty one, so an id must be given. Several announcements may share an id on
    // purpose: they show together and one close dismisses them all.
    if (typeof a.id !== "string" || a.id.trim() === "")
      throw new SiteFileError(`${where}.id must be a non-empty text`);
    // Title and body are both optional: without either the banner shows its icon and close mark.
    for (const k of ["type", "title", "body"]) optionalText(a, k, where);
    if (a.type === "") throw new SiteFileError(`${where}.type must not be empty`);
  });

  const v = data.version;
  if (!isObject(v)) throw new SiteFileError("version must be an object");
  onlyKeys(v, ["version", "changelog", "download_url"], "version");
  if (typeof v.version !== "string" || !/^[0-9]+(\.[0-9]+)*$/.test(v.version)) {
    throw new SiteFileError('version.version must be dotted numbers such as "1.3.0"');
  }
  if ("changelog" in v && !(Array.isArray(v.changelog) && v.changelog.every((l) => typeof l === "string"))) {
    throw new SiteFileError("version.changelog must be a list of texts");
  }
  if ("download_url" in v) {
    let ok = false;
    if (typeof v.download_url === "string") {
      try {
        ok = new URL(v.download_url).protocol === "https:";
      } catch {
        ok = false;
      }
    }
    if (!ok) throw new SiteFileError("version.download_url must be an https:// link");
  }
  return { announcements: list as Announcement[], version: v as unknown as VersionInfo };
}

/** Reads and checks a site file from disk. */
export function readSiteFile(path: string): SiteContent {
  let text: string;
  try {
    if (statSync(path).size > MAX_BYTES) throw new SiteFileError(`larger than ${MAX_BYTES} bytes`);
    text = readFileSync(path, "utf8");
  } catch (e) {
    if (e instanceof SiteFileError) throw e;
    throw new SiteFileError(`cannot read it: ${(e as Error).message}`);
  }
  return parseSiteFile(text);
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * The live site content. `content` is always the last good file (or FALLBACK_SITE until one was
 * read); `generation` counts the good reads so callers can cache what they derive from it.
 */
export class SiteFile {
  content: SiteContent = FALLBACK_SITE;
  generation = 0;
  private listener: ((cur: Stats, prev: Stats) => void) | null = null;

  constructor(
    readonly path: string,
    private readonly log: Log,
  ) {
    this.reload();
  }

  /** Re-reads the file; keeps the last good content when it does not validate. */
  reload(): boolean {
    try {
      this.content = readSiteFile(this.path);
      this.generation++;
      this.log.info(
        { siteFile: this.path, announcements: this.content.announcements.length },
        "site file loaded",
      );
      return true;
    } catch (e) {
      this.log.error(
        { siteFile: this.path, err: (e as Error).message },
        "site file rejected; serving the last good content",
      );
      return false;
    }
  }

  /** Polls the file's stat every `intervalMs` and re-reads it when it changed. Keeps no process alive. */
  watch(intervalMs = 2000): void {
    if (this.listener) return;
    this.listener = (cur, prev) => {
      if (cur.mtimeMs !== prev.mtimeMs || cur.size !== prev.size || cur.ino !== prev.ino) this.reload();
    };
    watchFile(this.path, { interval: intervalMs, persistent: false }, this.listener);
  }

  close(): void {
    if (this.listener) unwatchFile(this.path, this.listener);
    this.listener = null;
  }
}

// `tsx src/store/site.ts FILE` checks a site file before it is published.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const file = process.argv[2] ?? defaultSiteFile;
  try {
    const c = readSiteFile(file);
    console.log(`${file}: valid (${c.announcements.length} announcements, version ${c.version.version})`);
  } catch (e) {
    console.error(`${file}: ${(e as Error).message}`);
    process.exit(1);
  }
}
