/*
 * Runs a HomeScreenState against a fixture server, a preferences store, a message queue and an
 * overlay service, and checks what the reader holds after loads, page turns, taps, bookmark
 * changes and ayah actions. beforeEach puts a new bed into variables shared by the tests, and
 * makeState reads them when it is called. A test that swaps the store must therefore do so before
 * making its state, and one that changes an answer must do so before the request goes out. Timing
 * is steered by holding answers and polling with settle. The states made are collected in one
 * list, which afterEach hands over with the bed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FixtureResponse, type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { closeReaderBed, openReaderBed } from "../../../test/reader_bed";
import { ApiService } from "../../api_service";
import { Box, PageAyah, PageData, WordCoords, WordFreq } from "../../models";
import { NOT_OURS_TEXT, UNREADABLE_ANSWER_TEXT } from "../../platform/failure_text";
import type { JsonValue } from "../../platform/json";
import type { MessageQueue } from "../../state/messages";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import type { TextSharer } from "../../platform/share";
import { BookmarkService } from "../../services/bookmark_service";
import { type PageRequests, requestFirstPage, takeFirstPage } from "../../services/first_page";
import type { OverlayEntry, OverlayService } from "../../services/overlay_service";
import { wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { cleanWord, HomeScreenState, LayoutHandle, type Size } from "./home_screen_state";
import {
  type AyahAction,
  ayahActionsRoute,
  type BookmarksSheetInput,
  bookmarksSheetRoute,
  pageSelectorRoute,
} from "./overlay_routes";

/**
 * The page number sits in the middle of the word key, so page 3 yields 1:3:1 and a test can tell
 * whose data arrived. The box spans 10.5 to 41 across and 20.5 to 61 down in page units, which the
 * occurrence test further down relies on for its tap.
 */
function pageJson(page: number) {
  return {
    page,
    coords: { [`1:${page}:1`]: { h: { x: 10.5, y: 20.5, w: 30.5, h: 40.5 } } },
    mushaf: { [`1:${page}:1`]: { text: `كلمة${page}` } },
  };
}

/**
 * Uses the same key as pageJson so that a word finds its frequency, and makes the count equal to
 * the page number: a bareCount of 3 proves that the frequencies shown are page 3's.
 */
function freqJson(page: number) {
  return { freqs: { [`1:${page}:1`]: { bare: "كلمه", bare_count: page, bare_id: 7 } } };
}

/** Answers every page and its frequencies by default; tests override single paths. */
function servePages(server: FixtureServer) {
  // Both paths are registered for a page because a load needs both answers. A test overrides one
  // by setting the same path again afterwards.
  for (let p = 1; p <= 604; p++) {
    server.json(`/api/page/${p}`, pageJson(p));
    server.json(`/api/word-freq/page/${p}`, freqJson(p));
  }
}

/**
 * Stands in for measuring a real element, so hit tests need no layout. A null size plays a frame
 * that has not been laid out yet.
 */
class FixedSize extends LayoutHandle {
  constructor(private readonly fixed: Size | null) {
    super();
  }
  override size() {
    return this.fixed;
  }
}

/**
 * Polls every 5 ms and throws after the limit, so a stuck state fails with a clear message. The
 * condition is checked before any waiting: with the default one, a state that is not loading
 * returns at once. To wait for something that happens outside a load, pass a condition of its own.
 */
async function settle(state: HomeScreenState, until: () => boolean = () => !state.loading, ms = 3000) {
  const start = Date.now();
  while (!until()) {
    if (Date.now() - start > ms) throw new Error("state did not settle");
    await new Promise((r) => setTimeout(r, 5));
  }
}

let server: FixtureServer;
/**
 * Replaceable by a test before makeState, which wraps whatever store is here at that moment in a
 * new BookmarkService.
 */
let prefs: Preferences;

/** A store holding `text` under the bookmark key that keeps no further write. */
function lockedStore(text: string | null): Preferences {
  // The text is seeded through the inner store, because the setters of the returned object write
  // nothing. They resolve to false instead of rejecting, so the caller has to look at the result
  // to notice the refusal.
  const inner = new MemoryPreferences();
  if (text !== null) void inner.setString("bookmarks_v1", text);
  return {
    getString: (key) => inner.getString(key),
    getStringList: (key) => inner.getStringList(key),
    setString: async () => false,
    setStringList: async () => false,
  };
}
let messages: MessageQueue;
let overlays: OverlayService;
const states: HomeScreenState[] = [];

/** The overlay on top of the stack, which a test then answers or dismisses. */
function topOverlay(): OverlayEntry {
  // Throwing here makes a missing overlay fail by name instead of as a property read on undefined,
  // and it narrows the type for the callers.
  const top = overlays.top;
  if (!top) throw new Error("no overlay is open");
  return top;
}

/**
 * A test with its own LayoutHandle decides the frame size; without one the state supplies its
 * imageKey itself. The early answers may be null, which is what takeFirstPage gives when it has
 * nothing to hand out.
 */
function makeState(imageKey?: LayoutHandle, early?: PageRequests | null) {
  const s = new HomeScreenState({
    api: new ApiService(server.baseUrl),
    bookmarks: new BookmarkService(prefs, () => 1_700_000_000_000),
    messages,
    overlays,
    imageKey,
    early,
  });
  states.push(s);
  return s;
}

function pageRequests(page: number) {
  // Compares the whole path, so page 1 does not count page 10 or the word-freq request for page 1.
  return server.requests.filter((r) => r === `/api/page/${page}`).length;
}

beforeEach(async () => {
  // Assigns to the outer variables. The parentheses are needed because a statement that starts
  // with a brace would be parsed as a block.
  ({ server, prefs, messages, overlays } = await openReaderBed(servePages));
});

