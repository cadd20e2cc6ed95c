/*
 * Checks what the API client returns and how it fails, using a local HTTP server whose answers the
 * tests set by path. Successful answers are checked for type and order; failing calls go through
 * one helper that hands back the error, which is then checked for its class and for the text shown
 * to the reader. Statuses, undecodable bodies and missing connections are kept apart, because
 * saved data may stand in only for the last. The server, its request log and the main client are
 * shared by the whole run. The closing group checks the random draw of an ayah with a fixed picker
 * and no network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../test/fixture_server";
import { serveQuizAyah } from "../../test/quiz_fixtures";
import { DecodeError, MutashabihatResult, PageData, WordFreq, WordOccurrence, WordVariant } from "../models";
import {
  DAMAGED_ON_DEVICE_TEXT,
  DAMAGED_ON_WAY_TEXT,
  DamagedDataError,
  NO_SPACE_TEXT,
  NOT_OURS_TEXT,
  SERVER_DOWN_TEXT,
  SERVER_REFUSED_TEXT,
  ServerStatusError,
  UNEXPECTED_TEXT,
  UNREADABLE_ANSWER_TEXT,
} from "../platform/failure_text";
import { ConnectionError, TIMEOUT_TEXT, UNREACHABLE_TEXT } from "../platform/http";
import { type JsonValue, JsonSyntaxError } from "../platform/json";
import { ApiException, ApiService, defaultBaseUrl, describeFailure, loadMutashabihat } from ".";
import { drawOverSuras } from "./quiz_files";

/**
 * Assigned in beforeAll, so both are still undefined while the tables of cases are built. Code in
 * those tables may use them only inside functions that run later.
 */
let server: FixtureServer;
let api: ApiService;

beforeAll(async () => {
  server = await startFixtureServer();
  api = new ApiService(server.baseUrl);
});
afterAll(() => server.close());

/** Runs `p` and returns what it rejected with; fails the test if it resolved. */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the try block, so this error reaches the test; inside the try it would be caught
  // and returned as if it were the expected failure.
  throw new Error("expected a failure");
}

const box = { x: 1, y: 2, w: 3, h: 4 };

