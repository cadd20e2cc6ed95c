import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FixtureServer } from "../../../test/fixture_server";
import { closeReaderBed, openReaderBed } from "../../../test/reader_bed";
import { until } from "../../../test/until";
import { ApiService } from "../../api_service";
import type { MemoryPreferences } from "../../platform/preferences";
import type { MessageQueue } from "../../state/messages";
import { BookmarkService } from "../../services/bookmark_service";
import type { KhatmaStore, KhatmaTracker } from "../../services/khatma";
import type { OverlayService } from "../../services/overlay_service";
import { ReadingPositionStore } from "../../services/reading_position";
import { wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { ayahActionsRoute } from "./overlay_routes";
import { HomeScreenState, LayoutHandle, type Size } from "./home_screen_state";
import { facingPageOf, spreadFits, spreadOf, spreadTurn } from "./page_spread";

describe("the pairing of facing pages", () => {
  it.each([
    // page, its spread (right, left), the page facing it, the next spread's right page, the previous one's
    [1, [1, 2], 2, 3, null],
    [2, [1, 2], 1, 3, null],
    [3, [3, 4], 4, 5, 1],
    [50, [49, 50], 49, 51, 47],
    [301, [301, 302], 302, 303, 299],
    [603, [603, 604], 604, null, 601],
    [604, [603, 604], 603, null, 601],
  ] as const)("page %i", (page, spread, facing, next, previous) => {
    expect(spreadOf(page)).toEqual(spread);
    expect(facingPageOf(page)).toBe(facing);
    expect(spreadTurn(page, "next")).toBe(next);
    expect(spreadTurn(page, "previous")).toBe(previous);
  });
});

describe("when two pages fit", () => {
  it.each([
    ["a tablet held sideways", 1024, 768, true],
    ["a large tablet held sideways", 1366, 1024, true],
    ["a laptop's window", 1280, 720, true],
    ["the tablet held upright", 768, 1024, false],
    ["a square window", 900, 900, false],
    ["a phone held upright", 390, 844, false],
    ["a phone held sideways", 844, 390, false],
    ["a wide phone held sideways", 932, 430, false],
    // Tall enough, but two pages 360 px wide need 720 px across.
    ["a narrow landscape window", 700, 650, false],
    // 627 px high gives a page of 360 px under the bar; a pixel less and the page is too small.
    ["just tall enough", 1024, 628, true],
    ["a pixel short", 1024, 626, false],
  ] as const)("%s (%ix%i)", (_what, width, height, fits) => {
    expect(spreadFits({ width, height })).toBe(fits);
  });
});

// Each page has two words: one on its right half and one on its left half.
function pageJson(page: number) {
  return {
    page,
    coords: {
      [`1:${page}:1`]: { h: { x: 600, y: 100, w: 200, h: 100 } },
      [`1:${page}:2`]: { h: { x: 100, y: 100, w: 200, h: 100 } },
    },
    mushaf: { [`1:${page}:1`]: { text: `أولى${page}` }, [`1:${page}:2`]: { text: `ثانية${page}` } },
    ayahs: [
      {
        sura: 1,
        ayah: page,
        sura_name: "الفاتحة",
        text: `أولى${page} ثانية${page}`,
        words: [`1:${page}:1`, `1:${page}:2`],
        end: { x: 50, y: 100, w: 40, h: 100 },
      },
    ],
  };
}

function servePages(server: FixtureServer) {
  for (let p = 1; p <= 604; p++) {
    server.json(`/api/page/${p}`, pageJson(p));
    server.json(`/api/word-freq/page/${p}`, { freqs: {} });
  }
}

class FixedSize extends LayoutHandle {
  override size(): Size {
    // One page's frame: 450 px across, so a page unit is half a pixel.
    return { width: 450, height: 718.5 };
  }
}

let server: FixtureServer;
let prefs: MemoryPreferences;
let messages: MessageQueue;
let overlays: OverlayService;
const states: HomeScreenState[] = [];
let khatmaSeen: number[];

function makeState(startPage?: number) {
  const tracker = {
    pageShown: (p: number) => {
      khatmaSeen.push(p);
      return Promise.resolve();
    },
  } as unknown as KhatmaTracker;
  const s = new HomeScreenState({
    api: new ApiService(server.baseUrl),
    bookmarks: new BookmarkService(prefs, () => 1_700_000_000_000),
    messages,
    overlays,
    imageKey: new FixedSize(),
    readingPosition: new ReadingPositionStore(prefs),
    khatma: { store: {} as KhatmaStore, tracker },
    prefs,
    ...(startPage ? { startPage } : {}),
  });
  states.push(s);
  return s;
}

/** Settled: the page being read and, with two shown, the facing page's record are in. */
const shown = (s: HomeScreenState) => () =>
  !s.loading && s.pageData?.page === s.currentPage && (!s.spread || s.facingData !== null);

beforeEach(async () => {
  ({ server, prefs, messages, overlays } = await openReaderBed(servePages));
  khatmaSeen = [];
});

afterEach(() => closeReaderBed({ server, messages, overlays }, states));

describe("HomeScreenState with two facing pages", () => {
  it("turns by two from any page of a spread, stops at both ends, and keys, buttons and swipes share it", async () => {
    const s = makeState();
    s.setSpread(true);
    await until(shown(s));
    expect([s.pagesShown, s.facingData?.page, s.canGoPrevious, s.canGoNext]).toEqual([
      [1, 2],
      2,
      false,
      true,
    ]);
    s.goToPreviousPage();
    expect(s.currentPage).toBe(1);
    s.goToNextPage();
    expect([s.currentPage, s.pagesShown]).toEqual([3, [3, 4]]);
    expect(s.neighbourPages("next")).toEqual([5, 6]);
    expect(s.neighbourPages("previous")).toEqual([1, 2]);
    await until(shown(s));
    // Reading the left page does not change where the next turn goes.
    s.navigateToPage(4);
    expect([s.currentPage, s.pagesShown]).toEqual([4, [3, 4]]);
    s.goToNextPage();
    expect(s.currentPage).toBe(5);
    s.navigateToPage(604);
    await until(shown(s));
    expect([s.pagesShown, s.canGoNext, s.neighbourPages("next")]).toEqual([[603, 604], false, []]);
    s.goToNextPage();
    expect(s.currentPage).toBe(604);
    s.goToPreviousPage();
    expect([s.currentPage, s.pagesShown]).toEqual([601, [601, 602]]);
  });

  it("lands a jump on the spread holding its page, reading that page; a jump to the page facing it asks for nothing", async () => {
    const s = makeState();
    s.setSpread(true);
    await until(shown(s));
    s.navigateToPage(50);
    expect([s.currentPage, s.pagesShown]).toEqual([50, [49, 50]]);
    await until(shown(s));
    expect([s.pageData?.page, s.facingData?.page]).toEqual([50, 49]);
    const asked = server.requests.length;
    s.navigateToPage(49);
    // Both records were in hand: the reader moves to the other page in the same task.
    expect([s.currentPage, s.pageData?.page, s.facingData?.page, s.loading]).toEqual([49, 49, 50, false]);
    expect(server.requests.length).toBe(asked);
  });

  it("opens the word touched on either page, the left page's touch making it the page being read", async () => {
    const s = makeState(5);
    s.setSpread(true);
    await until(shown(s));
    expect(s.currentPage).toBe(5);
    // The left page is the left half of the pages: its second word stands at x 50..150 px.
    s.onTapDown({ x: 100, y: 75 });
    expect(s.currentPage).toBe(6);
    expect(overlays.top?.route).toBe(wordInfoSheetRoute);
    expect(overlays.top?.input).toMatchObject({ wordKey: "1:6:2", wordText: "ثانية6" });
    overlays.closeTop();
    // The right page's first word: 450 px to the right of the left page's, at 300..400 + 450.
    s.onTapDown({ x: 800, y: 75 });
    expect(s.currentPage).toBe(5);
    expect(overlays.top?.input).toMatchObject({ wordKey: "1:5:1", wordText: "أولى5" });
    overlays.closeTop();
    // A key on the facing page's text layer reaches its word the same way.
    s.openWord("1:6:1");
    expect(s.currentPage).toBe(6);
    expect(overlays.top?.input).toMatchObject({ wordKey: "1:6:1" });
    overlays.closeTop();
    // A long press on the right page selects its ayah, the right page read from then on.
    s.onLongPress({ x: 800, y: 75 });
    expect(s.currentPage).toBe(5);
    expect(s.ayahActions.selectedAyah?.ayah).toBe(5);
    expect(overlays.top?.route).toBe(ayahActionsRoute);
    // One page shown: the same point is off the page and opens nothing.
    overlays.closeTop();
    s.setSpread(false);
    expect(s.findTappedWord({ x: 800, y: 75 })).toBeNull();
  });

  it("keeps the page being read when the spread ends or begins (a rotation)", async () => {
    const s = makeState(8);
    await until(shown(s));
    s.setSpread(true);
    expect([s.currentPage, s.pagesShown]).toEqual([8, [7, 8]]);
    await until(shown(s));
    s.setSpread(false);
    expect([s.currentPage, s.pagesShown, s.facing]).toEqual([8, [8], null]);
    s.goToNextPage();
    expect(s.currentPage).toBe(9);
  });

  it("keeps the page being read as the reading position and counts both pages shown for a khatma", async () => {
    const s = makeState();
    s.setSpread(true);
    await until(shown(s));
    expect(khatmaSeen).toEqual([2]);
    s.goToNextPage();
    await until(shown(s));
    s.navigateToPage(4);
    await until(() => prefs.getString("last_page_v1") !== null);
    expect(await new ReadingPositionStore(prefs).lastPage()).toBe(4);
    // Moving within the spread sees no new page.
    expect(khatmaSeen).toEqual([2, 3, 4]);
  });

  it("keeps a search's marks while the reader moves to the facing page, and drops them when the spread turns", async () => {
    const s = makeState();
    s.setSpread(true);
    await until(shown(s));
    s.navigateFromIndex(10, { sura: 1, ayah: 10, positions: [1] });
    await until(() => s.searchMarks.highlight?.shown === true);
    expect(s.searchMarks.highlight?.keys).toEqual(["1:10:1"]);
    s.navigateToPage(9);
    expect(s.searchMarks.highlight?.page).toBe(10);
    s.goToNextPage();
    expect(s.searchMarks.highlight).toBeNull();
  });

  it("reads on from the right page to the left one while memorising, not over it to the next spread", async () => {
    const s = makeState(3);
    s.setSpread(true);
    await until(shown(s));
    s.memorize.setOn(true);
    await until(() => s.memorize.page === 3);
    s.memorize.nextAyah();
    await until(() => s.memorize.atPageEnd);
    s.memorize.nextAyah();
    expect([s.currentPage, s.pagesShown]).toEqual([4, [3, 4]]);
    await until(() => s.memorize.page === 4);
    expect(s.memorize.isCovered("1:4:1")).toBe(true);
  });
});