// The object is built when the hook runs, so it closes the server the variable holds by then. That
// is why a test that shuts the server down has to put a running one back.
afterEach(() => closeReaderBed({ server, messages, overlays }, states));

describe("HomeScreenState with page 1 requested at the app's start", () => {
  it("shows those answers without asking again, and hands them out once, to its own server only", async () => {
    requestFirstPage(server.baseUrl);
    await server.waitForRequests("/api/page/1");
    await server.waitForRequests("/api/word-freq/page/1");
    // Asking with another base URL yields null, so one server's answers cannot be shown as those
    // of another.
    expect(takeFirstPage("http://127.0.0.1:1")).toBeNull();
    requestFirstPage(server.baseUrl);
    const state = makeState(undefined, takeFirstPage(server.baseUrl));
    expect(takeFirstPage(server.baseUrl)).toBeNull();
    await settle(state);
    expect(state.pageData?.page).toBe(1);
    expect(state.freqs.get("1:1:1")?.bareCount).toBe(1);
    expect(pageRequests(1)).toBe(2); // the two early requests; the state sent none
    // A later visit to page 1 asks the server.
    state.goToNextPage();
    // Page 2 is allowed to finish before turning back, so the final count of 3 is the two early
    // requests plus the one sent for the return to page 1.
    await settle(state);
    state.goToPreviousPage();
    await settle(state);
    expect(pageRequests(1)).toBe(3);
  });

  it("opens already loaded, with no loading redraw to come, when the early answers have arrived", async () => {
    requestFirstPage(server.baseUrl);
    const early = takeFirstPage(server.baseUrl);
    await Promise.all([early?.data, early?.freqs]);
    // One more microtask turn after both answers, so that reactions already queued on those
    // promises can run before the state is made and has to find the answers ready.
    await Promise.resolve();
    const state = makeState(undefined, early);
    let redraws = 0;
    // Subscribed straight after construction, so whatever the constructor settles by itself is not
    // counted and a later notification is.
    const unsubscribe = state.subscribe(() => redraws++);
    expect(state.loading).toBe(false);
    expect(state.pageData?.page).toBe(1);
    expect(state.freqs.get("1:1:1")?.bareCount).toBe(1);
    await settle(state);
    expect(state.loading).toBe(false);
    expect(pageRequests(1)).toBe(1);
    unsubscribe();
    // Nothing changes after it is made (the bookmark flag read back is the same): no redraw, which
    // would make React redo the reader's first render in one blocking pass.
    expect(state.pageData?.page).toBe(1);
    expect(redraws).toBe(0);
  });

  it("waits for early answers still on their way", async () => {
    // The page answer alone is held back; the frequencies may arrive freely. The state must still
    // report loading, since one half is not enough to show the page.
    const release = server.hold("/api/page/1");
    requestFirstPage(server.baseUrl);
    const state = makeState(undefined, takeFirstPage(server.baseUrl));
    expect(state.loading).toBe(true);
    release();
    await settle(state);
    expect(state.pageData?.page).toBe(1);
    expect(pageRequests(1)).toBe(1);
  });

  it("shows an early failure as the page's failure, and a retry asks the server again", async () => {
    server.json("/api/page/1", { error: "x" }, 503);
    requestFirstPage(server.baseUrl);
    const state = makeState(undefined, takeFirstPage(server.baseUrl));
    await settle(state);
    expect(state.error).toBe("فشل تحميل الصفحة: Exception: Failed to load page 1: 503");
    // The good answer has to be in place before retry, which sends its request straight away. The
    // final count of 2 is the failed early request plus the retry.
    server.json("/api/page/1", pageJson(1));
    state.retry();
    await settle(state);
    expect(state.error).toBeNull();
    expect(state.pageData?.page).toBe(1);
    expect(pageRequests(1)).toBe(2);
  });

  it("ignores early answers for a page other than the one it opens", async () => {
    // Held so that a state which wrongly adopted these answers would stay loading and run into
    // settle's time limit, instead of passing by luck.
    const releaseEarly = server.hold("/api/page/5");
    const state = makeState(undefined, {
      page: 5,
      data: new ApiService(server.baseUrl).getPage(5),
      freqs: new ApiService(server.baseUrl).getPageFreqs(5),
    });
    await settle(state);
    expect(state.pageData?.page).toBe(1);
    // Lets the held request finish before the bed is closed.
    releaseEarly();
  });
});