describe("each operation on status 200", () => {
  it("getPage decodes the page record", async () => {
    // Written as text because a JavaScript object would list the key "2" before "10" whatever
    // order it was given. The body must really carry "10" first for the order check to prove
    // anything.
    const coords = `{"10": {"h": ${JSON.stringify(box)}}, "2": {"h": ${JSON.stringify(box)}}}`;
    server.set("/api/page/12", {
      contentType: "application/json",
      body: `{"page": 12, "coords": ${coords}}`,
    });
    const page = await api.getPage(12);
    expect(page).toBeInstanceOf(PageData);
    // The order survives only if the answer is never turned into a plain object on the way, as
    // JSON.parse would do; the result would then be "2", "10".
    expect([...page.coords.keys()]).toEqual(["10", "2"]);
  });

  it("getPageFreqs gives a map in the order of the answer", async () => {
    server.set("/api/word-freq/page/12", {
      contentType: "application/json",
      body: '{"freqs": {"10": {"bare": "علم", "bare_count": 3, "bare_id": 7}, "2": {"bare": "من", "bare_count": 1, "bare_id": 8}}}',
    });
    const freqs = await api.getPageFreqs(12);
    // Same rule as for the page's words: integer-like keys must come out as they were sent, not
    // sorted by number.
    expect([...freqs.keys()]).toEqual(["10", "2"]);
    expect(freqs.get("10")).toEqual(new WordFreq({ bare: "علم", bareCount: 3, bareId: 7 }));
  });

  it("getVariants and getOccurrences keep the array order", async () => {
    // The ids run 2, 1 and the pages below 9, 1, so a client that sorted either list in ascending
    // order would be caught.
    server.json("/api/word-freq/variants/7", {
      variants: [
        { voc_id: 2, vocalized: "عِلْمٌ", count: 5 },
        { voc_id: 1, vocalized: "عَلِمَ", count: 9 },
      ],
    });
    server.json("/api/word-freq/occurrences/2", {
      occurrences: [
        { page: 9, sura: 2, ayah: 1, word_pos: 3, location: "2:1:3", sura_name: "البقرة" },
        { page: 1, sura: 1, ayah: 1, word_pos: 1, location: "1:1:1", sura_name: "الفاتحة" },
      ],
    });
    const variants = await api.getVariants(7);
    // Checked apart from the values, since plain objects with the right fields would pass the id
    // comparison as well.
    expect(variants.every((v) => v instanceof WordVariant)).toBe(true);
    expect(variants.map((v) => v.vocId)).toEqual([2, 1]);
    const occurrences = await api.getOccurrences(2);
    expect(occurrences.every((o) => o instanceof WordOccurrence)).toBe(true);
    expect(occurrences.map((o) => o.page)).toEqual([9, 1]);
  });

  it("the plain-map operations return the answer's objects", async () => {
    // The null name checks that an absent sura name comes through as null and is not dropped or
    // replaced.
    serveQuizAyah(server, 0, { words: ["قل", "هو"], sura: 112, sura_name: null, ayah: 1 });
    server.json("/api/suras", {
      suras: [
        { sura: 1, name: "الفاتحة" },
        { sura: 2, name: "البقرة" },
      ],
    });
    server.json("/api/announcements", { announcements: [{ id: "a1", title: "t" }] });
    server.json("/api/version", {
      version: "1.3.0",
      changelog: ["x"],
      download_url: "https://example.org/d",
    });

    const quiz = await api.getQuizAyah(0);
    expect(quiz.get("words")).toEqual(["قل", "هو"]);
    expect(quiz.get("sura_name")).toBeNull();
    expect([quiz.get("sura"), quiz.get("ayah")]).toEqual([112, 1]);
    // Sura 0 means any sura: the client asks for the list of suras, draws one, then fetches that
    // sura. The filter runs over the log of the whole run, so a quiz request made by an earlier
    // test would break this comparison.
    expect(server.requests.filter((p) => p.startsWith("/api/quiz/"))).toEqual([
      "/api/quiz/suras",
      "/api/quiz/sura/112",
    ]);
    // These answers are maps read with get, not objects with fields or model classes.
    expect((await api.getSuras()).map((s) => s.get("name"))).toEqual(["الفاتحة", "البقرة"]);
    expect((await api.getAnnouncements())[0].get("id")).toBe("a1");
    expect((await api.getVersion()).get("version")).toBe("1.3.0");
  });

  it("the similar-verses load decodes its result", async () => {
    // total_groups is 7 while only one group is sent, so the check below shows that the total is
    // read from the answer and not counted from the list.
    server.json("/api/mutashabihat/4", {
      n: 4,
      total_groups: 7,
      groups: [{ prefix: "قال", count: 1, ayahs: [] }],
    });
    const r = await loadMutashabihat(server.baseUrl, 4);
    expect(r).toBeInstanceOf(MutashabihatResult);
    expect(r.totalGroups).toBe(7);
    expect(r.groups[0].prefix).toBe("قال");
  });

  it("imageUrl composes the address without a request", () => {
    // The log already holds earlier requests, so the count is compared before and after instead of
    // with zero.
    const before = server.requests.length;
    expect(api.imageUrl(7)).toBe(`${server.baseUrl}/api/image/7`);
    expect(server.requests.length).toBe(before);
  });
});

