import { takeEarlyFetch } from "./early_fetch";

/** A GET answer as the client sees it: status, the raw Content-Type header and the body bytes. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** Shown for an answer that needs the server while the device has no connection. */
export const OFFLINE_TEXT = "غير متاح دون اتصال بالإنترنت";
/** Shown when the device is online but the server cannot be reached. */
export const UNREACHABLE_TEXT = "تعذّر الاتصال بالخادم. تحقّق من الاتصال ثم أعد المحاولة.";
/** Shown when an answer began but did not finish in time. */
export const TIMEOUT_TEXT = "لم يكتمل ردّ الخادم في وقته. أعد المحاولة بعد قليل.";

/**
 * The request never got a whole answer: no connection, the server could not be reached, or
 * (`timedOut`) the answer did not finish within the time the caller allowed. Its text form is an
 * Arabic sentence for the reader, in place of the browser's own wording ("TypeError: Failed to
 * fetch"); the browser's error stays as `cause`.
 */
export class ConnectionError extends Error {
  constructor(
    readonly offline: boolean,
    cause?: unknown,
    readonly timedOut = false,
  ) {
    super(offline ? OFFLINE_TEXT : timedOut ? TIMEOUT_TEXT : UNREACHABLE_TEXT, { cause });
    this.name = "ConnectionError";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Whether a request that got no answer at all failed for want of a connection. The browser's flag
 * is only a hint that can be trusted one way: `navigator.onLine` false means offline, but true
 * means little. It stays true on a network with no way out, and some Chromium builds report it true
 * in a page that their worker started while the device was offline. So what happened decides:
 * a page running under its worker (started from the device's copy, which needs no network at all)
 * whose request reached neither the worker's copy nor the server is offline as far as the reader
 * can tell. A page without a worker was just loaded from the server, so the server is what is away.
 */
export function isOffline(): boolean {
  const nav = globalThis.navigator;
  if (nav?.onLine === false) return true;
  return nav?.serviceWorker?.controller != null;
}

export interface GetOptions {
  /**
   * The browser's HTTP-cache mode. "no-store" fetches past the HTTP cache and keeps nothing in
   * it: for answers the app keeps itself, and for a second try after a damaged one.
   */
  cache?: RequestCache;
  /** Gives up (ConnectionError, timedOut) when the whole answer, body included, takes longer. */
  timeoutMs?: number;
}

/**
 * Plain GET: no extra headers, no credentials, no time-out unless asked. A request that gets no
 * whole answer rejects with ConnectionError.
 */
export async function httpGet(url: string, opts: GetOptions = {}): Promise<HttpResponse> {
  const abort = opts.timeoutMs !== undefined ? new AbortController() : null;
  let timedOut = false;
  const timer =
    abort &&
    setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, opts.timeoutMs);
  try {
    const init: RequestInit = { method: "GET", credentials: "omit" };
    if (opts.cache) init.cache = opts.cache;
    if (abort) init.signal = abort.signal;
    const early = opts.cache || abort ? null : takeEarlyFetch(url);
    const res = await (early ?? fetch(url, init));
    // A connection lost (or a stall) while the body arrives fails here.
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, contentType: res.headers.get("content-type"), bytes };
  } catch (e) {
    if (timedOut) throw new ConnectionError(false, e, true);
    if ((e as Error)?.name === "AbortError") throw e;
    throw new ConnectionError(isOffline(), e);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * Turns a body into text by the charset of its content type:
 * - application/json without a charset is UTF-8;
 * - a charset that names an encoding we have selects it (malformed bytes throw);
 * - anything else (no content type, another type without charset, an unknown charset) is Latin-1.
 *
 * Latin-1 here is ISO-8859-1 proper, each byte to U+0000..U+00FF. Browsers' TextDecoder reads
 * every Latin-1 label as windows-1252, which differs in 0x80..0x9F, so those labels are decoded
 * by hand. ASCII labels (also windows-1252 in TextDecoder) are strict 7-bit.
 */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === "application/json" ? utf8(bytes) : latin1(bytes);
  const label = charset.toLowerCase();
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  if (ASCII_LABELS.has(label)) return ascii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  // "replacement" is the WHATWG stand-in for encodings that are deliberately not supported.
  if (decoder.encoding === "replacement") return latin1(bytes);
  // Node's TextDecoder reads windows-1252 as ISO-8859-1; decode it by hand so the app and its
  // tests agree with browsers.
  if (decoder.encoding === "windows-1252") return windows1252(bytes);
  return decoder.decode(bytes);
}

/** Media type (lower case) and the charset parameter (unquoted), from a Content-Type header. */
export function parseContentType(header: string | null): {
  mediaType: string | null;
  charset: string | null;
} {
  if (header === null) return { mediaType: null, charset: null };
  const parts = header.split(";");
  const mediaType = parts[0].trim().toLowerCase() || null;
  let charset: string | null = null;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf("=");
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let v = parts[i].slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    charset = v;
    break;
  }
  return { mediaType, charset };
}

const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "iso-ir-100",
  "latin1",
  "l1",
  "csisolatin1",
  "ibm819",
  "cp819",
]);

const ASCII_LABELS = new Set([
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "us",
  "csascii",
]);

let utf8Decoder: TextDecoder | null = null;

function utf8(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder("utf-8", { fatal: true });
  return utf8Decoder.decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let out = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TypeError(`The encoded data was not valid for encoding us-ascii (byte ${bad})`);
  return latin1(bytes);
}

/** windows-1252 code points for bytes 0x80..0x9F (WHATWG table); other bytes are Latin-1. */
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(bytes: Uint8Array): string {
  const text = latin1(bytes);
  return /[\u0080-\u009f]/.test(text)
    ? text.replace(/[\u0080-\u009f]/g, (c) => String.fromCharCode(CP1252_HIGH[c.charCodeAt(0) - 0x80]))
    : text;
}
