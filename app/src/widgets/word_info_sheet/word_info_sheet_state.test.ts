// @vitest-environment node
// The state needs no DOM; Node's own fetch talks to the fixture server as the app's fetch would.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { WordFreq, type WordVariant } from "../../models";
import { WordInfoSheetState } from "./word_info_sheet_state";

const variantsPath = "/api/word-freq/variants/7";
const occPath = (vocId: number) => `/api/word-freq/occurrences/${vocId}`;

const variantsBody = {
  variants: [
    { voc_id: 11, vocalized: "الْكِتَابُ", count: 40 },
    { voc_id: 12, vocalized: "الْكِتَابِ", count: 120 },
  ],
};

/**
 * One place in the server's JSON shape. Ayah and word_pos stay 2 while the location follows the
 * sura, so sura 30 gives "30:2:2".
 */
function occurrence(page: number, sura = 2, suraName = "البقرة") {
  return { page, sura, ayah: 2, word_pos: 2, location: `${sura}:2:2`, sura_name: suraName };
}

describe("WordInfoSheetState", () => {
  let server: FixtureServer;
  let api: ApiService;
  const open: WordInfoSheetState[] = [];

  beforeEach(async () => {
    server = await startFixtureServer();
    api = new ApiService(server.baseUrl);
  });

  afterEach(async () => {
    // splice(0) hands over the states made by the test and empties the list for the next one.
    // Disposing before the server closes means a request cut off by the closing can't write its
    // failure into a state.
    for (const s of open.splice(0)) s.dispose();
    await server.close();
  });

  // The default applies when freq is left out; an explicit null is passed on and gives a sheet
  // without a record. With a record the constructor sends the variants request, so the server's
  // answer must be set before this call.
  function makeSheet(freq: WordFreq | null = new WordFreq({ bare: "الكتاب", bareCount: 230, bareId: 7 })) {
    const navigated: number[] = [];
    const state = new WordInfoSheetState(api, {
      wordKey: "2:2:2",
      wordText: "الْكِتَابُ",
      freq,
      onNavigate: (p) => navigated.push(p),
    });
    open.push(state);
    return { state, navigated };
  }

  // Gives a sheet whose variants have arrived, with a as vocId 11 and b as vocId 12. The cast is
  // needed because variants is typed as null until a list loads.
  async function loadedSheet() {
    server.json(variantsPath, variantsBody);
    const sheet = makeSheet();
    await vi.waitFor(() => expect(sheet.state.loadingVariants).toBe(false));
    const [a, b] = sheet.state.variants as WordVariant[];
    return { ...sheet, a, b };
  }

  describe("variants", () => {
    // An async method runs synchronously up to its first await, so loadVariantsNow has raised the
    // flag by the time the constructor returns.
    it("marks the variants as loading before any answer, then shows them in the server's order", async () => {
      server.json(variantsPath, variantsBody);
      const { state } = makeSheet();
      // Nothing awaited yet: the first view must already see the spinner.
      expect(state.loadingVariants).toBe(true);
      expect(state.variants).toBeNull();
      await vi.waitFor(() => expect(state.loadingVariants).toBe(false));
      expect(state.variants?.map((v) => [v.vocId, v.vocalized, v.count])).toEqual([
        [11, "الْكِتَابُ", 40],
        [12, "الْكِتَابِ", 120],
      ]);
      expect(state.variantsError).toBeNull();
      expect(server.requests).toEqual([variantsPath]);
    });

    // Both the constructor and retryVariants check freq before loading, so whenIdle has no load to
    // wait for and the fields keep their initial values.
    it("makes no request at all without a frequency record, not even on retry", async () => {
      const { state } = makeSheet(null);
      state.retryVariants();
      await state.whenIdle();
      expect(server.requests).toEqual([]);
      expect(state.loadingVariants).toBe(false);
      expect(state.variants).toBeNull();
      expect(state.variantsError).toBeNull();
    });

    it("keeps an empty list as loaded, not as a failure", async () => {
      server.json(variantsPath, { variants: [] });
      const { state } = makeSheet();
      await vi.waitFor(() => expect(state.loadingVariants).toBe(false));
      expect(state.variants).toEqual([]);
      expect(state.variantsError).toBeNull();
    });

    // The status failure has a known text, compared in full. The wording of a JSON parse error
    // belongs to the runtime, so the pattern asks just for the prefix and then some text that
    // doesn't begin with "Exception: ".
    it.each([
      [
        "an error status",
        { status: 500, contentType: "application/json", body: "{}" },
        "فشل تحميل الأشكال: Exception: Failed to load variants for bareId 7: 500",
      ],
      [
        "a body that is not JSON",
        { status: 200, contentType: "application/json", body: "{oops" },
        /^فشل تحميل الأشكال: (?!Exception: )\S/,
      ],
    ])("reports %s with the Arabic prefix, and a retry loads the list", async (_name, fixture, expected) => {
      server.set(variantsPath, fixture);
      const { state } = makeSheet();
      await vi.waitFor(() => expect(state.loadingVariants).toBe(false));
      if (typeof expected === "string") expect(state.variantsError).toBe(expected);
      else expect(state.variantsError).toMatch(expected);
      expect(state.variants).toBeNull();

      server.json(variantsPath, variantsBody);
      state.retryVariants();
      expect(state.loadingVariants).toBe(true);
      expect(state.variantsError).toBeNull();
      await vi.waitFor(() => expect(state.loadingVariants).toBe(false));
      expect(state.variants).toHaveLength(2);
      expect(state.variantsError).toBeNull();
      expect(server.requests).toEqual([variantsPath, variantsPath]);
    });
  });

  describe("occurrences", () => {
    // The three taps open, close and reopen the same variant. Closing throws the list away and no
    // copy is kept, so the two openings cost two requests.
    it("selects a variant at once, lists its places, deselects and fetches anew on the next tap", async () => {
      const { state, a } = await loadedSheet();
      server.json(occPath(11), { occurrences: [occurrence(2), occurrence(312, 30, "الروم")] });

      state.tapVariant(a);
      expect(state.selectedVariant).toBe(a);
      expect(state.loadingOccurrences).toBe(true);
      await vi.waitFor(() => expect(state.loadingOccurrences).toBe(false));
      expect(state.occurrences?.map((o) => [o.page, o.suraName])).toEqual([
        [2, "البقرة"],
        [312, "الروم"],
      ]);

      state.tapVariant(a);
      expect(state.selectedVariant).toBeNull();
      expect(state.occurrences).toBeNull();

      state.tapVariant(a);
      await vi.waitFor(() => expect(state.loadingOccurrences).toBe(false));
      expect(state.occurrences).toHaveLength(2);
      expect(server.requests.filter((p) => p === occPath(11))).toHaveLength(2);
    });

    it("moves the selection to another variant and clears the previous list while the new one loads", async () => {
      const { state, a, b } = await loadedSheet();
      server.json(occPath(11), { occurrences: [occurrence(2)] });
      server.json(occPath(12), { occurrences: [occurrence(5), occurrence(9)] });
      await state.loadOccurrences(a);
      // Holding the answer for 12 keeps the state between two lists, where the places of 11 must
      // already be gone: they would otherwise stand under the other variant's title.
      const releaseB = server.hold(occPath(12));

      state.tapVariant(b);
      expect(state.isSelected(b)).toBe(true);
      expect(state.isSelected(a)).toBe(false);
      expect(state.occurrences).toBeNull();
      expect(state.loadingOccurrences).toBe(true);
      releaseB();
      await vi.waitFor(() => expect(state.loadingOccurrences).toBe(false));
      expect(state.occurrences?.map((o) => o.page)).toEqual([5, 9]);
    });

    // Both outcomes are tried because the success path and the catch block each compare the
    // request number. The tap on a takes number 1 and the load of b number 2; when a's answer is
    // released, 1 no longer equals 2 and it is dropped, be it page 77 or the 500.
    it.each([
      ["a list", { status: 200, contentType: "application/json", body: { occurrences: [occurrence(77)] } }],
      ["a failure", { status: 500, contentType: "application/json", body: "{}" }],
    ])("keeps a late answer (%s) for a variant left behind off the display", async (_name, lateAnswer) => {
      const { state, a, b } = await loadedSheet();
      server.set(occPath(11), lateAnswer);
      server.json(occPath(12), { occurrences: [occurrence(5)] });
      const releaseA = server.hold(occPath(11));

      state.tapVariant(a);
      // Makes sure the request for a has reached the server before b is asked for, so its held
      // answer really is the older one.
      await server.waitForRequests(occPath(11));
      const pendingB = state.loadOccurrences(b);
      await pendingB;
      expect(state.occurrences?.map((o) => o.page)).toEqual([5]);

      releaseA();
      // Waits until the late answer has been dealt with; a check straight after the release could
      // pass before that answer had a chance to overwrite the list.
      await state.whenIdle();
      expect(state.selectedVariant).toBe(b);
      expect(state.occurrences?.map((o) => o.page)).toEqual([5]);
      expect(state.occurrencesError).toBeNull();
      expect(state.loadingOccurrences).toBe(false);
    });

    // clearOccurrences raises the request number from 1 to 2, so the answer to request 1 is
    // dropped though no newer request was sent.
    it("drops an answer that arrives after the selection was cleared", async () => {
      const { state, a } = await loadedSheet();
      server.json(occPath(11), { occurrences: [occurrence(2)] });
      const release = server.hold(occPath(11));
      state.tapVariant(a);
      await server.waitForRequests(occPath(11));
      state.clearOccurrences();
      release();
      await state.whenIdle();
      expect(state.selectedVariant).toBeNull();
      expect(state.occurrences).toBeNull();
      expect(state.loadingOccurrences).toBe(false);
    });

    // An empty array means loaded with no places, while null means no list is there.
    it("shows an empty list as loaded", async () => {
      const { state, a } = await loadedSheet();
      server.json(occPath(11), { occurrences: [] });
      await state.loadOccurrences(a);
      expect(state.occurrences).toEqual([]);
      expect(state.occurrencesError).toBeNull();
      expect(state.selectedVariant).toBe(a);
    });

    // retryOccurrences takes its variant from selectedVariant, so a failure that cleared the
    // selection would leave the retry with nothing to ask for.
    it("keeps the variant selected on failure, and a retry asks again for the same variant", async () => {
      const { state, a } = await loadedSheet();
      server.json(occPath(11), {}, 404);
      await state.loadOccurrences(a);
      expect(state.occurrencesError).toBe(
        "فشل تحميل المواضع: Exception: Failed to load occurrences for vocId 11: 404",
      );
      expect(state.selectedVariant).toBe(a);
      expect(state.loadingOccurrences).toBe(false);

      server.json(occPath(11), { occurrences: [occurrence(44)] });
      state.retryOccurrences();
      expect(state.occurrencesError).toBeNull();
      expect(state.loadingOccurrences).toBe(true);
      await vi.waitFor(() => expect(state.loadingOccurrences).toBe(false));
      expect(state.occurrences?.map((o) => o.page)).toEqual([44]);
      expect(state.occurrencesError).toBeNull();
    });

    it("hands only the page to the opener when a place is chosen", async () => {
      const { state, a, navigated } = await loadedSheet();
      server.json(occPath(11), { occurrences: [occurrence(2), occurrence(312, 30, "الروم")] });
      await state.loadOccurrences(a);
      // Subscribing after the load keeps its notifications out of the count. tapOccurrence writes
      // no field and just calls onNavigate, so zero is expected and the variant stays open.
      let told = 0;
      state.subscribe(() => told++);
      state.tapOccurrence((state.occurrences ?? [])[1]);
      expect(navigated).toEqual([312]);
      expect(told).toBe(0);
      expect(state.selectedVariant).toBe(a);
    });
  });

  describe("closing", () => {
    // Copies the fields that loading and selecting change, so the state after closing can be
    // compared with the state before it.
    const fieldsOf = (s: WordInfoSheetState) => ({
      variants: s.variants,
      loadingVariants: s.loadingVariants,
      variantsError: s.variantsError,
      selectedVariant: s.selectedVariant,
      occurrences: s.occurrences,
      loadingOccurrences: s.loadingOccurrences,
      occurrencesError: s.occurrencesError,
    });

    // Needs a request already held at the server and the function that lets it go. The state is
    // disposed first and the answer released afterwards, so the answer meets a closed state; once
    // whenIdle resolves, no field may have changed and the subscriber must not have been called.
    async function closeAndRelease(state: WordInfoSheetState, release: () => void) {
      let redraws = 0;
      state.subscribe(() => redraws++);
      const before = fieldsOf(state);
      state.dispose();
      release();
      await state.whenIdle();
      expect(redraws).toBe(0);
      expect(fieldsOf(state)).toEqual(before);
    }

    it.each([
      ["a list", variantsBody, 200],
      ["a failure", {}, 500],
    ])("while the variants are loading drops %s that comes later", async (_name, body, status) => {
      server.json(variantsPath, body, status);
      const release = server.hold(variantsPath);
      const { state } = makeSheet();
      await server.waitForRequests(variantsPath);
      await closeAndRelease(state, release);
      // The flag stays raised: after disposal the answer is dropped before the lines that would
      // lower it or set an error.
      expect(state.loadingVariants).toBe(true);
      expect(state.variantsError).toBeNull();
    });

    it("while occurrences are loading drops the answer, and starts nothing new", async () => {
      const { state, a } = await loadedSheet();
      server.json(occPath(11), { occurrences: [occurrence(2)] });
      const release = server.hold(occPath(11));
      state.tapVariant(a);
      await server.waitForRequests(occPath(11));
      await closeAndRelease(state, release);
      expect(state.occurrences).toBeNull();

      // The count is taken after closing, so a request made by the three calls below would show.
      // Disposal leaves selectedVariant as it was, so retryOccurrences passes its own check and is
      // stopped by the disposed check in loadOccurrencesNow.
      const count = server.requests.length;
      await state.loadVariants(7);
      await state.loadOccurrences(a);
      state.retryOccurrences();
      expect(server.requests.length).toBe(count);
    });
  });
});