describe("any status but 200", () => {
  // Each row holds a name, the path to set, the call and the start of its message. The calls are
  // wrapped in functions because the client does not exist yet when the rows are built.
  const failing: [string, string, (status: number) => Promise<unknown>, string][] = [
    ["getPage", "/api/page/12", () => api.getPage(12), "Failed to load page 12: "],
    ["getPageFreqs", "/api/word-freq/page/3", () => api.getPageFreqs(3), "Failed to load freqs for page 3: "],
    [
      "getVariants",
      "/api/word-freq/variants/41",
      () => api.getVariants(41),
      "Failed to load variants for bareId 41: ",
    ],
    [
      "getOccurrences",
      "/api/word-freq/occurrences/9",
      () => api.getOccurrences(9),
      "Failed to load occurrences for vocId 9: ",
    ],
    ["getQuizAyah", "/api/quiz/sura/114", () => api.getQuizAyah(114), "Failed to load quiz ayah: "],
    ["getQuizAyah of any sura", "/api/quiz/suras", () => api.getQuizAyah(0), "Failed to load quiz ayah: "],
    ["similar verses", "/api/mutashabihat/2", () => loadMutashabihat(server.baseUrl, 2), "خطأ "],
  ];

  describe.each(failing)("%s", (_name, path, call, prefix) => {
    // 201 and 204 are successes in HTTP terms but fail here too: these operations accept 200 and
    // nothing else.
    it.each([204, 404, 500, 201])("fails on %i with the status in the message", async (status) => {
      // A valid body too: the status alone decides.
      server.json(
        path,
        { page: 12, freqs: {}, variants: [], occurrences: [], n: 2, total_groups: 0 },
        status,
      );
      const e = await failure(call(status));
      expect(e).toBeInstanceOf(ApiException);
      // The message alone ends with the status, as in "Failed to load page 12: 404"; turning the
      // error into a string puts "Exception: " in front, and that longer form is what
      // describeFailure returns.
      expect((e as ApiException).message).toBe(`${prefix}${status}`);
      expect(String(e)).toBe(`Exception: ${prefix}${status}`);
      expect(describeFailure(e)).toBe(`Exception: ${prefix}${status}`);
    });
  });

  // Unlike the operations above, this message leaves the status out, so both statuses give the
  // same text.
  it.each([204, 503])("getVersion fails with its fixed message on %i", async (status) => {
    server.json("/api/version", { version: "9.9.9" }, status);
    expect(String(await failure(api.getVersion()))).toBe("Exception: version check failed");
  });

  // Both bodies hold a valid entry, so an empty result shows that the body is ignored when the
  // status is not 200. These two calls do not reject on a status, but they still do when no answer
  // arrives.
  it.each([204, 404, 503])("getSuras and getAnnouncements give empty lists on %i", async (status) => {
    server.json("/api/suras", { suras: [{ sura: 1, name: "x" }] }, status);
    server.json("/api/announcements", { announcements: [{ id: "x" }] }, status);
    expect(await api.getSuras()).toEqual([]);
    expect(await api.getAnnouncements()).toEqual([]);
  });
});

