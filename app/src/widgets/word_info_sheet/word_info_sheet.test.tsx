/*
 * Drives the rendered word sheet in a DOM, with an ApiService talking to a local fixture server. A
 * test that expects requests registers the answers on that server before rendering, because the
 * variants request starts as the sheet opens. Clicks then set off further requests, and the
 * assertions read what the sheet shows or what reached the two callback spies. Server and
 * ApiService are made anew for each test, so answers and recorded requests don't carry over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { WordFreq } from "../../models";
import { WordInfoSheet } from "./index";

const variantsPath = "/api/word-freq/variants/7";

beforeAll(() => {
  // The page under test has no origin of its own; the fixture server plays the app's own server.
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
});

describe("WordInfoSheet", () => {
  let server: FixtureServer;
  let api: ApiService;

  beforeEach(async () => {
    server = await startFixtureServer();
    api = new ApiService(server.baseUrl);
  });

  // Unmounting comes first, so the sheet is gone before the server it talks to closes.
  afterEach(async () => {
    cleanup();
    await server.close();
  });

  // Compares with undefined because null is a case of its own: { freq: null } must reach the sheet
  // as null, while leaving freq out gives the record with bareId 7.
  function renderSheet(opts: { wordText?: string | null; freq?: WordFreq | null } = {}) {
    const onNavigate = vi.fn();
    const onClose = vi.fn();
    const freq =
      opts.freq === undefined ? new WordFreq({ bare: "الكتاب", bareCount: 230, bareId: 7 }) : opts.freq;
    render(
      <WordInfoSheet
        api={api}
        wordKey="2:2:2"
        wordText={opts.wordText === undefined ? "الْكِتَابُ" : opts.wordText}
        freq={freq}
        onNavigate={onNavigate}
        onClose={onClose}
      />,
    );
    return { onNavigate, onClose, sheet: screen.getByTestId("word-info-sheet") };
  }

  // Null and the empty string both count as no text in hasWordText, so either one puts the key
  // 2:2:2 in the heading, and the pill holds the same string.
  it.each([
    ["absent", null],
    ["empty", ""],
  ])(
    "falls back to the key as heading when the word text is %s, and still shows the key pill",
    async (_n, text) => {
      server.json(variantsPath, { variants: [] });
      renderSheet({ wordText: text });
      expect(screen.getByTestId("word-heading").textContent).toBe("2:2:2");
      expect(screen.getByTestId("word-key").textContent).toBe("2:2:2");
      expect(screen.getByTestId("word-key").getAttribute("dir")).toBe("ltr");
    },
  );

  // Without a record the state's constructor skips loadVariants, so the loading flag stays down
  // and the fixture server needs no answer.
  it("without a frequency record shows only the notice, no variants section and makes no request", async () => {
    renderSheet({ freq: null });
    expect(screen.getByTestId("word-heading").textContent).toBe("الْكِتَابُ");
    expect(screen.getByText("لا تتوفر معلومات تكرار لهذه الكلمة")).toBeTruthy();
    expect(screen.queryByText("تكرار الكلمة")).toBeNull();
    expect(screen.queryByTestId("variants-section")).toBeNull();
    // A request would have shown its spinner in the first frame: none started.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(server.requests).toEqual([]);
  });

  // Zero must still be written out as a count, and 12345 must not gain a separator such as 12,345.
  // The expected text runs number and unit together because textContent adds no space between
  // neighbouring elements.
  it.each([
    [0, "0"],
    [12345, "12345"],
  ])("writes a bare count of %i as plain ASCII digits above the unit", async (count, shown) => {
    server.json(variantsPath, { variants: [] });
    renderSheet({ freq: new WordFreq({ bare: "كتب", bareCount: count, bareId: 7 }) });
    const badge = screen.getByTestId("bare-count");
    expect(badge.textContent).toBe(`${shown}مرة`);
    expect(screen.getByText("الشكل الجذري")).toBeTruthy();
    await screen.findByText("لا توجد أشكال");
  });

  it("walks from the spinner to variants, a variant's places and back to the reader's page", async () => {
    server.json(variantsPath, {
      variants: [
        { voc_id: 11, vocalized: "الْكِتَابُ", count: 40 },
        { voc_id: 12, vocalized: "الْكِتَابِ", count: 1200 },
      ],
    });
    // Places are registered for variant 12 alone, so the list appears only if tapping the second
    // tile asks for that voc_id.
    server.json("/api/word-freq/occurrences/12", {
      occurrences: [
        { page: 2, sura: 2, ayah: 2, word_pos: 2, location: "2:2:2", sura_name: "البقرة" },
        { page: 312, sura: 30, ayah: 58, word_pos: 11, location: "30:58:11", sura_name: "الروم" },
      ],
    });
    const { onNavigate, onClose } = renderSheet();
    const variants = screen.getByTestId("variants-section");
    // The very first frame already shows the spinner.
    expect(within(variants).getByRole("progressbar")).toBeTruthy();

    await waitFor(() => expect(screen.getAllByTestId("variant-tile")).toHaveLength(2));
    const tiles = screen.getAllByTestId("variant-tile");
    expect(tiles.map((t) => within(t).getByTestId("variant-count").textContent)).toEqual(["40", "1200"]);
    expect(screen.queryByTestId("occurrences-section")).toBeNull();

    // The selection and the loading flag are set before the request is awaited, so the section,
    // its title and its spinner can be checked without waiting.
    fireEvent.click(tiles[1]);
    const section = screen.getByTestId("occurrences-section");
    expect(tiles[1].getAttribute("aria-expanded")).toBe("true");
    expect(tiles[0].getAttribute("aria-expanded")).toBe("false");
    expect(within(section).getByText('مواضع "الْكِتَابِ"')).toBeTruthy();
    expect(within(section).getByRole("progressbar")).toBeTruthy();

    await waitFor(() => expect(screen.getAllByTestId("occurrence-tile")).toHaveLength(2));
    const places = screen.getAllByTestId("occurrence-tile");
    expect(within(places[1]).getByText("الروم")).toBeTruthy();
    expect(within(places[1]).getByText("آية 58 : كلمة 11")).toBeTruthy();
    expect(within(places[1]).getByTestId("occurrence-page").textContent).toBe("ص 312");

    // The second place is page 312, sura 30, ayah 58, word 11: the page goes as the first
    // argument, the occurrence as the second. Closing is left to the host, so onClose stays
    // untouched.
    fireEvent.click(places[1]);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith(
      312,
      expect.objectContaining({ sura: 30, ayah: 58, wordPos: 11 }),
    );
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "إغلاق المواضع" }));
    expect(screen.queryByTestId("occurrences-section")).toBeNull();
    expect(screen.getAllByTestId("variant-tile")[1].getAttribute("aria-expanded")).toBe("false");
  });

  it("shows failures in an error box whose retry loads again", async () => {
    server.json(variantsPath, {}, 503);
    renderSheet();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(
      "فشل تحميل الأشكال: Exception: Failed to load variants for bareId 7: 503",
    );

    // The good answer replaces the 503 before the retry is clicked, since the click sends the new
    // request at once. The 500 for variant 11 is for the tap further down.
    server.json(variantsPath, { variants: [{ voc_id: 11, vocalized: "كِتَابٌ", count: 3 }] });
    server.json("/api/word-freq/occurrences/11", {}, 500);
    fireEvent.click(within(alert).getByRole("button", { name: "إعادة" }));
    await waitFor(() => expect(screen.getAllByTestId("variant-tile")).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();

    fireEvent.click(screen.getByTestId("variant-tile"));
    const occAlert = await screen.findByRole("alert");
    expect(occAlert.textContent).toContain(
      "فشل تحميل المواضع: Exception: Failed to load occurrences for vocId 11: 500",
    );
    // The failed variant stays selected and named.
    expect(screen.getByText('مواضع "كِتَابٌ"')).toBeTruthy();

    // The retry repeats the request for the variant still selected; an empty list then has its own
    // notice and is not treated as a failure.
    server.json("/api/word-freq/occurrences/11", { occurrences: [] });
    fireEvent.click(within(occAlert).getByRole("button", { name: "إعادة" }));
    expect(await screen.findByText("لا توجد مواضع")).toBeTruthy();
  });

  it("shows the empty-variants notice", async () => {
    server.json(variantsPath, { variants: [] });
    renderSheet();
    expect(await screen.findByText("لا توجد أشكال")).toBeTruthy();
    expect(screen.getByText("الأشكال المتعددة")).toBeTruthy();
  });

  it("asks the host to close on Escape and leaves history to it", async () => {
    server.json(variantsPath, { variants: [] });
    const { onClose, sheet } = renderSheet();
    await act(async () => {
      fireEvent.keyDown(sheet, { key: "Escape" });
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Waits for the variants answer, so the request begun by the render settles before the test
    // ends.
    await screen.findByText("لا توجد أشكال");
  });
});