describe("HomeScreenState page loading", () => {
  it("starts on page 1 loading, requests the page and its frequencies together, then shows them", async () => {
    const releasePage = server.hold("/api/page/1");
    const releaseFreqs = server.hold("/api/word-freq/page/1");
    const state = makeState();
    expect(state.currentPage).toBe(1);
    expect(state.loading).toBe(true);
    // Both requests are in flight while neither has been answered.
    await server.waitForRequests("/api/page/1");
    // A load that asked for the frequencies only after the page had answered would never get past
    // this line, because the page answer is still held.
    await server.waitForRequests("/api/word-freq/page/1");
    expect(state.loading).toBe(true);
    releaseFreqs();
    releasePage();
    await settle(state);
    expect(state.error).toBeNull();
    expect(state.pageData?.page).toBe(1);
    expect([...state.freqs.keys()]).toEqual(["1:1:1"]);
    expect(state.freqs.get("1:1:1")?.bareCount).toBe(1);
  });

  it("ends in the failure state with no half of the page kept when the frequencies fail", async () => {
    server.json("/api/word-freq/page/1", { error: "x" }, 500);
    const state = makeState();
    await settle(state);
    expect(state.error).toBe("فشل تحميل الصفحة: Exception: Failed to load freqs for page 1: 500");
    // The page request itself was answered well, so null here shows that the load stores neither
    // half until both have succeeded.
    expect(state.pageData).toBeNull();
    expect(state.freqs.size).toBe(0);
  });

  it("keeps the failure that happened first when both requests fail", async () => {
    const releasePage = server.hold("/api/page/1");
    // The hold on this path delays the 503 while the 404 goes out at once, which fixes the order
    // of the two failures.
    server.json("/api/page/1", {}, 503);
    server.json("/api/word-freq/page/1", {}, 404);
    // Without a replacement the spy still calls the real method and records the promise it
    // returns; awaiting that rejection below proves that the frequency failure came first. It must
    // be set before makeState, which starts the load.
    const freqs = vi.spyOn(ApiService.prototype, "getPageFreqs");
    const state = makeState();
    // The frequency failure lands first.
    await expect(freqs.mock.results[0]?.value).rejects.toThrow();
    // Restored at once because the spy sits on the prototype and would otherwise reach the later
    // tests too.
    freqs.mockRestore();
    releasePage();
    await settle(state);
    expect(state.error).toBe("فشل تحميل الصفحة: Exception: Failed to load freqs for page 1: 404");
  });

  it("shows a transport failure with its own description", async () => {
    const state = makeState();
    await settle(state);
    // Page 1 has settled by now, so the closed server affects just the turn to page 2, which fails
    // without any HTTP status.
    await server.close();
    state.navigateToPage(2);
    await settle(state);
    // The platform's own description, not one of ours.
    expect(state.error).toMatch(/^فشل تحميل الصفحة: (?!Exception)\S/);
    server = await startFixtureServer(); // for afterEach
  });

  // The first three rows carry no error status and fail on their content: HTML and broken UTF-8
  // (0xff cannot occur in UTF-8) share one text, while valid JSON of the wrong shape has another.
  // In the last row the status decides, so a 502 with an HTML body is reported as 502 and not as a
  // foreign page.
  it.each<[string, FixtureResponse, string]>([
    [
      "a captive portal's sign-in page",
      { contentType: "text/html", body: "<!doctype html><title>Wi-Fi</title>" },
      NOT_OURS_TEXT,
    ],
    [
      "bytes that are not UTF-8",
      { contentType: "application/json", body: new Uint8Array([0xff, 0xfe]) },
      NOT_OURS_TEXT,
    ],
    ["JSON of another shape", { contentType: "application/json", body: "[1]" }, UNREADABLE_ANSWER_TEXT],
    [
      "a server error",
      { status: 502, contentType: "text/html", body: "Bad Gateway" },
      "Exception: Failed to load page 2: 502",
    ],
  ])("says in Arabic what went wrong when the page is answered with %s", async (_name, answer, text) => {
    const state = makeState();
    await settle(state);
    server.set("/api/page/2", answer);
    state.navigateToPage(2);
    await settle(state);
    expect(state.error).toBe(`فشل تحميل الصفحة: ${text}`);
  });

  it("resets the zoom after a successful load and leaves it after a failed one", async () => {
    const state = makeState();
    await settle(state);
    // The six numbers are a scale of 2 in both directions and a shift of -30 across and -40 down.
    const zoomed = new DOMMatrix([2, 0, 0, 2, -30, -40]);
    state.setViewTransform(zoomed);
    server.json("/api/page/2", {}, 500);
    state.navigateToPage(2);
    await settle(state);
    expect(state.error).not.toBeNull();
    // Compares by identity: after a failure the state still holds the very matrix that was set, so
    // the reader's zoom survives until a page really arrives.
    expect(state.viewTransform).toBe(zoomed);
    state.navigateToPage(3);
    await settle(state);
    expect(state.error).toBeNull();
    expect(state.viewTransform.isIdentity).toBe(true);
  });

  it("retries the page it failed on; choosing that page again does nothing", async () => {
    const state = makeState();
    await settle(state);
    server.json("/api/page/40", {}, 500);
    state.navigateToPage(40);
    await settle(state);
    expect(state.error).not.toBeNull();
    // The current page is already 40 although its load failed, so this counts as choosing the page
    // shown and sends nothing. Asking again is left to retry.
    state.navigateToPage(40);
    expect(state.loading).toBe(false);
    expect(pageRequests(40)).toBe(1);
    server.json("/api/page/40", pageJson(40));
    state.retry();
    // Checked without an await: retry clears the error and enters loading within the call itself.
    expect(state.loading).toBe(true);
    expect(state.error).toBeNull();
    await settle(state);
    expect(state.pageData?.page).toBe(40);
    expect(pageRequests(40)).toBe(2);
  });

  it("drops the answer of an older load that arrives after a newer one", async () => {
    const state = makeState();
    await settle(state);
    const release2 = server.hold("/api/page/2");
    state.goToNextPage();
    await server.waitForRequests("/api/page/2");
    // Turns on from page 2 while its answer is still held, so the load of page 3 overtakes it.
    state.goToNextPage();
    await settle(state);
    expect(state.pageData?.page).toBe(3);
    release2();
    // settle would return at once here, since page 3 has already ended the loading. Waiting for
    // the state to go idle gives page 2's late answer its chance to do damage before the checks.
    await state.whenIdle();
    expect(state.currentPage).toBe(3);
    expect(state.pageData?.page).toBe(3);
    expect(state.freqs.get("1:3:1")?.bareCount).toBe(3);
  });

  it("drops every answer that arrives after it is disposed", async () => {
    const release = server.hold("/api/page/1");
    const state = makeState();
    await server.waitForRequests("/api/page/1");
    state.dispose();
    release();
    await state.whenIdle();
    // A disposed state is not touched even to end its loading, so waiting with settle would run
    // into the time limit here.
    expect(state.loading).toBe(true);
    expect(state.pageData).toBeNull();
    expect(state.freqs.size).toBe(0);
  });
});

