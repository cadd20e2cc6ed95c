/**
 * The server's list of the files that make up the saved mushaf (GET /api/offline), and the
 * layout of one file (a pack of answers). Both are checked in full: a malformed list or pack is
 * refused with a DecodeError before anything is stored.
 */
import { DecodeError } from "../../models";
import { packIsWhole } from "./cache_layout";

export interface PackEntry {
  /** The answer's path on the server, "/api/image/12". */
  readonly path: string;
  readonly type: string;
  /** Compressed bytes, as stored. */
  readonly bytes: number;
  /** Decoded bytes, as served. */
  readonly size: number;
}

export interface OfflineFile {
  readonly name: string;
  readonly url: string;
  /** Bytes of the whole file on the wire. */
  readonly bytes: number;
  /** Hex SHA-256 of the entries' bodies one after another. */
  readonly sha256: string;
  /** The mushaf pages the file holds (none for the data file). */
  readonly pages: readonly number[];
  readonly entries: readonly PackEntry[];
}

export interface OfflineManifest {
  readonly build: string;
  readonly pageCount: number;
  readonly files: readonly OfflineFile[];
}

function fail(what: string): never {
  throw new DecodeError(`offline manifest: ${what}`);
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

function readEntry(v: unknown, where: string): PackEntry {
  const e = v as Record<string, unknown>;
  if (typeof e !== "object" || e === null) fail(`${where} is not an object`);
  if (!isText(e.path) || !e.path.startsWith("/")) fail(`${where}.path`);
  if (!isText(e.type)) fail(`${where}.type`);
  if (!isInt(e.bytes) || !isInt(e.size)) fail(`${where} sizes`);
  return Object.freeze({ path: e.path, type: e.type, bytes: e.bytes, size: e.size });
}

/** Reads the manifest's JSON text. */
export function parseManifest(text: string): OfflineManifest {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new DecodeError(`offline manifest: ${(e as Error).message}`);
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) fail("not an object");
  if (!isText(v.build) || !/^[0-9a-f]+$/.test(v.build)) fail("build");
  if (!isInt(v.page_count) || v.page_count < 1) fail("page_count");
  if (!Array.isArray(v.files) || v.files.length === 0) fail("files");
  const names = new Set<string>();
  const files = v.files.map((f: Record<string, unknown>, i: number): OfflineFile => {
    const where = `files[${i}]`;
    if (typeof f !== "object" || f === null) fail(`${where} is not an object`);
    if (!isText(f.name) || names.has(f.name)) fail(`${where}.name`);
    names.add(f.name);
    if (!isText(f.url) || !f.url.startsWith("/")) fail(`${where}.url`);
    if (!isInt(f.bytes)) fail(`${where}.bytes`);
    if (!isText(f.sha256) || !/^[0-9a-f]{64}$/.test(f.sha256)) fail(`${where}.sha256`);
    if (!Array.isArray(f.pages) || !f.pages.every(isInt)) fail(`${where}.pages`);
    if (!Array.isArray(f.entries) || f.entries.length === 0) fail(`${where}.entries`);
    return Object.freeze({
      name: f.name,
      url: f.url,
      bytes: f.bytes,
      sha256: f.sha256,
      pages: Object.freeze([...(f.pages as number[])]),
      entries: Object.freeze(f.entries.map((e, j) => readEntry(e, `${where}.entries[${j}]`))),
    });
  });
  return Object.freeze({ build: v.build, pageCount: v.page_count, files: Object.freeze(files) });
}

/**
 * Splits a pack (4-byte big-endian header length, JSON header, bodies) into its entries' bodies,
 * and checks that it is the file the manifest describes, entry for entry.
 */
export function unpackFile(bytes: Uint8Array, file: OfflineFile, build: string): Uint8Array[] {
  const bad = (what: string): never => {
    throw new DecodeError(`offline file ${file.name}: ${what}`);
  };
  if (bytes.length !== file.bytes) bad(`${bytes.length} bytes where ${file.bytes} were listed`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const h = view.getUint32(0);
  if (4 + h > bytes.length) bad("header longer than the file");
  let header: { build?: unknown; name?: unknown; entries?: unknown };
  try {
    header = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(4, 4 + h)));
  } catch {
    return bad("unreadable header");
  }
  if (header.build !== build || header.name !== file.name) bad("of another build or name");
  const entries = header.entries;
  if (!Array.isArray(entries) || entries.length !== file.entries.length)
    return bad("entries differ from the list");
  let at = 4 + h;
  const bodies = file.entries.map((want, i) => {
    const got = readEntry(entries[i], `entries[${i}]`);
    if (
      got.path !== want.path ||
      got.bytes !== want.bytes ||
      got.size !== want.size ||
      got.type !== want.type
    ) {
      bad(`entry ${i} differs from the list`);
    }
    const body = bytes.subarray(at, at + got.bytes);
    at += got.bytes;
    return body;
  });
  if (at !== bytes.length) bad("bodies do not fill the file");
  return bodies;
}

/**
 * Whether a pack's bodies hash to the manifest's SHA-256 (after `unpackFile` accepted its
 * layout): bit flips that keep the length are caught here, before the pack is stored or served.
 */
export function packDigestMatches(bytes: Uint8Array, file: OfflineFile): Promise<boolean> {
  return packIsWhole(bytes, file);
}
