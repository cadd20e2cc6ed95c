/*
 * Runs the home screen's state against a local fixture server, in-memory preferences and an
 * in-memory overlay stack, to check the offer to continue reading and the marks on words found by
 * a search. Each test gets a new server, store, clock and stack, and the states it makes share
 * them, so a second state behaves like the next start of the app. Overlays are never drawn: a test
 * closes the top one with the result its screen would give. Loading is awaited with until, while
 * timed steps move only through ManualTimers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryOverlays } from "../../../test/fake_history";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { servePlaces } from "../../../test/place_fixtures";
import { ApiService } from "../../api_service";
import { MessageQueue } from "../../state/messages";
import { MemoryPreferences } from "../../platform/preferences";
import { BookmarkService } from "../../services/bookmark_service";
import type { OverlayService } from "../../services/overlay_service";
import { LAST_PAGE_KEY, ReadingPositionStore } from "../../services/reading_position";
import { wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { indexScreenRoute } from "../index_screen/route";
import type { Timers } from "../../platform/timers";
import { HomeScreenState } from "./home_screen_state";
import { HIGHLIGHT_MS } from "./search_marks_state";
import { until } from "../../../test/until";

/** Timers that run only when the test says how much time has passed. */
class ManualTimers implements Timers {
  /**
   * The test's own clock in milliseconds, moved only by advance.
   */
  private now = 0;
  private pending = new Map<number, { at: number; fn: () => void }>();
  private seq = 0;
  setTimeout(fn: () => void, ms: number): unknown {
    // Handles start at 1. The due time is stored as a point on the clock: a delay of 3000 set at
    // 500 is due at 3500.
    const id = ++this.seq;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Goes over a copy, so a callback may set timers while this runs; a new one waits for a later
    // advance, even with a delay of 0. A timer due exactly now runs, as the test is <=.
    for (const [id, t] of [...this.pending]) {
      if (t.at <= this.now) {
        this.pending.delete(id);
        t.fn();
      }
    }
  }
  get count(): number {
    return this.pending.size;
  }
}

let server: FixtureServer;
let prefs: MemoryPreferences;
let timers: ManualTimers;
let overlays: OverlayService;
/**
 * Every state made in a test, kept so that afterEach can dispose of them all.
 */
const states: HomeScreenState[] = [];

function makeState(): HomeScreenState {
  const s = new HomeScreenState({
    api: new ApiService(server.baseUrl),
    bookmarks: new BookmarkService(prefs),
    messages: new MessageQueue(),
    overlays,
    readingPosition: new ReadingPositionStore(prefs),
    timers,
  });
  states.push(s);
  return s;
}

beforeEach(async () => {
  server = await startFixtureServer();
  // Each page holds one ayah of sura 2 whose number equals the page number, with two words, a and
  // b. So sura 2, ayah 23 is found on page 23, and its second word has the key p23-b.
  for (let p = 1; p <= 604; p++) {
    server.json(`/api/page/${p}`, {
      page: p,
      // Keys of the server's own choosing: the reader finds a word's key in the ayah's list.
      coords: {
        [`p${p}-a`]: { h: { x: 10, y: 20, w: 30, h: 40 } },
        [`p${p}-b`]: { h: { x: 50, y: 20, w: 30, h: 40 } },
      },
      mushaf: {},
      ayahs: [
        {
          sura: 2,
          ayah: p,
          sura_name: "البقرة",
          text: "أ ب",
          words: [`p${p}-a`, `p${p}-b`],
          end: { x: 90, y: 20, w: 30, h: 40 },
        },
      ],
    });
    server.json(`/api/word-freq/page/${p}`, { freqs: {} });
  }
  servePlaces(server);
  prefs = new MemoryPreferences();
  timers = new ManualTimers();
  overlays = memoryOverlays();
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the states over, so the next test starts with
  // none. They are disposed of while the server still runs.
  for (const s of states.splice(0)) s.dispose();
  await server.close();
});

