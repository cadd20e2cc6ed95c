import { type ApiService, describeFailure } from "../../api_service";
import { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import type { PageData, WordFreq } from "../../models";
import type { FoundWords } from "../index_screen/index_screen_state";
import type { MessageQueue } from "../../state/messages";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { BrowserSharer, type TextSharer } from "../../platform/share";
import { StateBase } from "../../state/state";
import type { Timers } from "../../platform/timers";
import type { BookmarkService } from "../../services/bookmark_service";
import { type PageRequests, requestPage } from "../../services/first_page";
import type { OverlayService } from "../../services/overlay_service";
import { PlaceIndexService } from "../../services/place_index";
import { ReadingPositionStore } from "../../services/reading_position";
import type { ReaderSettings } from "../../services/reader_settings";
import type { AyahNotesStore } from "../../services/ayah_notes";
import type { FullscreenHost } from "../../platform/fullscreen";
import { ayahNotesScreenRoute } from "../ayah_notes_screen/route";
import { khatmaScreenRoute } from "../khatma_screen/route";
import type { KhatmaStore, KhatmaTracker } from "../../services/khatma";
import { type WordInfoSheetInput, wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import type { EarlyWordSheet } from "../../widgets/word_info_sheet/early_sheet";
import { WordTextTypeError, wordTextOf } from "../../widgets/word_info_sheet/page_word";

export { cleanWord } from "../../widgets/word_info_sheet/page_word";
import { MemorizeModeState } from "./memorize/memorize_mode_state";
import { indexScreenRoute } from "../index_screen/route";
import { mutashabihatScreenRoute } from "../mutashabihat_screen/route";
import { offlineScreenRoute } from "../offline_screen/route";
import { quizScreenRoute } from "../quiz_screen/route";
import { revisionScreenRoute } from "../revision_screen/route";
import { RevisionSessionState } from "../revision_screen/revision_session_state";
import type { RevisionService } from "../../services/revision";
import { AyahActionsState } from "./ayah_actions_state";
import { ContinueReadingState } from "./continue_reading_state";
import { pageSelectorRoute, settingsSheetRoute } from "./overlay_routes";
import { PageBookmarkState } from "./page_bookmark_state";
import { SearchMarksState } from "./search_marks_state";
import { facingPageOf, spreadOf, spreadTurn } from "./page_spread";

/** A page of a spread other than the one being read: its record and word counts once they are in. */
export interface FacingPage {
  readonly page: number;
  readonly data: PageData | null;
  readonly freqs: Map<string, WordFreq>;
  readonly failed: boolean;
}

export interface Size {
  width: number;
  height: number;
}

/** A handle on a laid-out element, so the reader can ask the element's current size. */
export class LayoutHandle {
  element: HTMLElement | null = null;

  /** The element's laid-out size, unaffected by CSS transforms; null before layout. */
  size(): Size | null {
    const el = this.element;
    if (!el?.isConnected) return null;
    // offsetWidth/offsetHeight round to whole pixels, which shifts every mapped touch by up to
    // half a pixel's worth of page units; the computed size is the exact used one.
    const style = getComputedStyle(el);
    let width = Number.parseFloat(style.width);
    let height = Number.parseFloat(style.height);
    if (!(width > 0 && height > 0)) {
      width = el.offsetWidth;
      height = el.offsetHeight;
    }
    if (!(width > 0 && height > 0)) return null;
    return { width, height };
  }
}

export interface HomeScreenDeps {
  api: ApiService;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  /** Where the reader opens its sheets, dialogs and pushed screens, and hears back from them. */
  overlays: OverlayService;
  /** Copies and shares ayahs; the browser's clipboard and share sheet unless a test gives its own. */
  sharer?: TextSharer;
  imageKey?: LayoutHandle;
  /** Answers already on their way for the opening page, taken by its first load in place of new requests. */
  early?: PageRequests | null;
  /** The index answers shared with the index screen; one of its own when not given. */
  places?: PlaceIndexService;
  /** Where the last page read is kept; without it nothing is kept and nothing is offered. */
  readingPosition?: ReadingPositionStore | null;
  timers?: Timers;
  /** Where the memorisation mode keeps its settings and marks; held in memory when not given. */
  prefs?: Preferences;
  /** The theme the page image is drawn in; night when not given. */
  settings?: ReaderSettings | null;
  /** The page shown first (the page last read, where the reader asked for that); page 1 when not given. */
  startPage?: number;
  /** Ayah bookmarks and notes; not offered when not given. */
  ayahNotes?: AyahNotesStore | null;
  /** The browser's own full screen, asked for with the reader's; none in tests of the state. */
  fullscreen?: FullscreenHost | null;
  /** Khatma plans and the tracker that marks a portion read when its last page opens; no khatma without them. */
  khatma?: { store: KhatmaStore; tracker: KhatmaTracker } | null;
  /** The revision plan; without it the reader offers no revision. */
  revision?: RevisionService;
}

/**
 * The reader: the page shown and its loading, turning pages, the word under a touch, and the
 * screens it opens. Bookmarks, ayah actions, search marks and continue reading are states of
 * their own that it composes; views read them through it.
 */
export class HomeScreenState extends StateBase {
  currentPage = FIRST_PAGE;
  pageData: PageData | null = null;
  freqs: Map<string, WordFreq> = new Map();
  loading = true;
  error: string | null = null;
  /**
   * The zoom and pan, written at every frame of a gesture, which draws the matrix itself: held
   * outside the tracked fields so that no view re-renders per frame. `zoomResets` moves when the
   * reader resets it, and views that read the matrix hear of that.
   */
  private readonly zoom = { matrix: new DOMMatrix() };
  private zoomResets = 0;
  readonly imageKey: LayoutHandle;
  /**
   * Two facing pages are shown (a wide screen held sideways; the view says when). `currentPage`
   * is then the page being read, the one of the two whose words a touch or a key last reached,
   * and turns go by two.
   */
  spread = false;
  /** The other page of the spread shown; null while one page is shown. */
  facing: FacingPage | null = null;
  private facingSeq = 0;

  readonly pageBookmark: PageBookmarkState;
  readonly ayahActions: AyahActionsState;
  readonly searchMarks: SearchMarksState;
  readonly continueReading: ContinueReadingState;
  /** Covering and revealing the page's words while memorising, and the words marked then. */
  readonly memorize: MemorizeModeState;
  /** A revision of one page, run over memorisation mode; null without a revision plan. */
  readonly revisionSession: RevisionSessionState | null;

  readonly api: ApiService;
  readonly messages: MessageQueue;
  readonly overlays: OverlayService;
  readonly places: PlaceIndexService;
  private loadSeq = 0;
  private early: PageRequests | null;
  /** The neighbours' answers asked for ahead of a turn, by page. */
  private ahead = new Map<number, PageRequests>();
  private indexOpen = false;
  private readonly settings: ReaderSettings | null;
  /** Reading without the bars: the app bar and the floating buttons are hidden. */
  fullScreen = false;
  private readonly fullscreen: FullscreenHost | null;
  private readonly khatma: KhatmaTracker | null;
  private unsubscribeFullscreen: (() => void) | null = null;

  constructor(deps: HomeScreenDeps) {
    super();
    this.api = deps.api;
    this.messages = deps.messages;
    this.overlays = deps.overlays;
    this.imageKey = deps.imageKey ?? new LayoutHandle();
    this.early = deps.early ?? null;
    this.places = deps.places ?? new PlaceIndexService(deps.api);
    this.settings = deps.settings ?? null;
    this.fullscreen = deps.fullscreen ?? null;
    this.khatma = deps.khatma?.tracker ?? null;
    this.unsubscribeFullscreen = this.fullscreen?.onLeft(() => this.setFullScreen(false)) ?? null;
    const start = deps.startPage;
    if (start !== undefined && Number.isInteger(start) && start >= FIRST_PAGE && start <= PAGE_COUNT)
      this.currentPage = start;
    this.pageBookmark = this.compose(
      new PageBookmarkState({
        api: deps.api,
        bookmarks: deps.bookmarks,
        messages: deps.messages,
        overlays: deps.overlays,
        currentPage: () => this.currentPage,
        navigateToPage: (page) => this.navigateToPage(page),
        openAyahNotes: deps.ayahNotes ? () => void this.openAyahNotes() : undefined,
        openKhatma: deps.khatma ? () => void this.openKhatma() : undefined,
        openMarks: () => this.openMarksList(),
      }),
    );
    this.ayahActions = this.compose(
      new AyahActionsState({
        messages: deps.messages,
        overlays: deps.overlays,
        sharer: deps.sharer ?? new BrowserSharer(),
        pageData: () => this.pageData,
        openWord: (key) => this.showWordSheet(key),
        ayahNotes: deps.ayahNotes ?? null,
      }),
    );
    this.searchMarks = this.compose(new SearchMarksState(deps.timers));
    this.continueReading = this.compose(
      new ContinueReadingState({ store: deps.readingPosition ?? null, places: this.places }),
    );
    // Not composed: its steps redraw its own views only, not the whole reader's.
    const prefs = deps.prefs ?? new MemoryPreferences();
    // The mode reads on page after page, so it steps one page where a reader's turn goes by two.
    const reader = this;
    this.memorize = new MemorizeModeState({
      prefs,
      messages: deps.messages,
      page: {
        get currentPage() {
          return reader.currentPage;
        },
        get pageData() {
          return reader.pageData;
        },
        subscribe: this.subscribe,
        wordLabel: (key) => this.wordLabel(key),
        get canGoNext() {
          return reader.currentPage < PAGE_COUNT;
        },
        goToNextPage: () => void this.showPage(this.currentPage + 1),
        navigateToPage: (page) => this.navigateToPage(page),
      },
    });
    // Back and Forward across a jump open the page of the entry they land on, as no new jump.
    this.overlays.onJump((page) => this.showPage(page));
    this.userData = {
      prefs,
      bookmarks: deps.bookmarks,
      readingPosition: deps.readingPosition ?? new ReadingPositionStore(prefs),
      ...(deps.ayahNotes ? { ayahNotes: deps.ayahNotes } : {}),
      ...(deps.khatma ? { khatma: deps.khatma } : {}),
      ...(this.settings ? { settings: this.settings } : {}),
    };
    this.revisionSession = deps.revision
      ? new RevisionSessionState({
          mode: this.memorize,
          revision: deps.revision,
          overlays: deps.overlays,
          messages: deps.messages,
        })
      : null;
    void this.loadPage(this.currentPage);
    void this.pageBookmark.check();
    void this.continueReading.offerAtStart(this.currentPage);
  }

  private readonly userData: {
    prefs: Preferences;
    bookmarks: BookmarkService;
    readingPosition: ReadingPositionStore;
    ayahNotes?: AyahNotesStore;
    khatma?: { store: KhatmaStore; tracker: KhatmaTracker };
    settings?: ReaderSettings;
  };

  /** The marked words and the data file; the list and its code load when first asked for. */
  openMarksList(): void {
    void import("./memorize/open_marks").then((m) => m.openMarksList(this, this.userData));
  }
  /** Counts started loads; the image view fetches a failed image again when a new load starts. */
  get loadGeneration(): number {
    return this.loadSeq;
  }

  get imageUrl(): string {
    return this.imageUrlOf(this.currentPage);
  }

  /** A page's image address in the theme shown. */
  imageUrlOf(page: number): string {
    const url = this.api.imageUrl(page);
    return this.settings ? this.settings.imageUrl(url) : url;
  }

  get canGoPrevious(): boolean {
    return this.spread ? spreadTurn(this.currentPage, "previous") !== null : this.currentPage > FIRST_PAGE;
  }

  get canGoNext(): boolean {
    return this.spread ? spreadTurn(this.currentPage, "next") !== null : this.currentPage < PAGE_COUNT;
  }

  /** The pages shown, in reading order: the right page of a spread first. */
  get pagesShown(): readonly number[] {
    return this.spread ? spreadOf(this.currentPage) : [this.currentPage];
  }

  /**
   * Shows two facing pages, or one. The page being read stays the one being read, so a tablet
   * turned from upright to sideways and back keeps its page.
   */
  setSpread(on: boolean): void {
    if (this.disposed || on === this.spread) return;
    this.spread = on;
    this.facing = null;
    this.facingSeq++;
    if (on) {
      this.loadFacing();
      this.facingShown();
    }
  }

  loadPage(page: number): Promise<void> {
    if (
      this.spread &&
      (this.facing === null || this.facing.page !== facingPageOf(page) || this.facing.failed)
    )
      this.loadFacing();
    return this.track(this.loadPageNow(page));
  }

  /** The facing page's answers: taken from those asked for ahead when they are in, so both pages show in one frame. */
  private loadFacing(): void {
    const page = facingPageOf(this.currentPage);
    const seq = ++this.facingSeq;
    const ahead = this.ahead.get(page);
    this.ahead.delete(page);
    const requests = ahead && !ahead.failed ? ahead : requestPage(this.api, page);
    if (requests.ready) {
      this.facing = { page, data: requests.ready.data, freqs: requests.ready.freqs, failed: false };
      return;
    }
    this.facing = { page, data: null, freqs: new Map(), failed: false };
    const done = (facing: FacingPage) => {
      if (this.disposed || seq !== this.facingSeq) return;
      this.facing = facing;
    };
    void this.track(
      Promise.all([requests.data, requests.freqs]).then(
        ([data, freqs]) => done({ page, data, freqs, failed: false }),
        () => done({ page, data: null, freqs: new Map(), failed: true }),
      ),
    );
  }

  /** The facing page's record, once it is in. */
  get facingData(): PageData | null {
    const f = this.facing;
    return this.spread && f?.data && f.page === facingPageOf(this.currentPage) ? f.data : null;
  }

  /**
   * The reader moves to the other page of the spread (a touch on it, a key on its words). Both
   * pages' answers are in hand, so nothing is asked for and the zoom stays as it is.
   */
  private readFacing(): boolean {
    const f = this.facing;
    const data = this.pageData;
    if (!this.spread || !f?.data || f.page !== facingPageOf(this.currentPage) || !data || this.loading)
      return false;
    this.loadSeq++;
    this.facing = { page: data.page, data, freqs: this.freqs, failed: false };
    this.currentPage = f.page;
    this.pageData = f.data;
    this.freqs = f.freqs;
    this.error = null;
    this.pageTurned(false);
    void this.pageBookmark.check();
    this.searchMarks.pageShown(f.page, f.data);
    return true;
  }

  /** Makes the page holding the word the page being read; false when neither page of the spread holds it. */
  readPageOfWord(key: string): boolean {
    if (this.pageData?.coords.has(key)) return true;
    return this.facingData?.coords.has(key) === true && this.readFacing();
  }

  private async loadPageNow(page: number): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    // Early answers serve one load only: a retry after them asks again. So do answers asked for
    // ahead, and one that failed then is asked for anew.
    let early = this.early?.page === page ? this.early : null;
    this.early = null;
    const ahead = this.ahead.get(page);
    this.ahead.delete(page);
    if (!early && ahead && !ahead.failed) early = ahead;
    if (early?.ready) {
      // In the same task as the turn: the page shows in full in its next frame, with no veil.
      this.error = null;
      this.showLoaded(page, early.ready.data, early.ready.freqs);
      return;
    }
    this.loading = true;
    this.error = null;
    this.pageData = null;
    this.freqs = new Map();
    const pageReq = early ? early.data : this.api.getPage(page);
    const freqReq = early ? early.freqs : this.api.getPageFreqs(page);
    // Both run together; the failure kept is the one that happened first in time.
    let failed = false;
    let firstFailure: unknown = null;
    const noteFailure = (e: unknown) => {
      if (failed) return;
      failed = true;
      firstFailure = e;
    };
    pageReq.catch(noteFailure);
    freqReq.catch(noteFailure);
    const [pageRes, freqRes] = await Promise.allSettled([pageReq, freqReq]);

    if (this.disposed) return;
    // Loads overlap when pages turn faster than they arrive. Only the newest load, and only while
    // its page is still the one shown, may touch the state; an older answer is dropped.
    if (seq !== this.loadSeq || page !== this.currentPage) return;

    if (pageRes.status === "fulfilled" && freqRes.status === "fulfilled") {
      this.showLoaded(page, pageRes.value, freqRes.value);
    } else {
      this.error = `فشل تحميل الصفحة: ${describeFailure(firstFailure)}`;
      this.loading = false;
    }
  }

  private showLoaded(page: number, data: PageData, freqs: Map<string, WordFreq>): void {
    this.pageData = data;
    this.freqs = freqs;
    this.loading = false;
    void this.pageBookmark.check();
    this.resetZoom();
    this.searchMarks.pageShown(page, data);
  }

  /**
   * Asks for the records and word counts of `pages` (the neighbours of the page shown), so a turn
   * to one of them shows it in full at once. Only the latest set is kept.
   */
  fetchAhead(pages: readonly number[]): void {
    if (this.disposed) return;
    const next = new Map<number, PageRequests>();
    for (const p of pages) {
      if (!Number.isInteger(p) || p < FIRST_PAGE || p > PAGE_COUNT || p === this.currentPage) continue;
      const held = this.ahead.get(p);
      next.set(p, held && !held.failed ? held : requestPage(this.api, p));
    }
    this.ahead = next;
  }

  /** How a turn to `page` stands: its answers asked for ahead and in, on their way, failed, or none. */
  aheadOf(page: number): "ready" | "waiting" | "failed" | "none" {
    const held = this.ahead.get(page);
    if (!held) return "none";
    return held.ready ? "ready" : held.failed ? "failed" : "waiting";
  }

  /** The one way other screens open a page; the page already shown and pages out of range are ignored. */
  navigateToPage(page: number): void {
    const from = this.currentPage;
    if (!this.showPage(page)) return;
    // A jump, which Back undoes.
    this.overlays.recordJump(from, page);
  }

  /** Opens a page without a history entry of its own; false when it was out of range or shown. */
  private showPage(page: number): boolean {
    if (!Number.isInteger(page) || page < FIRST_PAGE || page > PAGE_COUNT || page === this.currentPage)
      return false;
    // The other page of the spread shown: the reader moves to it, and the spread stays.
    if (this.spread && page === facingPageOf(this.currentPage) && this.readFacing()) return true;
    this.currentPage = page;
    this.pageTurned();
    void this.loadPage(page);
    return true;
  }

  /** The next page, or with two pages shown the next spread, read from its right page. */
  goToNextPage(): void {
    const to = this.spread ? spreadTurn(this.currentPage, "next") : this.currentPage + 1;
    if (to === null || to > PAGE_COUNT) return;
    this.turnTo(to);
  }

  /** The previous page, or with two pages shown the previous spread, read from its right page. */
  goToPreviousPage(): void {
    const to = this.spread ? spreadTurn(this.currentPage, "previous") : this.currentPage - 1;
    if (to === null || to < FIRST_PAGE) return;
    this.turnTo(to);
  }

  private turnTo(page: number): void {
    this.currentPage = page;
    this.pageTurned();
    void this.loadPage(this.currentPage);
  }

  /** The pages a swipe's neighbour pictures show beside the pages shown, right page first. */
  neighbourPages(direction: "next" | "previous"): number[] {
    if (!this.spread) {
      const to = this.currentPage + (direction === "next" ? 1 : -1);
      return to >= FIRST_PAGE && to <= PAGE_COUNT ? [to] : [];
    }
    const to = spreadTurn(this.currentPage, direction);
    return to === null ? [] : [...spreadOf(to)];
  }

  /**
   * Another page is shown: the offer goes, marks of a page no longer shown go, and the place is
   * kept. The page being read is the reading position; every page shown counts for a khatma.
   */
  private pageTurned(spreadChanged = true): void {
    this.continueReading.pageOpened(this.currentPage);
    const marked = this.searchMarks.highlight?.page;
    if (marked === undefined || !this.pagesShown.includes(marked))
      this.searchMarks.pageOpened(this.currentPage);
    this.overlays.notePage(this.currentPage);
    if (!spreadChanged) return;
    void this.khatma?.pageShown(this.currentPage);
    this.facingShown();
  }

  /** A spread's facing page has been seen too: a khatma portion that ends on it is read. */
  private facingShown(): void {
    if (this.spread) void this.khatma?.pageShown(facingPageOf(this.currentPage));
  }

  /** The continue-reading offer taken: its page opens. */
  takeContinueOffer(): void {
    const page = this.continueReading.take();
    if (page !== null) this.navigateToPage(page);
  }

  // ---- the index and search screen

  /** Opens the index; a place chosen there (it has closed by then) opens with its words marked. */
  async openIndex(): Promise<void> {
    // A second tap of a double tap on its button, before the screen is up, opens no second one.
    if (this.indexOpen) return;
    this.indexOpen = true;
    const choice = await this.overlays
      .open(indexScreenRoute, { currentPage: this.currentPage, lastRead: this.continueReading.previousPage })
      .finally(() => {
        this.indexOpen = false;
      });
    if (this.disposed || !choice) return;
    this.navigateFromIndex(choice.page, choice.found);
  }

  /** Opens a page with some of its words, named by their keys, marked as a search's are. */
  navigateToWords(page: number, keys: readonly string[]): void {
    this.searchMarks.markWordsOnPage(page, keys);
    this.navigateToPage(page);
    if (this.pageData?.page === page && !this.loading) this.searchMarks.pageShown(page, this.pageData);
  }

  /**
   * Opens a place chosen in the index, and marks the words a search found on it for a few
   * seconds once it shows.
   */
  navigateFromIndex(page: number, found: FoundWords | null = null): void {
    this.searchMarks.markOnPage(page, found);
    this.navigateToPage(page);
    if (this.pageData?.page === page && !this.loading) this.searchMarks.pageShown(page, this.pageData);
  }

  retry(): void {
    void this.loadPage(this.currentPage);
  }

  // ---- page selector

  async showPageSelector(): Promise<void> {
    const result = await this.overlays.open(pageSelectorRoute, { initialText: String(this.currentPage) });
    if (this.disposed || result === null) return;
    this.navigateToPage(result);
  }

  // ---- pushed screens

  openQuiz(): void {
    void this.overlays.open(quizScreenRoute);
  }

  openMutashabihat(): void {
    void this.overlays.open(mutashabihatScreenRoute);
  }

  /** The list of ayah bookmarks and notes; a chosen one's page opens, as a jump. */
  async openAyahNotes(): Promise<void> {
    const page = await this.overlays.open(ayahNotesScreenRoute);
    if (this.disposed || page === null) return;
    this.navigateToPage(page);
  }

  /** The khatma plans; the page of a portion chosen there opens, as a jump. */
  async openKhatma(): Promise<void> {
    const page = await this.overlays.open(khatmaScreenRoute);
    if (this.disposed || page === null) return;
    this.navigateToPage(page);
  }

  /** Whether the reading settings can be opened (the app gives them; a test may not). */
  get hasSettings(): boolean {
    return this.settings !== null;
  }

  /** The reading settings sheet: theme and start page, applied as they are chosen. */
  openSettings(): void {
    if (this.settings) void this.overlays.open(settingsSheetRoute, { settings: this.settings });
  }

  /** The screen that keeps the whole mushaf on the device, reached from the app bar's title. */
  openOffline(): void {
    void this.overlays.open(offlineScreenRoute);
  }

  /** The revision plan; a page chosen there opens, to be revised now or in memorisation mode. */
  async openRevision(): Promise<void> {
    const choice = await this.overlays.open(revisionScreenRoute);
    if (this.disposed || !choice) return;
    // A page revised from the plan is revised whole, not as a part of a passage being recited.
    if (choice.action === "revise" && this.memorize.range) this.memorize.setRange(null);
    this.navigateToPage(choice.page);
    if (choice.action === "revise") this.revisionSession?.start(choice.page);
    else this.memorize.setOn(true);
  }

  // ---- the page viewer

  /** The frame's laid-out size in its own unzoomed coordinates, or null before layout. */
  getImageDisplaySize(): Size | null {
    return this.imageKey.size();
  }

  get viewTransform(): DOMMatrix {
    void this.zoomResets;
    return this.zoom.matrix;
  }

  /** The zoomable view draws the matrix itself while a gesture runs; no view re-renders for it. */
  setViewTransform(m: DOMMatrix): void {
    this.zoom.matrix = m;
  }

  private resetZoom(): void {
    this.zoom.matrix = new DOMMatrix();
    this.zoomResets++;
  }

  /**
   * Where a point in the viewer's coordinates lies on the pages, in page units: on the page shown,
   * or with two shown on the one it falls on (the right page is the right half). Null before layout.
   */
  pagePoint(point: { x: number; y: number }): { page: number; sx: number; sy: number } | null {
    const size = this.getImageDisplaySize();
    if (!size) return null;
    const mapped = this.viewTransform.inverse().transformPoint(new DOMPoint(point.x, point.y, 0, 1));
    let px = mapped.x / mapped.w;
    const py = mapped.y / mapped.w;
    let page = this.currentPage;
    if (this.spread) {
      const [right, left] = spreadOf(this.currentPage);
      page = px >= size.width ? right : left;
      if (page === right) px -= size.width;
    }
    return { page, sx: px * (PAGE_WIDTH / size.width), sy: py * (PAGE_HEIGHT / size.height) };
  }

  /** A touch on the other page of a spread makes it the page being read, before it is answered. */
  private readPageAt(point: { x: number; y: number }): void {
    if (!this.spread) return;
    const at = this.pagePoint(point);
    if (at && at.page !== this.currentPage) this.readFacing();
  }

  findTappedWord(point: { x: number; y: number }): string | null {
    const data = this.pageData;
    if (!data) return null;
    const at = this.pagePoint(point);
    if (!at || (this.spread && at.page !== data.page)) return null;
    const { sx, sy } = at;
    for (const [key, coords] of data.coords) {
      const b = coords.h;
      if (b.x <= sx && sx <= b.x + b.w && b.y <= sy && sy <= b.y + b.h) return key;
    }
    return null;
  }

  /**
   * Answers a tap made on the page before the reader was up (given as fractions of the page's
   * frame): page 1 as first shown, unzoomed, so the fractions place it on the same word.
   */
  answerEarlyTap(tap: { fx: number; fy: number }): void {
    if (this.currentPage !== FIRST_PAGE || this.loading) return;
    const size = this.getImageDisplaySize();
    if (!size || !this.viewTransform.isIdentity) return;
    // Page 1 is a spread's right page, the right half.
    this.onTapDown({ x: (tap.fx + (this.spread ? 1 : 0)) * size.width, y: tap.fy * size.height });
  }

  onTapDown(point: { x: number; y: number }): void {
    this.readPageAt(point);
    const key = this.findTappedWord(point);
    if (key !== null) {
      this.openWord(key);
      return;
    }
    // The page's margin, outside the text: the bars go or come back.
    if (this.inMargin(point)) this.toggleFullScreen();
  }

  /**
   * Whether a point (in the viewer's coordinates, as a tap gives it) lies outside the block of the
   * page's words: in the page's margin or the band around the page. A gap between two words is
   * not margin, so a tap that misses a word by a hair changes nothing.
   */
  inMargin(point: { x: number; y: number }): boolean {
    const data = this.pageData;
    const at = this.pagePoint(point);
    if (!data || !at || (this.spread && at.page !== data.page) || data.coords.size === 0) return false;
    const { sx, sy } = at;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const { h } of data.coords.values()) {
      x0 = Math.min(x0, h.x);
      y0 = Math.min(y0, h.y);
      x1 = Math.max(x1, h.x + h.w);
      y1 = Math.max(y1, h.y + h.h);
    }
    return sx < x0 || sx > x1 || sy < y0 || sy > y1;
  }

  toggleFullScreen(): void {
    this.setFullScreen(!this.fullScreen);
  }

  setFullScreen(on: boolean): void {
    if (this.disposed || on === this.fullScreen) return;
    this.fullScreen = on;
    if (on) {
      this.fullscreen?.enter();
      this.messages.show({ text: "المس هامش الصفحة لإظهار الأزرار", durationMs: 3000 });
    } else this.fullscreen?.exit();
  }

  /** Opens the word sheet for a word of the page: a touch on it, or Enter on its text. */
  openWord(key: string): void {
    if (!this.readPageOfWord(key)) return;
    // Taps that come while the sheet is on its way (its view loading, the start-up busy) reach
    // the page, not the sheet: the one already opening answers them all.
    if (this.overlays.find(wordInfoSheetRoute)) return;
    // While memorising, a touch peeks at a covered word or chooses a revealed one for a mark.
    if (this.memorize.onWordTap(key)) return;
    this.showWordSheet(key);
  }

  /** The word sheet itself, memorising or not: a long press in the mode, the ayah actions' own button. */
  showWordSheet(key: string): void {
    if (!this.pageData?.coords.has(key) || this.overlays.find(wordInfoSheetRoute)) return;
    let wordText: string | null;
    try {
      wordText = wordTextOf(this.pageData?.mushaf.get(key));
    } catch (e) {
      if (e instanceof WordTextTypeError) return;
      throw e;
    }
    const freq = this.freqs.get(key) ?? null;
    // A word memorising has marked shows its slips in the sheet.
    const mark = this.memorize.pageMarks.get(key);
    void this.openWordSheet({ wordKey: key, wordText, freq, ...(mark ? { mark } : {}) });
  }

  /**
   * The sheet closes itself before handing back an occurrence, whose page then opens with the
   * word marked on it, as a search result's are.
   */
  private async openWordSheet(input: WordInfoSheetInput, adopted = false) {
    const choice = await (adopted
      ? this.overlays.openAdopted(wordInfoSheetRoute, input)
      : this.overlays.open(wordInfoSheetRoute, input));
    input.early?.dispose();
    if (this.disposed || choice === null) return;
    this.navigateFromIndex(choice.page, choice.found);
  }

  /**
   * The word sheet drawn before the reader was up, still open: it comes onto the overlay stack on
   * its own history entry, and its view draws the same state in its place (so its answers, the
   * variant opened and the place chosen carry over). Its own ways of closing close it there.
   */
  takeOverWordSheet(early: EarlyWordSheet): void {
    if (this.disposed || this.overlays.depth > 0) return;
    const taken = early.claim(() => {
      const entry = this.overlays.find(wordInfoSheetRoute);
      if (entry) this.overlays.close(entry.id);
    });
    if (!taken) return;
    const { wordKey, wordText, freq } = early.state;
    void this.openWordSheet({ wordKey, wordText, freq, early }, true);
  }

  /** A word's text as a reader hears it: the edition's text, or its key where there is none. */
  wordLabel(key: string): string {
    try {
      const data = this.pageData?.coords.has(key) ? this.pageData : (this.facingData ?? this.pageData);
      return wordTextOf(data?.mushaf.get(key)) || key;
    } catch {
      return key;
    }
  }

  // ---- ayah actions

  /** A long press on a word: its ayah is selected on the page and its actions are offered. */
  onLongPress(point: { x: number; y: number }): void {
    this.readPageAt(point);
    const key = this.findTappedWord(point);
    if (key === null) return;
    // The actions sheet shows the whole ayah's text, which memorising keeps covered.
    if (this.memorize.on) this.showWordSheet(key);
    else void this.ayahActions.select(key);
  }

  protected override onDispose(): void {
    this.unsubscribeFullscreen?.();
    this.overlays.onJump(null);
    this.revisionSession?.dispose();
    this.memorize.dispose();
    this.resetZoom();
    this.imageKey.element = null;
  }
}
