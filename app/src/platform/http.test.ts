/*
 * Checks the path of an answer from bytes to text and from request to failure. The decodeBody
 * cases work on byte arrays alone, while the httpGet cases talk to one local server started before
 * them, where a test sets up the path it asks for. Requests taken over from the page go through a
 * global that httpGet reads, so those tests remove it afterwards. The last block needs an address
 * where nothing listens, and gets it by starting a server and closing it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../test/fixture_server";
import { ConnectionError, decodeBody, httpGet, OFFLINE_TEXT, TIMEOUT_TEXT, UNREACHABLE_TEXT } from "./http";

const ARABIC = "بِسْمِ ٱللَّهِ";
/**
 * An Arabic letter takes two bytes in UTF-8 and one character per byte in Latin-1, so a wrong
 * choice of encoding cannot give the expected text by chance.
 */
const arabicUtf8 = new TextEncoder().encode(ARABIC);
/** Each byte as the code point of the same value: what Latin-1 must give. */
const asLatin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");

describe("decodeBody picks the encoding from the content type", () => {
  it.each<[string, string | null, Uint8Array, string]>([
    ["application/json without charset is UTF-8", "application/json", arabicUtf8, ARABIC],
    ["media type compared without case", "Application/JSON", arabicUtf8, ARABIC],
    ["explicit UTF-8", "application/json; charset=utf-8", arabicUtf8, ARABIC],
    ["quoted, upper-case charset on another type", 'text/plain; charset="UTF-8"', arabicUtf8, ARABIC],
    ["text/plain without charset is Latin-1", "text/plain", arabicUtf8, asLatin1(arabicUtf8)],
    ["no content type is Latin-1", null, arabicUtf8, asLatin1(arabicUtf8)],
    [
      "a JSON-like type that is not application/json",
      "application/problem+json",
      arabicUtf8,
      asLatin1(arabicUtf8),
    ],
    ["unknown charset is Latin-1", "application/json; charset=x-no-such", arabicUtf8, asLatin1(arabicUtf8)],
    [
      "unsupported (replacement) charset is Latin-1",
      "text/plain; charset=iso-2022-kr",
      arabicUtf8,
      asLatin1(arabicUtf8),
    ],
    [
      "ISO-8859-1 maps 0x80..0x9F to C1 controls",
      "text/plain; charset=ISO-8859-1",
      Uint8Array.of(0x80, 0x9f, 0xe9),
      "\u0080\u009fé",
    ],
    [
      "windows-1252 keeps its own 0x80",
      "text/plain; charset=windows-1252",
      Uint8Array.of(0x80, 0x9f, 0x81, 0xe9),
      "€Ÿ\u0081é",
    ],
    ["UTF-16LE", "application/json; charset=utf-16le", Uint8Array.of(0x28, 0x06, 0x41, 0x00), "بA"],
    ["ISO-8859-6 (Arabic)", "text/plain; charset=iso-8859-6", Uint8Array.of(0xc7, 0xe4), "ال"],
    ["US-ASCII", "text/plain; charset=us-ascii", Uint8Array.of(0x7b, 0x7d), "{}"],
  ])("%s", (_name, contentType, bytes, text) => {
    expect(decodeBody(contentType, bytes)).toBe(text);
  });

  // Malformed input must throw, not turn into replacement characters. The truncated case keeps
  // three bytes: the two of the first letter and the lead byte of the vowel sign after it. The
  // type matters as well, because failureText recognises these failures as a TypeError whose
  // message speaks of decoding or encoding.
  it.each<[string, string | null, Uint8Array]>([
    ["invalid UTF-8 byte", "application/json", Uint8Array.of(0x7b, 0xff, 0x7d)],
    ["truncated UTF-8 sequence", "application/json; charset=utf-8", arabicUtf8.subarray(0, 3)],
    ["lone surrogate in UTF-8", "application/json", Uint8Array.of(0xed, 0xa0, 0x80)],
    ["byte above 0x7F in US-ASCII", "text/plain; charset=us-ascii", Uint8Array.of(0x41, 0xe9)],
  ])("malformed bytes fail: %s", (_name, contentType, bytes) => {
    expect(() => decodeBody(contentType, bytes)).toThrow(TypeError);
  });

  it("reads every byte value as Latin-1 across a body longer than one conversion chunk", () => {
    // With chunks of 0x8000 bytes this length makes two full ones and a rest of 4465. Since 7 and
    // 256 share no factor, each run of 256 bytes holds every byte value once.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) % 256);
    const text = decodeBody("text/plain", bytes);
    expect(text.length).toBe(bytes.length);
    expect(text).toBe(asLatin1(bytes));
  });
});