describe("decoding failures pass through unchanged", () => {
  // Each row gives a body sent with status 200 and the error class it must lead to. Text that is
  // not JSON gives JsonSyntaxError, bytes that are not UTF-8 give TypeError, and valid JSON of the
  // wrong shape gives DecodeError. The 1.0 row needs a parser that keeps the number as written,
  // since JSON.parse reads 1.0 and 1 as the same value.
  it.each<[string, string, Parameters<FixtureServer["set"]>[1], new (...a: never[]) => Error]>([
    ["not JSON", "/api/page/1", { contentType: "application/json", body: "{page: 1}" }, JsonSyntaxError],
    [
      "trailing comma",
      "/api/page/1",
      { contentType: "application/json", body: '{"page": 1,}' },
      JsonSyntaxError,
    ],
    ["empty body", "/api/version", { contentType: "application/json", body: "" }, JsonSyntaxError],
    ["top level an array", "/api/version", { contentType: "application/json", body: "[]" }, DecodeError],
    ["top level a string", "/api/quiz/suras", { contentType: "application/json", body: '"x"' }, DecodeError],
    [
      "ayah counts not numbers",
      "/api/quiz/suras",
      { contentType: "application/json", body: '{"suras": [{"sura": 1, "ayah_count": "7"}]}' },
      DecodeError,
    ],
    [
      "a sura without ayahs",
      "/api/quiz/sura/2",
      { contentType: "application/json", body: '{"sura": 2}' },
      DecodeError,
    ],
    [
      "malformed UTF-8",
      "/api/page/1",
      { contentType: "application/json", body: Uint8Array.of(0x7b, 0xc3, 0x7d) },
      TypeError,
    ],
    [
      "integer field as float",
      "/api/page/1",
      { contentType: "application/json", body: '{"page": 1.0}' },
      DecodeError,
    ],
    ["freqs missing", "/api/word-freq/page/1", { contentType: "application/json", body: "{}" }, DecodeError],
    [
      "freqs entry mistyped",
      "/api/word-freq/page/1",
      {
        contentType: "application/json",
        body: '{"freqs": {"a": {"bare": "x", "bare_count": "1", "bare_id": 1}}}',
      },
      DecodeError,
    ],
    [
      "variants missing",
      "/api/word-freq/variants/1",
      { contentType: "application/json", body: "{}" },
      DecodeError,
    ],
    [
      "occurrences not objects",
      "/api/word-freq/occurrences/1",
      { contentType: "application/json", body: '{"occurrences": [1]}' },
      DecodeError,
    ],
    ["suras missing", "/api/suras", { contentType: "application/json", body: "{}" }, DecodeError],
    [
      "announcements not an array",
      "/api/announcements",
      { contentType: "application/json", body: '{"announcements": {}}' },
      DecodeError,
    ],
    [
      "similar verses without n",
      "/api/mutashabihat/3",
      { contentType: "application/json", body: '{"total_groups": 1}' },
      DecodeError,
    ],
  ])("%s", async (_name, path, fixture, type) => {
    server.set(path, fixture);
    // The path chooses both the answer and the call, so a new path in the table needs an entry
    // here too; otherwise calls[path] is undefined and the test fails before any request. Only the
    // chosen function is run.
    const calls: Record<string, () => Promise<unknown>> = {
      "/api/page/1": () => api.getPage(1),
      "/api/version": () => api.getVersion(),
      "/api/quiz/suras": () => api.getQuizAyah(0),
      "/api/quiz/sura/2": () => api.getQuizAyah(2),
      "/api/word-freq/page/1": () => api.getPageFreqs(1),
      "/api/word-freq/variants/1": () => api.getVariants(1),
      "/api/word-freq/occurrences/1": () => api.getOccurrences(1),
      "/api/suras": () => api.getSuras(),
      "/api/announcements": () => api.getAnnouncements(),
      "/api/mutashabihat/3": () => loadMutashabihat(server.baseUrl, 3),
    };
    const e = await failure(calls[path]());
    expect(e).toBeInstanceOf(type);
    // ApiException is kept for statuses, and a decoding error must not be wrapped in one, or its
    // text would go to the reader as it stands.
    expect(e).not.toBeInstanceOf(ApiException);
    // The reader is told in Arabic; the parser's English stays in the console.
    expect(describeFailure(e)).toBe(type === DecodeError ? UNREADABLE_ANSWER_TEXT : NOT_OURS_TEXT);
  });

  // Only an absent or null list counts as empty. A value of another type, such as the object in
  // the table above, is still a DecodeError.
  it.each([
    ["missing", "{}"],
    ["null", '{"announcements": null}'],
  ])("announcements %s count as an empty list", async (_name, body) => {
    server.set("/api/announcements", { contentType: "application/json", body });
    expect(await api.getAnnouncements()).toEqual([]);
  });

  it("a transport failure passes through, for the operations that return empty on a status too", async () => {
    const down = new ApiService("http://127.0.0.1:9");
    // The first two calls turn a bad status into an empty list, so they are the ones that could
    // wrongly hide a lost connection. Each must reject, and with the same text as getPage.
    for (const call of [() => down.getAnnouncements(), () => down.getSuras(), () => down.getPage(1)]) {
      const e = await failure(call());
      expect(e).not.toBeInstanceOf(ApiException);
      expect(describeFailure(e)).toBe(UNREACHABLE_TEXT);
    }
  });
});

describe("charset of the answer", () => {
  // Encoded once, so the rows below send identical bytes and only the content type can change the
  // result.
  const body = new TextEncoder().encode('{"page": 1, "mushaf": {"1:1:1": "بِسْمِ"}}');

  // Without a charset, JSON is read as UTF-8 and text/plain as Latin-1. The letter "ب" is two
  // bytes in UTF-8, D8 and A8, which Latin-1 shows as "Ø¨". The JSON still parses either way,
  // because its punctuation is ASCII.
  it.each([
    ["application/json", "بِسْمِ"],
    ["application/json; charset=utf-8", "بِسْمِ"],
    // The same UTF-8 bytes read one byte per character.
    ["text/plain", "Ø¨Ù\u0090Ø³Ù\u0092Ù\u0085Ù\u0090"],
    ["application/json; charset=latin1", "Ø¨Ù\u0090Ø³Ù\u0092Ù\u0085Ù\u0090"],
  ])("%s", async (contentType, word) => {
    server.set("/api/page/1", { contentType, body });
    expect((await api.getPage(1)).mushaf.get("1:1:1")).toBe(word);
  });
});

