/*
 * Checks a word sheet built with plain DOM calls against the React `WordInfoSheet`, and then its
 * passage to the reader. The first tests draw both views from the same input and fixture replies
 * and compare their markup. The next ones follow one sheet through claim and hand-over, where its
 * requests and its chosen place move to the reader. The last group taps a start-up picture and
 * checks when a tap opens a sheet and when it is left alone. The module under test keeps state
 * between calls, so it is loaded anew before each test.
 */
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { Box, PageData, WordCoords, WordFreq, WordOccurrence } from "../../models";
import { WordInfoSheet } from "./index";

/**
 * The ids tie the fixtures together: 7 is the `bareId` of `freq`, and 12 is the `voc_id` of the
 * second variant, the tile that the tests open.
 */
const variantsPath = "/api/word-freq/variants/7";
const occurrencesPath = "/api/word-freq/occurrences/12";
const variants = {
  variants: [
    { voc_id: 11, vocalized: "ٱلۡكِتَٰبُ", count: 40 },
    { voc_id: 12, vocalized: "ٱلۡكِتَٰبِ", count: 1200 },
  ],
};
const occurrences = {
  occurrences: [
    { page: 2, sura: 2, ayah: 2, word_pos: 2, location: "2:2:2", sura_name: "البقرة" },
    { page: 312, sura: 30, ayah: 58, word_pos: 11, location: "30:58:11", sura_name: "الروم" },
  ],
};
const freq = new WordFreq({ bare: "الكتاب", bareCount: 230, bareId: 7 });
// The open tanween (U+0657) is drawn as its own code point (U+08F0): the drawing form, not the text.
const wordText = "كِتَٰبٗا";

beforeAll(() => {
  // Lets happy-dom's fetch read replies from the fixture server, whose base URL need not share the
  // test window's origin.
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
});

/** Tags, attributes (in any order) and text of a subtree: what the two views must agree on. */
function shape(node: Node): string {
  // Each text node is quoted separately, so "ab" in one node and "a" followed by "b" in two give
  // different shapes. Splitting a string across nodes therefore counts as a difference between the
  // views.
  if (node.nodeType === 3) return JSON.stringify(node.textContent);
  // Other nodes, such as comments, add nothing to the shape.
  if (node.nodeType !== 1) return "";
  const el = node as Element;
  // Left out are the attributes in which the two views may differ, and an empty `style`. Runs of
  // white space in values are collapsed, and sorting makes the order in which attributes were set
  // irrelevant.
  const attrs = [...el.attributes]
    .filter((a) => !["data-focus-key", "data-early-sheet", "open"].includes(a.name))
    .filter((a) => !(a.name === "style" && a.value.trim() === ""))
    .map((a) => `${a.name}="${a.value.replace(/\s+/g, " ").trim()}"`)
    .sort();
  return `<${el.tagName.toLowerCase()} ${attrs.join(" ")}>${[...el.childNodes].map(shape).join("")}</>`;
}

/**
 * A type-only reference, erased at build time, so it does not load the module ahead of
 * `beforeEach`.
 */
type Module = typeof import("./early_sheet");