describe("HomeScreenState answers asked for ahead of a turn", () => {
  /** Turns to page 2 and tells whether the reader ever showed its loading state on the way. */
  function turnWatchingLoading(state: HomeScreenState): { sawLoading: () => boolean } {
    let saw = false;
    // Catches a loading state that is announced and gone again within the turn, which a look at
    // the flag afterwards would miss.
    const stop = state.subscribe(() => {
      if (state.loading) saw = true;
    });
    state.goToNextPage();
    // Unsubscribing right after the call limits the watch to the turn itself. The returned
    // function also reads loading when asked, which catches a load that began without a
    // notification or is still running.
    stop();
    return { sawLoading: () => saw || state.loading };
  }

  it("shows an arrived neighbour in full in the turn itself, without asking again", async () => {
    const state = makeState();
    await settle(state);
    // 0 and 605 are the neighbours just outside the range 1 to 604. They have to be dropped before
    // a request is made, which the check on the request list below confirms.
    state.fetchAhead([2, 0, 605]);
    // The page shown is not loading, so the default condition would be true already; the answer
    // fetched ahead needs a condition of its own.
    await settle(state, () => state.aheadOf(2) === "ready");
    const turn = turnWatchingLoading(state);
    expect(turn.sawLoading()).toBe(false);
    expect(state.pageData?.page).toBe(2);
    expect(state.freqs.get("1:2:1")?.bareCount).toBe(2);
    expect(pageRequests(2)).toBe(1);
    // The slash before the number keeps page 10 from matching as 0, and the pattern covers the
    // page and word-freq paths alike.
    expect(server.requests.some((r) => /\/(0|605)$/.test(r))).toBe(false);
  });

  it("waits for a neighbour still on its way, and asks again for one whose answer failed", async () => {
    const release = server.hold("/api/page/2");
    const state = makeState();
    await settle(state);
    state.fetchAhead([2]);
    await server.waitForRequests("/api/page/2");
    expect(state.aheadOf(2)).toBe("waiting");
    // Turning to a page whose answer is still on its way joins that request: the reader shows
    // loading, and the count stays at 1.
    state.goToNextPage();
    expect(state.loading).toBe(true);
    release();
    await settle(state);
    expect(state.pageData?.page).toBe(2);
    expect(pageRequests(2)).toBe(1);

    server.json("/api/page/3", {}, 503);
    state.fetchAhead([3]);
    // The failure has to be seen before the answer is replaced, or the fetch ahead might still
    // receive the good one.
    await settle(state, () => state.aheadOf(3) === "failed");
    server.json("/api/page/3", pageJson(3));
    state.goToNextPage();
    await settle(state);
    expect(state.error).toBeNull();
    expect(state.pageData?.page).toBe(3);
    // One request is the failed fetch ahead and the other is the turn's own: a failed answer is
    // not shown as the page's error but asked for afresh.
    expect(pageRequests(3)).toBe(2);
  });
});