describe("continue reading", () => {
  it("keeps each page turned to and offers the last one at the next start, with its sura", async () => {
    const first = makeState();
    await until(() => !first.loading);
    // Opening on page 1 is not reading it: the store stays empty.
    expect(await prefs.getString(LAST_PAGE_KEY)).toBeNull();
    first.goToNextPage();
    first.navigateToPage(50);
    expect(await prefs.getString(LAST_PAGE_KEY)).toBe("50");
    first.dispose();

    // Same preferences, new state: it opens on page 1 and only offers page 50, going there once
    // the offer is taken.
    const next = makeState();
    expect(next.currentPage).toBe(1);
    // Waits for the name and not just for the offer, which can stand without one for a while. The
    // loose != also covers an offer that is still null.
    await until(() => next.continueReading.offer?.suraName != null);
    expect(next.continueReading.offer).toEqual({ page: 50, suraName: "آل عمران" });
    next.takeContinueOffer();
    expect(next.continueReading.offer).toBeNull();
    expect(next.currentPage).toBe(50);
    await until(() => !next.loading);
    expect(next.pageData?.page).toBe(50);
  });

  it("stays, however long it waits, until it is dismissed or another page opens", async () => {
    await prefs.setString(LAST_PAGE_KEY, "293");
    const s = makeState();
    await until(() => s.continueReading.offer !== null);
    // Ten minutes on the test's clock, to show that no timer takes the offer away.
    timers.advance(10 * 60_000);
    expect(s.continueReading.offer?.page).toBe(293);
    s.continueReading.dismiss();
    expect(s.continueReading.offer).toBeNull();
    expect(s.currentPage).toBe(1);

    const t = makeState();
    await until(() => t.continueReading.offer !== null);
    t.goToNextPage();
    expect(t.continueReading.offer).toBeNull();
    expect(t.currentPage).toBe(2);
    // Taking an offer that is gone does nothing.
    t.takeContinueOffer();
    expect(t.currentPage).toBe(2);
  });

  it("keeps the page of the earlier visit for the index once the offer has gone, and opens one index at a time", async () => {
    await prefs.setString(LAST_PAGE_KEY, "293");
    const s = makeState();
    await until(() => s.continueReading.offer !== null);
    s.goToNextPage();
    expect(s.continueReading.offer).toBeNull();
    // Kept and not awaited here: the promise settles only after the index closes, so awaiting it
    // now would hang the test.
    const opened = s.openIndex();
    // The second tap of a double tap on the index button.
    void s.openIndex();
    expect(overlays.depth).toBe(1);
    // The offer is gone and the reader is on page 2, yet lastRead is still the 293 of the earlier
    // visit.
    expect(overlays.top?.input).toEqual({ currentPage: 2, lastRead: 293 });
    overlays.close(overlays.top?.id ?? -1, { page: 293, found: null });
    await opened;
    expect(s.currentPage).toBe(293);
  });

  // Page 1 is where the reader starts anyway, 0 and 605 lie outside the 604 pages, and the others
  // are not plain whole numbers.
  it.each(["1", "0", "605", "abc", "50.0", ""])("offers nothing for a stored %j", async (raw) => {
    await prefs.setString(LAST_PAGE_KEY, raw);
    const s = makeState();
    await until(() => !s.loading);
    // The page having loaded does not prove that the stored value was already looked at; only
    // after all work has settled does a missing offer mean anything.
    await s.whenIdle();
    expect(s.continueReading.offer).toBeNull();
  });

  it("offers the page without a sura name when the sura index cannot be had", async () => {
    // Set before the state is made, so its request for the sura names meets the error.
    server.json("/api/index/suras", { error: "x" }, 500);
    await prefs.setString(LAST_PAGE_KEY, "50");
    const s = makeState();
    await until(() => s.continueReading.offer !== null);
    // Without this wait a null name could just mean that the answer is still on its way.
    await s.whenIdle();
    expect(s.continueReading.offer).toEqual({ page: 50, suraName: null });
  });
});