describe("the word sheet drawn before React", () => {
  let server: FixtureServer;
  let api: ApiService;
  let early: Module;

  beforeEach(async () => {
    server = await startFixtureServer();
    api = new ApiService(server.baseUrl);
    // The module keeps the start's state (the styles, the reader up): each test starts anew.
    vi.resetModules();
    // Has to come after the reset: an import made before it would return the instance that the
    // previous test already changed.
    early = await import("./early_sheet");
  });

  afterEach(async () => {
    // React's trees are unmounted while their nodes are still in place. The plain sheet is unknown
    // to `cleanup`, so emptying the body is what removes it. The root's class is reset because one
    // case sets `shell-memorizing` there.
    cleanup();
    document.body.replaceChildren();
    document.head.replaceChildren();
    document.documentElement.className = "";
    await server.close();
  });

  // Both views are `dialog` elements in the same document; only the `data-early-sheet` attribute
  // tells them apart.
  const react = () => document.querySelector<HTMLElement>("dialog:not([data-early-sheet])");
  const plain = () => document.querySelector<HTMLElement>("dialog[data-early-sheet]");

  // Each state with what shows once it is reached (both views are drawn from it in turn).
  it.each<
    [
      string,
      (s: FixtureServer) => void,
      { text?: string | null; freq?: WordFreq | null; open?: boolean; shows: string },
    ]
  >([
    [
      "while the forms load",
      (s) => {
        // Both views ask: each request is held.
        s.hold(variantsPath);
        s.hold(variantsPath);
      },
      { shows: "[data-testid=variants-section] [role=progressbar]" },
    ],
    ["with the forms in", (s) => s.json(variantsPath, variants), { shows: "[data-testid=variant-tile]" }],
    [
      "with a form open on its places",
      (s) => s.json(variantsPath, variants).json(occurrencesPath, occurrences),
      { open: true, shows: "[data-testid=occurrence-tile]" },
    ],
    [
      "while a form's places load",
      (s) => {
        // One `json` reply serves both views, while `hold` is called once for each request that
        // must stay open.
        s.json(variantsPath, variants);
        s.hold(occurrencesPath);
        s.hold(occurrencesPath);
      },
      { open: true, shows: "[data-testid=occurrences-section] [role=progressbar]" },
    ],
    ["when the forms failed", (s) => s.json(variantsPath, {}, 503), { shows: "[role=alert]" }],
    [
      "when the places failed",
      (s) => s.json(variantsPath, variants).json(occurrencesPath, {}, 500),
      { open: true, shows: "[data-testid=occurrences-section] [role=alert]" },
    ],
    ["with no forms", (s) => s.json(variantsPath, { variants: [] }), { shows: ".wis-dim" }],
    ["without the word's counts", () => {}, { freq: null, shows: ".wis-no-freq" }],
    [
      "without the word's text",
      (s) => s.json(variantsPath, variants),
      { text: null, shows: "[data-testid=variant-tile]" },
    ],
  ])("draws what the React view draws for the same state %s", async (_when, fixtures, c) => {
    fixtures(server);
    // Compared with `undefined` and not defaulted with `??`, because `null` is a case of its own
    // here: a row with `text: null` must reach both views as null.
    const input = {
      wordKey: "2:2:2",
      wordText: c.text === undefined ? wordText : c.text,
      freq: c.freq === undefined ? freq : c.freq,
    };
    // Building the sheet is enough to draw it and start its request for the forms, so the fixtures
    // have to be set before this.
    new early.EarlyWordSheet(api, input);
    render(<WordInfoSheet api={api} {...input} onNavigate={() => {}} onClose={() => {}} />);
    const both = () => [plain(), react()] as HTMLElement[];
    if (c.open) {
      // Both lists must be complete before either is clicked, since index 1 does not exist until
      // the second tile is drawn.
      for (const d of both())
        await waitFor(() => expect(d.querySelectorAll("[data-testid=variant-tile]")).toHaveLength(2));
      for (const d of both()) fireEvent.click(d.querySelectorAll("[data-testid=variant-tile]")[1]);
    }
    // Each view loads at its own pace. Comparing before both have reached the state would set a
    // loading view against a finished one.
    for (const d of both()) await waitFor(() => expect(d.querySelector(c.shows)).not.toBeNull());
    expect(shape(both()[0])).toBe(shape(both()[1]));
    // Equal shapes would also result if both views drew the same wrong heading, so the drawn form
    // is checked against a literal.
    if (input.wordText)
      expect(plain()?.querySelector("[data-testid=word-heading]")?.textContent).toBe("كِتَٰبࣰا");
  });

  it("hands its state to the reader: requests go through the reader's service, a chosen place is gone to once", async () => {
    server.json(variantsPath, {}, 503);
    const sheet = new early.EarlyWordSheet(api, { wordKey: "2:2:2", wordText, freq });
    // The failed load is awaited first, so that the later success can only come from a request
    // made after the hand-over.
    await waitFor(() => expect(sheet.state.variantsError).not.toBeNull());
    // The reader's service finds the forms (on a real device: in the saved mushaf).
    const readers = {
      getVariants: vi.fn(() => api.getVariants(7)),
      getOccurrences: vi.fn(async () => [
        new WordOccurrence({
          page: 9,
          sura: 2,
          ayah: 60,
          wordPos: 3,
          location: "2:60:3",
          suraName: "البقرة",
        }),
      ]),
    };
    // Replaces the 503 reply before the hand-over, because the reader's `getVariants` still goes
    // through `api` to this server.
    server.json(variantsPath, variants);
    const navigate = vi.fn();
    expect(sheet.claim(() => {})).toBe(true);
    sheet.handOver(readers, navigate);
    expect(plain()).toBeNull();
    await waitFor(() => expect(sheet.state.variants).toHaveLength(2));
    expect(readers.getVariants).toHaveBeenCalledTimes(1);
    // Page 9 appears only in the reader's `getOccurrences`, so navigating there shows that the
    // places no longer come from the sheet's first service.
    await sheet.state.loadOccurrences(sheet.state.variants?.[0] ?? never());
    sheet.state.tapOccurrence(sheet.state.occurrences?.[0] ?? never());
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(9, expect.objectContaining({ page: 9 }));
    // A sheet that has gone to its place can no longer be claimed.
    expect(sheet.claim(() => {})).toBe(false);
  });

  it("keeps a place chosen before the reader is up for the reader to go to when it takes over", async () => {
    server.json(variantsPath, variants).json(occurrencesPath, occurrences);
    const sheet = new early.EarlyWordSheet(api, { wordKey: "2:2:2", wordText, freq });
    await waitFor(() => expect(sheet.state.variants).toHaveLength(2));
    await sheet.state.loadOccurrences(sheet.state.variants?.[1] ?? never());
    // No navigate function exists yet, so the choice has to be held in the state. Index 1 is the
    // place at 30:58:11, on page 312, which the hand-over then delivers exactly once.
    sheet.state.tapOccurrence(sheet.state.occurrences?.[1] ?? never());
    const navigate = vi.fn();
    sheet.claim(() => {});
    sheet.handOver(api, navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(312, expect.objectContaining({ sura: 30, ayah: 58, wordPos: 11 }));
  });

  describe("a tap on the start-up picture", () => {
    const data = new PageData({
      page: 1,
      coords: [["1:1:1", new WordCoords({ h: new Box({ x: 300, y: 400, w: 200, h: 100 }) })]],
      // The JSON reader keeps objects as maps.
      mushaf: [["1:1:1", new Map([["text", "بِسۡمِ ١"]])]],
    });
    // With `ready` false the page has its service but neither word boxes nor counts, as before the
    // record arrives.
    const page = (ready = true) => ({
      api,
      ready: ready
        ? { data, freqs: new Map([["1:1:1", new WordFreq({ bare: "بسم", bareCount: 3, bareId: 7 })]]) }
        : undefined,
    });
    // On the word's box (x 300-500 of 900, y 400-500 of 1437), and in the margin above it.
    const onWord = { fx: 400 / 900, fy: 450 / 1437 };

    /** The app's styles applied as a browser applies them: a preloaded file, linked, then loaded. */
    async function stylesIn(): Promise<void> {
      const preload = Object.assign(document.createElement("link"), {
        rel: "preload",
        as: "style",
        href: "/app.css",
      });
      const linked: HTMLLinkElement[] = [];
      // happy-dom loads no style sheet; the page's head reports the load in its place.
      const doc = {
        // Answers any selector with the one preload link.
        querySelectorAll: () => [preload],
        createElement: (tag: string) => document.createElement(tag),
        head: {
          // The load event is put off to a microtask, so a listener attached just after `append`
          // still hears it; a synchronous event would come too early.
          append: (l: HTMLLinkElement) => {
            linked.push(l);
            queueMicrotask(() => l.dispatchEvent(new Event("load")));
          },
        },
      } as unknown as Document;
      expect(await early.applyAppStyles(doc)).toBe(true);
      expect(linked.map((l) => [l.rel, new URL(l.href).pathname])).toEqual([["stylesheet", "/app.css"]]);
    }

    it("opens one sheet of the word touched however many taps come, its text without the ayah number", async () => {
      server.json(variantsPath, variants);
      await stylesIn();
      expect(early.answerTapWithSheet(onWord, page())).toBe(true);
      expect(early.answerTapWithSheet(onWord, page())).toBe(true);
      // This tap is at about x 90, y 144, outside the word's box, yet it still counts as answered
      // because a sheet is already open.
      expect(early.answerTapWithSheet({ fx: 0.1, fy: 0.1 }, page())).toBe(true);
      expect(document.querySelectorAll("dialog")).toHaveLength(1);
      expect(plain()?.getAttribute("aria-label")).toBe("الكلمة بِسۡمِ");
      expect(plain()?.querySelector("[data-testid=word-key]")?.textContent).toBe("1:1:1");
      // Taking the sheet hands it out once; a second call gets null.
      const taken = early.takeEarlyWordSheet();
      expect(taken?.state.wordKey).toBe("1:1:1");
      expect(early.takeEarlyWordSheet()).toBeNull();
    });

    // Each row spoils one condition for opening a sheet and keeps the others met, so a false
    // answer points to that condition.
    it.each<[string, () => Promise<unknown> | undefined, { fx: number; fy: number }, boolean]>([
      ["in the margin", stylesIn, { fx: 0.1, fy: 0.1 }, true],
      ["before the record is in", stylesIn, onWord, false],
      ["before the styles are in", () => undefined, onWord, true],
      [
        "while memorising",
        async () => {
          await stylesIn();
          document.documentElement.classList.add("shell-memorizing");
        },
        onWord,
        true,
      ],
      [
        "once the reader is up",
        async () => {
          await stylesIn();
          // No sheet is open here, but the call still marks the reader as up, and later taps are
          // then declined.
          early.takeEarlyWordSheet();
        },
        onWord,
        true,
      ],
    ])("leaves a tap %s to the reader", async (_when, before, tap, ready) => {
      await before();
      expect(early.answerTapWithSheet(tap, page(ready))).toBe(false);
      expect(document.querySelector("dialog")).toBeNull();
    });
  });
});

/**
 * Its return type lets `?? never()` strip null and undefined from a value, and a missing value
 * stops the test at that spot.
 */
function never(): never {
  throw new Error("missing");
}