describe("failure text and base URL", () => {
  // Undoes the stubbed setting even when an assertion fails, so it cannot reach later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Class alone does not settle the text: a TypeError from the text decoder means a foreign
  // answer, while one saying "fetch failed" is unexpected. Likewise 502 and 403 share a class but
  // differ in text, and the first argument of DamagedDataError separates damage on the device
  // (true) from damage on the way (false). Values that are not errors, such as a string, get the
  // unexpected text.
  it.each<[unknown, string]>([
    [new ApiException("Failed to load page 12: 404"), "Exception: Failed to load page 12: 404"],
    [new ConnectionError(false, new TypeError("fetch failed")), UNREACHABLE_TEXT],
    [new ConnectionError(false, null, true), TIMEOUT_TEXT],
    [new JsonSyntaxError("Unexpected character '<'", 0), NOT_OURS_TEXT],
    [
      new TypeError("Failed to execute 'decode' on 'TextDecoder': The encoded data was not valid."),
      NOT_OURS_TEXT,
    ],
    [new DecodeError("expected a JSON object, got an array"), UNREADABLE_ANSWER_TEXT],
    [new ServerStatusError(502, "Failed to load offline file pages-1"), SERVER_DOWN_TEXT],
    [new ServerStatusError(403, "Failed to load the offline manifest"), SERVER_REFUSED_TEXT],
    [new DamagedDataError(true, "saved files fail their checksum"), DAMAGED_ON_DEVICE_TEXT],
    [new DamagedDataError(false, "pages-1 fails its checksum"), DAMAGED_ON_WAY_TEXT],
    [new DOMException("full", "QuotaExceededError"), NO_SPACE_TEXT],
    [new TypeError("fetch failed"), UNEXPECTED_TEXT],
    ["plain text", UNEXPECTED_TEXT],
  ])("describeFailure(%s)", (e, text) => {
    expect(describeFailure(e)).toBe(text);
  });

  it("defaults to the page's origin and takes the build-time setting when given", () => {
    // Must come before the stub below; the setting is read on each call, so the same function then
    // gives another answer.
    expect(defaultBaseUrl()).toBe(globalThis.location.origin);
    vi.stubEnv("VITE_API_BASE_URL", "https://api.example.org/");
    // The trailing slash is dropped because the paths added to the base begin with one; keeping it
    // would give "//api".
    expect(defaultBaseUrl()).toBe("https://api.example.org");
  });
});