describe("HomeScreenState navigation", () => {
  it.each([
    ["below the first page", 0],
    ["beyond the last page", 605],
    ["the page shown", 1],
  ])("ignores a page %s", async (_what, page) => {
    const state = makeState();
    await settle(state);
    // Counts requests of any kind, so a stray frequency request would be noticed as well as a page
    // request.
    const before = server.requests.length;
    state.navigateToPage(page);
    expect(state.currentPage).toBe(1);
    expect(state.loading).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it("shows the new page number at once and loads it; both ends stop the page buttons", async () => {
    const state = makeState();
    await settle(state);
    state.goToPreviousPage();
    expect(state.currentPage).toBe(1);
    expect(state.canGoPrevious).toBe(false);

    const release = server.hold("/api/page/604");
    state.navigateToPage(604);
    expect(state.currentPage).toBe(604);
    expect(state.loading).toBe(true);
    // The image address follows the page number at once, while the page's data is still held back.
    expect(state.imageUrl).toBe(`${server.baseUrl}/api/image/604`);
    release();
    await settle(state);
    expect(state.pageData?.page).toBe(604);
    expect(state.canGoNext).toBe(false);
    state.goToNextPage();
    expect(state.currentPage).toBe(604);
    expect(pageRequests(604)).toBe(1);

    // The load of 603 is not awaited before the jump to page 1, so the result must be page 1
    // whichever of the two is answered last.
    state.goToPreviousPage();
    expect(state.currentPage).toBe(603);
    state.navigateToPage(1);
    expect(state.currentPage).toBe(1);
    await settle(state);
    expect(state.pageData?.page).toBe(1);
  });

  it("hands the selector's page to navigation and ignores a cancel", async () => {
    const state = makeState();
    await settle(state);
    // Kept as a promise, because it does not resolve until the dialog is closed; awaiting it here
    // would hang the test.
    const first = state.showPageSelector();
    const dialog = topOverlay();
    expect(dialog).toMatchObject({ route: pageSelectorRoute, input: { initialText: "1" } });
    overlays.close(dialog.id, 312);
    await first;
    expect(state.currentPage).toBe(312);
    expect(overlays.depth).toBe(0);
    await settle(state);

    // Dismissed (Back, a touch outside, cancel): the selector hands back nothing.
    const second = state.showPageSelector();
    expect(topOverlay().input).toEqual({ initialText: "312" });
    // Closes without a result, unlike the close with 312 above.
    overlays.closeTop();
    await second;
    expect(state.currentPage).toBe(312);
    expect(overlays.depth).toBe(0);
  });
});

describe("HomeScreenState bookmarks", () => {
  it("reads the flag at start and again after the first load", async () => {
    // Written through a separate service over the same store, so the state can learn of it only by
    // reading the store.
    await new BookmarkService(prefs).add(1);
    const state = makeState();
    await settle(state, () => state.pageBookmark.bookmarked && !state.loading);
    expect(state.pageBookmark.bookmarked).toBe(true);
  });

  it("redraws on reading the flag only when it changed", async () => {
    const state = makeState();
    await settle(state);
    let redraws = 0;
    const unsubscribe = state.subscribe(() => redraws++);
    // The flag read back equals the one held, so subscribers hear nothing. After the outside add
    // below it differs, and they hear of it exactly once.
    await state.pageBookmark.check();
    expect(redraws).toBe(0);
    await new BookmarkService(prefs).add(1);
    await state.pageBookmark.check();
    expect(state.pageBookmark.bookmarked).toBe(true);
    expect(redraws).toBe(1);
    unsubscribe();
  });

  it("toggles the page's bookmark with a two-second message each way", async () => {
    const state = makeState();
    await settle(state);
    await state.pageBookmark.toggle();
    expect(state.pageBookmark.bookmarked).toBe(true);
    // A new service reads the store, which proves that the toggle was saved and not merely shown.
    expect(await new BookmarkService(prefs).isBookmarked(1)).toBe(true);
    expect(messages.current).toMatchObject({ text: "تمت إضافة علامة مرجعية", durationMs: 2000 });
    await state.pageBookmark.toggle();
    expect(state.pageBookmark.bookmarked).toBe(false);
    // The first message is still up, so the second one waits behind it and becomes current when
    // the first goes.
    messages.dismiss();
    expect(messages.current).toMatchObject({ text: "تم حذف العلامة المرجعية", durationMs: 2000 });
  });

  it("opens the list, navigates to a chosen bookmark and clears the flag when the shown page's bookmark goes", async () => {
    // On the reader's clock: a bookmark dated years past it would not be listed.
    const svc = new BookmarkService(prefs, () => 1_700_000_000_000);
    await svc.add(40);
    await svc.add(3);
    const state = makeState();
    await settle(state);
    const shown = state.pageBookmark.showList();
    // The sheet does not open within the call to showList, so the test waits for it before looking
    // at the stack.
    await settle(state, () => overlays.depth === 1);
    const sheet = topOverlay();
    expect(sheet.route).toBe(bookmarksSheetRoute);
    // Kept in a variable so that its onDelete can still be called after the sheet has closed.
    const input = sheet.input as BookmarksSheetInput;
    // Sorted so that the check does not depend on the order of the list. The default sort compares
    // as text, which puts 3 before 40 but would put 10 before 9.
    expect(input.bookmarks.map((b) => b.page).sort()).toEqual([3, 40]);

    overlays.close(sheet.id, 40);
    await shown;
    expect(overlays.depth).toBe(0);
    expect(state.currentPage).toBe(40);
    await settle(state, () => state.pageBookmark.bookmarked && !state.loading);

    // The sheet deletes through the reader, which clears its flag only for the page shown.
    await input.onDelete(3);
    expect(state.pageBookmark.bookmarked).toBe(true);
    await input.onDelete(40);
    expect(state.pageBookmark.bookmarked).toBe(false);
    expect(await svc.loadAll()).toEqual([]);
  });

  it("says the saved list cannot be read, changes nothing, and on request keeps the text aside", async () => {
    // The first entry is readable and the second is not. One bad entry is enough for the whole
    // list to be refused, yet page 2 can still be recovered later on.
    const damaged = '[{"page":2},{"page":"bad"}]';
    await prefs.setString("bookmarks_v1", damaged);
    const state = makeState();
    await settle(state);
    // Toggling and listing both resolve and report by message. Removing, tried after the loop,
    // rejects instead, so its caller has to handle the failure.
    for (const act of [() => state.pageBookmark.toggle(), () => state.pageBookmark.showList()]) {
      await act();
      expect(state.pageBookmark.bookmarked).toBe(false);
      expect(overlays.depth).toBe(0);
      expect(messages.current).toMatchObject({
        text: "تعذّرت قراءة العلامات المرجعية المحفوظة على الجهاز، ونصها باقٍ كما هو",
        actionLabel: "بدء قائمة جديدة",
      });
      messages.dismiss();
    }
    await expect(state.pageBookmark.remove(1)).rejects.toThrow();
    messages.dismiss();
    expect(await prefs.getString("bookmarks_v1")).toBe(damaged);

    // The bar's action: the whole text goes under another key, the readable entries stay listed.
    await state.pageBookmark.toggle();
    // Taken before the dismissal, because current no longer holds this message afterwards.
    const action = messages.current?.onAction;
    messages.dismiss(); // as the bar does when its action is touched
    action?.();
    // The action returns nothing to wait for, so its closing message marks the end. The comparison
    // with true covers the moments when no message is up and the optional chain gives undefined.
    await settle(state, () => messages.current?.text.startsWith("حُفظ النص القديم") === true);
    expect(await prefs.getString("bookmarks_v1_unreadable")).toBe(damaged);
    expect((await new BookmarkService(prefs).loadAll()).map((b) => b.page)).toEqual([2]);
    await state.pageBookmark.toggle();
    expect(state.pageBookmark.bookmarked).toBe(true);
  });

  // %# puts the row's index in the title, since texts with control characters or a thousand
  // brackets would make poor names.
  it.each([
    "",
    " ",
    "undefined",
    "NaN",
    '[{"page":1}]xyz',
    "\u0000[]",
    `${"[".repeat(1001)}${"]".repeat(1001)}`,
  ])("offers a new list for a stored text that is not JSON at all (case %#)", async (damaged) => {
    await prefs.setString("bookmarks_v1", damaged);
    const state = makeState();
    await settle(state);
    await state.pageBookmark.toggle();
    expect(messages.current).toMatchObject({
      text: "تعذّرت قراءة العلامات المرجعية المحفوظة على الجهاز، ونصها باقٍ كما هو",
      actionLabel: "بدء قائمة جديدة",
    });
    expect(await prefs.getString("bookmarks_v1")).toBe(damaged);
  });

  it.each([
    ["a full store refuses adding", false, "لم تُحفظ العلامة المرجعية: تعذّر الحفظ على هذا الجهاز"],
    ["a locked store refuses removing", true, "لم تُحذف العلامة المرجعية: تعذّر الحفظ على هذا الجهاز"],
  ])("says a bookmark was not changed when %s it, and keeps the icon", async (_name, flag, text) => {
    // The flag serves twice: it says whether page 1 starts bookmarked, and with that whether the
    // toggle tries to remove or to add. Seeding goes through the ordinary store, before the
    // refusing one takes its place.
    if (flag) await new BookmarkService(prefs, () => 1_700_000_000_000).add(1);
    // Read before prefs is replaced. It seeds the locked store and is the text compared at the
    // end; in the full-store row it is null, as nothing was ever saved.
    const kept = await prefs.getString("bookmarks_v1");
    // Full: a localStorage with no room left. Locked: it reads but keeps no write.
    prefs = flag ? lockedStore(kept) : new MemoryPreferences({ quota: 0 });
    const state = makeState();
    await settle(state, () => state.pageBookmark.bookmarked === flag && !state.loading);
    await state.pageBookmark.toggle();
    // The icon follows what is stored, not what was asked for: a refused write leaves the flag as
    // it was.
    expect(state.pageBookmark.bookmarked).toBe(flag);
    expect(messages.current).toMatchObject({ text });
    expect(await prefs.getString("bookmarks_v1")).toBe(kept);
  });
});

/**
 * Takes pairs instead of an object so that the order of the words is explicit; where boxes
 * overlap, the first one listed wins the tap.
 */
function pageWith(coords: [string, Box][], mushaf: [string, JsonValue][] = []) {
  return new PageData({ page: 5, coords: coords.map(([k, h]) => [k, new WordCoords({ h })]), mushaf });
}

describe("HomeScreenState.findTappedWord", () => {
  const box = (x: number, y: number, w: number, h: number) => new Box({ x, y, w, h });
  const identity = new DOMMatrix();
  const zoom2 = new DOMMatrix().scale(2);

  // The frame of 450 by 718.5 is half the page's 900 by 1437 units, so the tap at (100, 50) lands
  // on (200, 100). Edges belong to a box, so even an empty box at that point is hit, while one
  // ending at 150 + 49.99 = 199.99 is missed. Under the zoom of 2 the tap is first halved to (50,
  // 25) and then lands on (100, 50). A NaN side makes its comparison false, so that box never
  // matches.
  it.each([
    ["a box around the mapped point", identity, { x: 100, y: 50 }, [["a", box(190, 90, 20, 15)]], "a"],
    ["an empty box on its edge", identity, { x: 100, y: 50 }, [["a", box(200, 100, 0, 0)]], "a"],
    [
      "the first of two boxes that both hold it",
      identity,
      { x: 100, y: 50 },
      [
        ["b", box(195, 95, 10, 10)],
        ["a", box(190, 90, 20, 15)],
      ],
      "b",
    ],
    [
      "zoomed by 2 about the origin",
      zoom2,
      { x: 100, y: 50 },
      [
        ["far", box(190, 90, 20, 15)],
        ["a", box(100, 50, 0, 0)],
      ],
      "a",
    ],
    ["0.01 outside on the right", identity, { x: 100, y: 50 }, [["a", box(150, 90, 49.99, 15)]], null],
    ["0.01 outside below", identity, { x: 100, y: 50 }, [["a", box(190, 80, 20, 19.99)]], null],
    ["0.01 outside on the left", identity, { x: 100, y: 50 }, [["a", box(200.01, 90, 20, 15)]], null],
    [
      "a box with a not-a-number side",
      identity,
      { x: 100, y: 50 },
      [["a", box(190, 90, Number.NaN, 15)]],
      null,
    ],
  ] as const)("%s", (_what, m, point, boxes, expected) => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    // Set over the state's own load of page 1. There is no await in this test, so the answer
    // cannot land in between and replace it.
    state.pageData = pageWith(boxes as unknown as [string, Box][]);
    state.setViewTransform(m);
    expect(state.findTappedWord(point)).toBe(expected);
  });

  it("finds nothing without page data or before the frame is laid out", () => {
    // Has page data but no size; the second state below has a size but no page data. Either gap
    // alone must give null instead of a wrong word.
    const unlaid = makeState(new FixedSize(null));
    unlaid.pageData = pageWith([["a", box(0, 0, 900, 1437)]]);
    expect(unlaid.findTappedWord({ x: 1, y: 1 })).toBeNull();
    const noData = makeState(new FixedSize({ width: 450, height: 718.5 }));
    expect(noData.findTappedWord({ x: 1, y: 1 })).toBeNull();
  });

  it("measures the frame at its exact laid-out size, not rounded to whole pixels", () => {
    // The half pixel is the point of the test. With the height rounded to 719, the tap would map
    // to 50 × 1437 / 719, about 99.93, and miss the empty box at 100.
    const frame = document.createElement("div");
    frame.style.width = "450px";
    frame.style.height = "718.5px";
    document.body.append(frame);
    const state = makeState();
    state.imageKey.element = frame;
    try {
      expect(state.getImageDisplaySize()).toEqual({ width: 450, height: 718.5 });
      // (100, 50) is (200, 100) in page units only when the height is taken as 718.5.
      state.pageData = pageWith([["a", box(200, 100, 0, 0)]]);
      expect(state.findTappedWord({ x: 100, y: 50 })).toBe("a");
      frame.remove();
      // An element taken out of the document counts as not laid out and gives null, not a size of
      // zero that the mapping would have to divide by.
      expect(state.getImageDisplaySize()).toBeNull();
    } finally {
      // Runs even when a check above fails, so the frame does not stay in the document for later
      // tests. Removing it a second time does nothing.
      frame.remove();
    }
  });

  it("maps through a pan as well as a zoom", () => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    state.pageData = pageWith([["a", box(100, 100, 0, 0)]]);
    // zoomed 2x and panned so frame point (50, 50) sits at viewer (40, 30)
    state.setViewTransform(new DOMMatrix([2, 0, 0, 2, -60, -70]));
    // Undoing the matrix gives (40 + 60) / 2 = 50 and (30 + 70) / 2 = 50; doubled to page units,
    // that is the box at (100, 100).
    expect(state.findTappedWord({ x: 40, y: 30 })).toBe("a");
  });
});