describe("httpGet", () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  // The first body is not valid UTF-8, so it survives only if httpGet leaves decoding to its
  // caller. The 503 must resolve like the others: httpGet rejects for want of a whole answer, not
  // for a status.
  it.each<[string, number, string | undefined, Uint8Array]>([
    ["/bytes", 200, "application/octet-stream", Uint8Array.of(0, 0xff, 0x80, 0x0a)],
    ["/none", 200, undefined, Uint8Array.of(0xe9)],
    ["/empty", 204, "text/plain", new Uint8Array()],
    ["/error", 503, "application/json; charset=utf-8", arabicUtf8],
  ])("%s gives status, raw content type and exact bytes", async (path, status, contentType, body) => {
    server.set(path, { status, contentType, body });
    const res = await httpGet(server.baseUrl + path);
    expect(res.status).toBe(status);
    expect(res.contentType).toBe(contentType ?? null);
    expect(Array.from(res.bytes)).toEqual(Array.from(body));
  });

  it("takes the answer the page asked for ahead once, then asks the network", async () => {
    server.set("/early", { status: 200, contentType: "application/json", body: arabicUtf8 });
    const url = `${server.baseUrl}/early`;
    // Counted before the page's own fetch, which is the single request the first httpGet may
    // account for. Taking the early answer leaves the count at before + 1; the second call finds
    // the entry gone and makes it before + 2.
    const before = server.requests.filter((p) => p === "/early").length;
    const page = globalThis as { __sendarinEarly?: Record<string, Promise<Response>> };
    // The key has to be the very string given to httpGet, as the lookup compares whole URLs.
    page.__sendarinEarly = { [url]: fetch(url, { credentials: "omit" }) };
    try {
      const first = await httpGet(url);
      expect(new TextDecoder().decode(first.bytes)).toBe(ARABIC);
      expect(server.requests.filter((p) => p === "/early").length).toBe(before + 1);
      await httpGet(url);
      expect(server.requests.filter((p) => p === "/early").length).toBe(before + 2);
    } finally {
      delete page.__sendarinEarly;
    }
  });

  it("fails an early request that got no answer as a connection error", async () => {
    const url = `${server.baseUrl}/never`;
    const page = globalThis as { __sendarinEarly?: Record<string, Promise<Response>> };
    // httpGet awaits the early promise inside the same try as its own fetch, so this rejection is
    // wrapped too. It is not retried over the network.
    page.__sendarinEarly = { [url]: Promise.reject(new TypeError("Failed to fetch")) };
    try {
      await expect(httpGet(url)).rejects.toMatchObject({ name: "ConnectionError" });
    } finally {
      delete page.__sendarinEarly;
    }
  });

  it.each([
    ["stalls after its headers", { stall: true }],
    ["never sends its headers", {}],
  ])("gives up on an answer that %s once its time is up", async (_name, how) => {
    // Gives the two cases separate paths: one key in the object makes /slow-1, none makes /slow-0.
    const path = `/slow-${Object.keys(how).length}`;
    if ("stall" in how)
      server.set(path, { contentType: "application/octet-stream", body: "0123456789", ...how });
    else server.hold(path);
    const started = Date.now();
    // The timer runs until the body is complete, so the same 150 ms must end both a wait for
    // headers and a stall after them.
    const e = await httpGet(server.baseUrl + path, { timeoutMs: 150 }).catch((x) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect([e.timedOut, e.message]).toEqual([true, TIMEOUT_TEXT]);
    // A loose bound, far above 150 ms so that a slow machine passes; it only shows that the call
    // did not hang.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe("a request that reaches nothing says why from what happened", () => {
  let gone: string;
  beforeAll(async () => {
    const s = await startFixtureServer();
    gone = s.baseUrl;
    await s.close();
  });
  // The stubbed navigator is global and would otherwise decide isOffline for later tests.
  afterEach(() => vi.unstubAllGlobals());

  // The flag can be wrong one way only: true on a network with no way out, or in a page that a
  // worker started while the device was offline.
  it.each<[string, boolean, boolean, string]>([
    ["the browser says offline, no worker", false, false, OFFLINE_TEXT],
    ["the browser says offline, under the worker", false, true, OFFLINE_TEXT],
    ["the browser says online, under the worker that had no copy", true, true, OFFLINE_TEXT],
    ["the browser says online, no worker: the server is away", true, false, UNREACHABLE_TEXT],
  ])("%s", async (_name, onLine, controlled, text) => {
    // Any controller that is not null counts as a worker, so an empty object will do. In the third
    // row it alone turns the answer to offline, although onLine is true.
    vi.stubGlobal("navigator", { onLine, serviceWorker: { controller: controlled ? {} : null } });
    const e = await httpGet(`${gone}/api/page/2`).catch((x) => x);
    expect(e).toBeInstanceOf(ConnectionError);
    expect([e.offline, e.message]).toEqual([text === OFFLINE_TEXT, text]);
  });
});