describe("without a connection", () => {
  /** An origin with nothing listening: every request gets no answer. */
  let gone: string;
  // Starting a server and closing it again yields an address whose port was free a moment ago, so
  // connections to it are refused.
  beforeAll(async () => {
    const s = await startFixtureServer();
    gone = s.baseUrl;
    await s.close();
  });

  // Saved data that knows one answer per question: variants of 7, occurrences of 70 and an ayah of
  // sura 1. Null means the data was read but does not hold what was asked for.
  const saved = {
    variantsOf: (id: number) =>
      id === 7 ? [new WordVariant({ vocId: 70, vocalized: "كَتَبَ", count: 3 })] : null,
    occurrencesOf: (id: number) =>
      id === 70
        ? [
            new WordOccurrence({
              page: 9,
              sura: 2,
              ayah: 5,
              wordPos: 1,
              location: "2:5:1",
              suraName: "البقرة",
            }),
          ]
        : null,
    quizAyah: (sura: number) =>
      sura === 1 ? { words: ["بسم", "الله"], sura: 1, sura_name: "الفاتحة", ayah: 1 } : null,
  };

  it("answers the word sheet and the quiz from the saved mushaf", async () => {
    // The second argument loads the saved data asynchronously. Since nothing listens at the
    // address, whatever comes back must stem from it.
    const offline = new ApiService(gone, async () => saved);
    expect(await offline.getVariants(7)).toEqual(saved.variantsOf(7));
    expect(await offline.getOccurrences(70)).toEqual(saved.occurrencesOf(70));
    const q = await offline.getQuizAyah(1);
    // The saved ayah is a plain object but the result is a map, with the keys in the same order,
    // so callers read it just like an answer from the server.
    expect([...q.keys()]).toEqual(["words", "sura", "sura_name", "ayah"]);
    expect(q.get("words")).toEqual(["بسم", "الله"]);
  });

  // Three ways the fallback can come up empty: no loader, a loader that rejects, and data that
  // returns null for 8, 71 and 2. In each case the original ConnectionError must come out, not the
  // loader's own error.
  it.each<[string, ConstructorParameters<typeof ApiService>[1]]>([
    ["nothing saved", null],
    ["a saved mushaf that cannot be read", async () => Promise.reject(new Error("no saved word data"))],
    ["a saved mushaf without the answer", async () => saved],
  ])("fails in Arabic, never with the browser's TypeError, with %s", async (_name, loader) => {
    const offline = new ApiService(gone, loader);
    for (const call of [
      () => offline.getVariants(8),
      () => offline.getOccurrences(71),
      () => offline.getQuizAyah(2),
    ]) {
      const e = await failure(call());
      expect(e).toBeInstanceOf(ConnectionError);
      expect(describeFailure(e)).toBe(UNREACHABLE_TEXT);
    }
    // The saved data offers no page lookup, so getPage fails in the same way whichever loader is
    // given.
    expect(describeFailure(await failure(offline.getPage(1)))).toBe(UNREACHABLE_TEXT);
  });

  it("says the device is offline when the browser says so", async () => {
    // Replaces the getter, since onLine is a read-only property. The address is the same dead one
    // as before, so only this flag accounts for the different text.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      expect(describeFailure(await failure(new ApiService(gone).getPage(3)))).toBe(
        "غير متاح دون اتصال بالإنترنت",
      );
    } finally {
      // In a finally block, so a failed assertion does not leave the browser looking offline for
      // the tests that follow.
      vi.restoreAllMocks();
    }
  });

  it("leaves answers of the server alone: a failure status is not replaced by saved data", async () => {
    // The saved data does hold variants of 7, so a client that fell back on any failure would
    // return them here. A status means that the server was reached, and its failure has to be
    // shown.
    server.json("/api/word-freq/variants/7", { error: "x" }, 500);
    const online = new ApiService(server.baseUrl, async () => saved);
    expect(describeFailure(await failure(online.getVariants(7)))).toBe(
      "Exception: Failed to load variants for bareId 7: 500",
    );
  });
});

describe("the quiz ayah drawn on the device", () => {
  // Built from maps because that is the form in which parsed JSON objects reach this function. The
  // counts 7, 286 and 200 put picks 0 to 6 in sura 1, 7 to 292 in sura 2 and 293 to 492 in sura 3.
  const suras = new Map<string, JsonValue>([
    [
      "suras",
      [
        new Map<string, JsonValue>([
          ["sura", 1],
          ["ayah_count", 7],
        ]),
        new Map<string, JsonValue>([
          ["sura", 2],
          ["ayah_count", 286],
        ]),
        new Map<string, JsonValue>([
          ["sura", 3],
          ["ayah_count", 200],
        ]),
      ],
    ],
  ]);
  // The picks are the first and last of each sura, where an error of one would show. For 292,
  // taking off the 7 of sura 1 leaves 285, below 286, so it is the last ayah of sura 2; for 293
  // the remainder is 286, which passes on to sura 3 at index 0.
  it.each([
    [0, 1, 0],
    [6, 1, 6],
    [7, 2, 0],
    [292, 2, 285],
    [293, 3, 0],
    [492, 3, 199],
  ])("pick %i of the whole text is sura %i, its ayah at %i", (k, sura, index) => {
    const asked: number[] = [];
    // The picker stands in for the random source: it receives the number of choices and returns a
    // fixed pick from 0 to one less than that number.
    const drawn = drawOverSuras(suras, (n) => {
      asked.push(n);
      return k;
    });
    // One draw over 7 + 286 + 200 = 493 ayahs. Drawing a sura first and an ayah second would
    // record other numbers, and would favour the ayahs of short suras.
    expect(asked).toEqual([493]);
    expect(drawn).toEqual({ sura, index });
  });
});