describe("cleanWord", () => {
  // Arabic-Indic and Extended Arabic-Indic digits are cut at the end of the text, together with
  // the white space around them. Digits with letters after them stay, and so do ASCII digits
  // wherever they stand.
  it.each([
    ["a word, a space and two Arabic-Indic digits", "ٱلۡحَمۡدُ ١٢", "ٱلۡحَمۡدُ"],
    ["only digits and spaces", " ١٢ ٣ ", ""],
    ["digits inside a word", "ab١٢cd", "ab١٢cd"],
    ["Extended Arabic-Indic digits", "كلمة ۱۲۳", "كلمة"],
    ["leading white space", "  كلمة\n", "كلمة"],
    ["ASCII digits, which stay", "كلمة 12", "كلمة 12"],
  ])("%s", (_what, input, expected) => {
    expect(cleanWord(input)).toBe(expected);
  });
});

describe("HomeScreenState.onTapDown", () => {
  // Covers the whole page, so any tap inside the frame hits the word and the tests can concentrate
  // on its entry.
  const whole = new Box({ x: 0, y: 0, w: 900, h: 1437 });
  const freq = new WordFreq({ bare: "كلمه", bareCount: 3, bareId: 9 });
  // Objects in a JsonValue are Maps here, so a plain object literal would not do as an entry.
  const obj = (entries: [string, JsonValue][]): JsonValue => new Map(entries);

  // The word is looked for under text, then word, then w. A missing or null field passes the turn
  // on, but an empty text counts as found and ends the search. What is found is cleaned, so its
  // trailing digit goes. An entry that is neither a text nor a map with one of these fields still
  // opens the sheet, with null for the word.
  it.each([
    ["a text entry", "كلمة ١", "كلمة"],
    [
      "a map with text",
      obj([
        ["text", "نص ٢"],
        ["word", "x"],
      ]),
      "نص",
    ],
    ["a map with word when text is missing", obj([["word", "كلمة"]]), "كلمة"],
    [
      "a map with w when text and word are null",
      obj([
        ["text", null],
        ["word", null],
        ["w", "و"],
      ]),
      "و",
    ],
    ["a map with none of the three", obj([["x", "y"]]), null],
    [
      "an empty text, used as it is",
      obj([
        ["text", ""],
        ["word", "x"],
      ]),
      "",
    ],
    ["a number", 7, null],
    ["no entry at all", undefined, null],
  ])("opens the sheet for %s", (_what, entry, wordText) => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    // An undefined entry leaves the key out of the map altogether, which is a different case from
    // a key with an odd value.
    state.pageData = pageWith([["k", whole]], entry === undefined ? [] : [["k", entry as JsonValue]]);
    state.freqs = new Map([["k", freq]]);
    state.onTapDown({ x: 10, y: 10 });
    expect(overlays.entries).toEqual([
      { id: expect.any(Number), route: wordInfoSheetRoute, input: { wordKey: "k", wordText, freq } },
    ]);
  });

  // A number as the whole entry merely gives a null word, as above; a field of the wrong type
  // inside a map stops the tap, and no sheet opens.
  it.each([
    ["text is a number", obj([["text", 5]])],
    [
      "word is a list when text is null",
      obj([
        ["text", null],
        ["word", ["a"]],
      ]),
    ],
  ])("abandons the tap when %s", (_what, entry) => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    state.pageData = pageWith([["k", whole]], [["k", entry]]);
    state.onTapDown({ x: 10, y: 10 });
    expect(overlays.depth).toBe(0);
  });

  it("opens with no frequency for a key missing from the map, and nothing between words", () => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    // The box is 10 page units wide and high. The tap at (100, 100) maps to (200, 200), outside
    // it, and the one at (1, 1) maps to (2, 2), inside.
    state.pageData = pageWith([["k", new Box({ x: 0, y: 0, w: 10, h: 10 })]]);
    state.onTapDown({ x: 100, y: 100 });
    expect(overlays.depth).toBe(0);
    state.onTapDown({ x: 1, y: 1 });
    expect(topOverlay()).toMatchObject({ route: wordInfoSheetRoute, input: { wordKey: "k", freq: null } });
  });

  it("opens one sheet for taps that come while one is open, on any word, and a new one once it closed", () => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    state.pageData = pageWith([
      ["a", new Box({ x: 0, y: 0, w: 10, h: 10 })],
      ["b", new Box({ x: 20, y: 0, w: 10, h: 10 })],
    ]);
    // In page units x = 1 becomes 2, inside word a, and x = 11 becomes 22, inside word b. Of the
    // four taps only the first opens a sheet; the third shows that a different word does not
    // replace it.
    for (const x of [1, 1, 11, 1]) state.onTapDown({ x, y: 1 });
    expect(overlays.entries.map((e) => (e.input as { wordKey: string }).wordKey)).toEqual(["a"]);
    overlays.closeTop();
    state.onTapDown({ x: 11, y: 1 });
    expect(overlays.entries.map((e) => (e.input as { wordKey: string }).wordKey)).toEqual(["b"]);
  });

  it("closes the sheet before navigating to a chosen occurrence", async () => {
    const state = makeState(new FixedSize({ width: 450, height: 718.5 }));
    await settle(state);
    // Uses the served page 1: the tap maps to (20, 24), inside the box that pageJson gives its one
    // word.
    state.onTapDown({ x: 10, y: 12 });
    expect(topOverlay().route).toBe(wordInfoSheetRoute);
    // The page already shown: the sheet closes and the reader stays as it was.
    overlays.close(topOverlay().id, { page: 1, found: null });
    expect(overlays.depth).toBe(0);
    // Gives the code waiting on the closed sheet a turn, so that a needless reload would have
    // begun before the check.
    await Promise.resolve();
    expect(state.loading).toBe(false);
    state.onTapDown({ x: 10, y: 12 });
    overlays.close(topOverlay().id, { page: 312, found: { sura: 1, ayah: 312, positions: [1] } });
    expect(overlays.depth).toBe(0);
    // The sheet is gone as soon as it is closed, but the navigation may follow a little later, so
    // the test waits for the page number.
    await settle(state, () => state.currentPage === 312);
  });
});