describe("marks of a search on the page", () => {
  it("marks the found words once the page shows, for a few seconds, and not on another page", async () => {
    const s = makeState();
    await until(() => !s.loading);
    const opened = s.openIndex();
    const entry = overlays.top;
    expect(entry?.route).toBe(indexScreenRoute);
    expect(entry?.input).toEqual({ currentPage: 1, lastRead: null });
    // The screen closes itself with the place chosen.
    overlays.close(entry?.id ?? -1, { page: 23, found: { sura: 2, ayah: 23, positions: [2] } });
    await opened;
    expect(overlays.depth).toBe(0);
    // The marks wait unshown until page 23 has arrived, since the keys of the words come with the
    // page's data.
    expect(s.searchMarks.highlight).toMatchObject({ page: 23, shown: false });
    await until(() => s.searchMarks.highlight?.shown === true);
    expect(s.pageData?.page).toBe(23);
    // Positions count from 1: position 2 in the words p23-a and p23-b is p23-b.
    expect(s.searchMarks.highlight?.keys).toEqual(["p23-b"]);
    // The clock has not moved since the marks were shown, so advancing by exactly their duration
    // reaches the due time.
    timers.advance(HIGHLIGHT_MS);
    expect(s.searchMarks.highlight).toBeNull();

    // On the page already shown the marks come at once; a page turn takes them away.
    s.navigateFromIndex(23, { sura: 2, ayah: 23, positions: [1] });
    expect(s.searchMarks.highlight).toMatchObject({ keys: ["p23-a"], shown: true });
    s.goToNextPage();
    expect(s.searchMarks.highlight).toBeNull();
    // The page turn must cancel the timer as well as the marks; one left running could later cut
    // short the marks of another search.
    expect(timers.count).toBe(0);
  });

  it("marks the word of an occurrence chosen in the word sheet on its page", async () => {
    const s = makeState();
    await until(() => !s.loading);
    s.openWord("p1-a");
    const entry = overlays.top;
    expect(entry?.route).toBe(wordInfoSheetRoute);
    // The word sheet closes with the same kind of result as the index, a page and the place found
    // on it.
    overlays.close(entry?.id ?? -1, { page: 40, found: { sura: 2, ayah: 40, positions: [2] } });
    await until(() => s.searchMarks.highlight?.shown === true);
    expect(overlays.depth).toBe(0);
    expect(s.currentPage).toBe(40);
    expect(s.searchMarks.highlight?.keys).toEqual(["p40-b"]);
    timers.advance(HIGHLIGHT_MS);
    expect(s.searchMarks.highlight).toBeNull();

    // An occurrence on the page shown: the reader stays, and the word is marked at once.
    s.openWord("p40-a");
    overlays.close(overlays.top?.id ?? -1, { page: 40, found: { sura: 2, ayah: 40, positions: [1] } });
    await until(() => s.searchMarks.highlight?.shown === true);
    expect(s.searchMarks.highlight?.keys).toEqual(["p40-a"]);
    // Page 40 was already shown, so marking a word on it must not start another load.
    expect(s.loading).toBe(false);
  });

  it("opens a sura or juz without marks, and nothing when the screen is closed without a choice", async () => {
    const s = makeState();
    await until(() => !s.loading);
    let opened = s.openIndex();
    overlays.close(overlays.top?.id ?? -1, { page: 582, found: null });
    await opened;
    expect(s.currentPage).toBe(582);
    expect(s.searchMarks.highlight).toBeNull();
    opened = s.openIndex();
    // Closes the index without a result, as a reader leaving it would; the page stays at 582.
    overlays.closeTop();
    await opened;
    expect(s.currentPage).toBe(582);
  });
});