describe("HomeScreenState ayah actions", () => {
  // Records what was handed over and answers as told. The text is kept under shared even for the
  // outcomes cancelled and copied; a failure rejects before anything is recorded. The second
  // argument affects copying alone.
  class FakeSharer implements TextSharer {
    copied: string[] = [];
    shared: string[] = [];
    constructor(
      private readonly outcome: "shared" | "cancelled" | "copied" | "fail" = "shared",
      private readonly copyFails = false,
    ) {}
    async copy(text: string) {
      if (this.copyFails) throw new Error("denied");
      this.copied.push(text);
    }
    async share(text: string) {
      if (this.outcome === "fail") throw new Error("denied");
      this.shared.push(text);
      return this.outcome;
    }
  }

  // Two ayahs with two words and one word, so that selecting a word can be seen to pick its whole
  // ayah and leave the other out. The x positions fall from 800 to 600 because the line runs from
  // right to left.
  function ayahPage(): PageData {
    const h = (x: number) => new Box({ x, y: 100, w: 50, h: 80 });
    return new PageData({
      page: 1,
      coords: [
        ["1:1:1", new WordCoords({ h: h(800) })],
        ["1:1:2", new WordCoords({ h: h(700) })],
        ["1:2:1", new WordCoords({ h: h(600) })],
      ],
      ayahs: [
        new PageAyah({
          sura: 1,
          ayah: 1,
          suraName: "الفاتحة",
          text: "أ ب",
          words: ["1:1:1", "1:1:2"],
          end: h(0),
        }),
        new PageAyah({ sura: 1, ayah: 2, suraName: "الفاتحة", text: "ج", words: ["1:2:1"], end: h(0) }),
      ],
    });
  }

  async function selected(sharer: FakeSharer) {
    const state = new HomeScreenState({
      api: new ApiService(server.baseUrl),
      bookmarks: new BookmarkService(prefs),
      messages,
      overlays,
      sharer,
    });
    states.push(state);
    await settle(state);
    // Replaced only after the load has settled; otherwise the answer for page 1 would overwrite
    // it.
    state.pageData = ayahPage();
    const done = state.ayahActions.select("1:1:2");
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited by the caller, and it does not resolve until the overlay is closed, which
    // the caller has yet to do.
    return { state, done };
  }

  // The columns are the action chosen, a word for the title, the texts taken out and the message.
  // A successful share leaves no message, whereas a copy confirms itself; null stands for closing
  // the overlay without a choice.
  it.each<[AyahAction | null, string, string[], string | null]>([
    ["copy", "copied", ["﴿أ ب﴾ [الفاتحة: ١]"], "تم نسخ الآية"],
    ["share", "shared", ["﴿أ ب﴾ [الفاتحة: ١]"], null],
    [null, "nothing", [], null],
  ])(
    "selects the word's whole ayah; %s takes it out (%s) and the selection goes",
    async (action, _what, out, message) => {
      const sharer = new FakeSharer();
      const { state, done } = await selected(sharer);
      // Checked while the overlay is still open: the selection lasts as long as the choice does
      // and is cleared whatever the outcome.
      expect(state.ayahActions.selectedAyah?.words).toEqual(["1:1:1", "1:1:2"]);
      expect(topOverlay()).toMatchObject({
        route: ayahActionsRoute,
        input: { title: "سورة الفاتحة، الآية ١", text: "أ ب" },
      });
      if (action) overlays.close(topOverlay().id, action);
      else overlays.closeTop();
      await done;
      expect(state.ayahActions.selectedAyah).toBeNull();
      expect([...sharer.copied, ...sharer.shared]).toEqual(out);
      expect(messages.current?.text ?? null).toBe(message);
    },
  );

  // Sharing that fell back to copying says so, a cancelled share stays silent because the user
  // chose it, and a refusal is reported.
  it.each<[FakeSharer, string | null]>([
    [new FakeSharer("copied"), "المشاركة غير متاحة هنا، فنُسخت الآية"],
    [new FakeSharer("cancelled"), null],
    [new FakeSharer("fail"), "تعذّرت مشاركة الآية"],
  ])("tells what became of a share: %#", async (sharer, message) => {
    const { done } = await selected(sharer);
    overlays.close(topOverlay().id, "share");
    await done;
    expect(messages.current?.text ?? null).toBe(message);
  });

  it("says when the clipboard refuses, and opens the pressed word's sheet on the third action", async () => {
    const { state, done } = await selected(new FakeSharer("shared", true));
    overlays.close(topOverlay().id, "copy");
    await done;
    expect(messages.current?.text).toBe("تعذّر نسخ الآية");
    const again = state.ayahActions.select("1:2:1");
    overlays.close(topOverlay().id, "word");
    // Resolves while the word's sheet is still open, so selecting an ayah waits for the choice of
    // action but not for the sheet that follows it.
    await again;
    expect(topOverlay()).toMatchObject({ route: wordInfoSheetRoute, input: { wordKey: "1:2:1" } });
  });
});
