import { type ApiService, describeFailure } from "../../api_service";
import { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";
import type { PageAyah, PageData, WordFreq } from "../../models";
import type { FoundWords } from "../index_screen/index_screen_state";
import { isJsonObject, type JsonValue } from "../../platform/json";
import type { MessageQueue } from "../../platform/messages";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { BrowserSharer, type TextSharer } from "../../platform/share";
import { StateBase } from "../../platform/state";
import {
  type Bookmark,
  BookmarkFormatError,
  type BookmarkService,
  BookmarkWriteError,
} from "../../services/bookmark_service";
import type { PageRequests } from "../../services/first_page";
import type { OverlayService } from "../../services/overlay_service";
import { PlaceIndexService, suraOfPage } from "../../services/place_index";
import type { ReadingPositionStore } from "../../services/reading_position";
import { type WordInfoSheetInput, wordInfoSheetRoute } from "../../widgets/word_info_sheet/route";
import { indexScreenRoute } from "../index_screen/route";
import { MemorizeModeState } from "./memorize/memorize_mode_state";
import { mutashabihatScreenRoute } from "../mutashabihat_screen/route";
import { offlineScreenRoute } from "../offline_screen/route";
import { quizScreenRoute } from "../quiz_screen/route";
import { ayahActionsRoute, bookmarksSheetRoute, pageSelectorRoute } from "./overlay_routes";
import { arabicDigits, ayahCitation } from "./page_text";
import { type SuraOfPage, suraOfPageFrom } from "./sura_of_page";

export { FIRST_PAGE, PAGE_COUNT };
/** Word boxes are given in this fixed space laid over the whole page image. */
export const PAGE_UNITS_WIDTH = PAGE_WIDTH;
export const PAGE_UNITS_HEIGHT = PAGE_HEIGHT;
export const PAGE_ASPECT = PAGE_UNITS_WIDTH / PAGE_UNITS_HEIGHT;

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
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The offer, at start, to open the page last read. */
export interface ContinueOffer {
  page: number;
  /** The sura at the top of that page, once the sura index has arrived. */
  suraName: string | null;
}

/** Words to mark on a page: the places a search found, shown for a few seconds once the page is. */
export interface PageHighlight {
  id: number;
  page: number;
  found: FoundWords;
  /** Their keys in the page record, looked up once the page has arrived. */
  keys: readonly string[];
  /** The page is shown and the marks are on it (they fade out by themselves). */
  shown: boolean;
}

/** How long the continue-reading offer waits for a tap. */
export const CONTINUE_OFFER_MS = 7000;
/** How long found words stay marked on the page. */
export const HIGHLIGHT_MS = 4000;

const TRAILING_DIGITS_AND_SPACE = /[\s\u0660-\u0669\u06F0-\u06F9]+$/;

/** The word text without the ayah number and white space that may trail it. */
export function cleanWord(text: string): string {
  return text.replace(TRAILING_DIGITS_AND_SPACE, "").trim();
}

class WordTextTypeError extends Error {}

/** The text under "text", else "word", else "w"; a value of another type than text abandons the tap. */
function wordTextOf(entry: JsonValue | undefined): string | null {
  if (typeof entry === "string") return cleanWord(entry);
  if (entry === undefined || !isJsonObject(entry)) return null;
  for (const name of ["text", "word", "w"]) {
    const v = entry.get(name);
    if (v === undefined || v === null) continue;
    if (typeof v !== "string") throw new WordTextTypeError(`"${name}" is not a text`);
    return cleanWord(v);
  }
  return null;
}

export class HomeScreenState extends StateBase {
  currentPage = FIRST_PAGE;
  pageData: PageData | null = null;
  freqs: Map<string, WordFreq> = new Map();
  loading = true;
  error: string | null = null;
  bookmarked = false;
  /** The ayah drawn as selected on the page while its actions are open. */
  selectedAyah: PageAyah | null = null;
  viewTransform: DOMMatrix = new DOMMatrix();
  readonly imageKey: LayoutHandle;
  continueOffer: ContinueOffer | null = null;
  highlight: PageHighlight | null = null;
  /** Covering and revealing the page's words while memorising, and the words marked then. */
  readonly memorize: MemorizeModeState;

  readonly api: ApiService;
  readonly bookmarks: BookmarkService;
  readonly messages: MessageQueue;
  readonly overlays: OverlayService;
  readonly sharer: TextSharer;
  private loadSeq = 0;
  private suraNames: Promise<SuraOfPage> | null = null;
  private early: PageRequests | null;
  readonly places: PlaceIndexService;
  private readonly readingPosition: ReadingPositionStore | null;
  private readonly timers: Timers;
  private offerTimer: unknown = null;
  private highlightTimer: unknown = null;
  private highlightSeq = 0;
  /** The user has turned or opened a page since the start. */
  private moved = false;

  constructor(deps: HomeScreenDeps) {
    super();
    this.api = deps.api;
    this.bookmarks = deps.bookmarks;
    this.messages = deps.messages;
    this.overlays = deps.overlays;
    this.sharer = deps.sharer ?? new BrowserSharer();
    this.imageKey = deps.imageKey ?? new LayoutHandle();
    this.early = deps.early ?? null;
    this.places = deps.places ?? new PlaceIndexService(deps.api);
    this.readingPosition = deps.readingPosition ?? null;
    this.timers = deps.timers ?? globalTimers;
    this.memorize = new MemorizeModeState({
      prefs: deps.prefs ?? new MemoryPreferences(),
      messages: deps.messages,
      page: this,
    });
    void this.loadPage(this.currentPage);
    void this.checkBookmark();
    void this.offerContinueReading();
  }

  /** Counts started loads; the image view fetches a failed image again when a new load starts. */
  get loadGeneration(): number {
    return this.loadSeq;
  }

  get imageUrl(): string {
    return this.api.imageUrl(this.currentPage);
  }

  get canGoPrevious(): boolean {
    return this.currentPage > FIRST_PAGE;
  }

  get canGoNext(): boolean {
    return this.currentPage < PAGE_COUNT;
  }

  loadPage(page: number): Promise<void> {
    return this.track(this.loadPageNow(page));
  }

  private async loadPageNow(page: number): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = null;
    this.pageData = null;
    this.freqs = new Map();
    this.redraw();

    // Early answers serve one load only: a retry after them asks again.
    const early = this.early?.page === page ? this.early : null;
    this.early = null;
    if (early?.ready) {
      this.showLoaded(page, early.ready.data, early.ready.freqs);
      return;
    }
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
      this.redraw();
    }
  }

  private showLoaded(page: number, data: PageData, freqs: Map<string, WordFreq>): void {
    this.pageData = data;
    this.freqs = freqs;
    this.loading = false;
    this.redraw();
    void this.checkBookmark();
    this.viewTransform = new DOMMatrix();
    this.redraw();
    this.showHighlight(page);
  }

  /** The one way other screens open a page; the page already shown and pages out of range are ignored. */
  navigateToPage(page: number): void {
    if (!Number.isInteger(page) || page < FIRST_PAGE || page > PAGE_COUNT || page === this.currentPage)
      return;
    this.currentPage = page;
    this.pageTurned();
    this.redraw();
    void this.loadPage(page);
  }

  goToNextPage(): void {
    if (this.currentPage >= PAGE_COUNT) return;
    this.currentPage += 1;
    this.pageTurned();
    this.redraw();
    void this.loadPage(this.currentPage);
  }

  goToPreviousPage(): void {
    if (this.currentPage <= FIRST_PAGE) return;
    this.currentPage -= 1;
    this.pageTurned();
    this.redraw();
    void this.loadPage(this.currentPage);
  }

  /** Another page is shown: the offer goes, marks of another page go, and the place is kept. */
  private pageTurned(): void {
    this.moved = true;
    this.dismissContinueOffer();
    if (this.highlight && this.highlight.page !== this.currentPage) this.clearHighlight();
    void this.readingPosition?.save(this.currentPage);
  }

  // ---- continue reading

  /** At start: offers the page last read, unless it is the first page or the reader has moved. */
  async offerContinueReading(): Promise<void> {
    const store = this.readingPosition;
    if (!store) return;
    const page = await store.lastPage();
    if (this.disposed || this.moved || page === null || page === FIRST_PAGE) return;
    const offer: ContinueOffer = { page, suraName: null };
    this.continueOffer = offer;
    this.offerTimer = this.timers.setTimeout(() => this.dismissContinueOffer(), CONTINUE_OFFER_MS);
    this.redraw();
    let name: string | null = null;
    try {
      name = suraOfPage(await this.places.suras(), page)?.name ?? null;
    } catch {
      return; // the offer stands without the name
    }
    if (this.disposed || this.continueOffer !== offer || name === null) return;
    this.continueOffer = { ...offer, suraName: name };
    this.redraw();
  }

  /** The offer taken: its page opens and the offer goes. */
  takeContinueOffer(): void {
    const offer = this.continueOffer;
    if (!offer) return;
    this.dismissContinueOffer();
    this.navigateToPage(offer.page);
  }

  dismissContinueOffer(): void {
    if (this.offerTimer !== null) this.timers.clearTimeout(this.offerTimer);
    this.offerTimer = null;
    if (!this.continueOffer) return;
    this.continueOffer = null;
    this.redraw();
  }

  // ---- the index and search screen

  /** Opens the index; a place chosen there (it has closed by then) opens with its words marked. */
  async openIndex(): Promise<void> {
    const choice = await this.overlays.open(indexScreenRoute, { currentPage: this.currentPage });
    if (this.disposed || !choice) return;
    this.navigateFromIndex(choice.page, choice.found);
  }

  /**
   * Opens a place chosen in the index, and marks the words a search found on it for a few
   * seconds once it shows.
   */
  navigateFromIndex(page: number, found: FoundWords | null = null): void {
    this.clearHighlight();
    if (found && found.positions.length > 0 && page >= FIRST_PAGE && page <= PAGE_COUNT) {
      this.highlight = { id: ++this.highlightSeq, page, found, keys: [], shown: false };
    }
    this.navigateToPage(page);
    if (this.pageData?.page === page && !this.loading) this.showHighlight(page);
    else this.redraw();
  }

  /** Opens a page with some of its words, named by their keys, marked as a search's are. */
  navigateToWords(page: number, keys: readonly string[]): void {
    this.clearHighlight();
    if (keys.length > 0 && page >= FIRST_PAGE && page <= PAGE_COUNT) {
      const found = { sura: 0, ayah: 0, positions: [] };
      this.highlight = { id: ++this.highlightSeq, page, found, keys: Object.freeze([...keys]), shown: false };
    }
    this.navigateToPage(page);
    if (this.pageData?.page === page && !this.loading) this.showHighlight(page);
    else this.redraw();
  }

  /** Marks the found words on `page` now that it shows, and takes them off after HIGHLIGHT_MS. */
  private showHighlight(page: number): void {
    const h = this.highlight;
    if (!h || h.page !== page || h.shown) return;
    // Word keys are the server's own names, so the ayah's list of them in the page record says
    // which words of the page the positions are.
    const words = this.pageData?.ayahs.find((a) => a.sura === h.found.sura && a.ayah === h.found.ayah)?.words;
    const found = words ? h.found.positions.map((p) => words[p - 1]).filter((k) => k !== undefined) : [];
    // Words named by their keys (the marked words of a page) stand as they are, if the page has them.
    const keys = h.keys.length > 0 ? h.keys.filter((k) => this.pageData?.coords.has(k)) : found;
    this.highlight = { ...h, keys: Object.freeze(keys), shown: true };
    this.highlightTimer = this.timers.setTimeout(() => {
      if (this.highlight?.id === h.id) this.clearHighlight();
    }, HIGHLIGHT_MS);
    this.redraw();
  }

  clearHighlight(): void {
    if (this.highlightTimer !== null) this.timers.clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
    if (!this.highlight) return;
    this.highlight = null;
    this.redraw();
  }

  retry(): void {
    void this.loadPage(this.currentPage);
  }

  // ---- bookmarks

  checkBookmark(): Promise<void> {
    return this.track(this.checkBookmarkNow());
  }

  private async checkBookmarkNow(): Promise<void> {
    const page = this.currentPage;
    let answer: boolean;
    try {
      answer = await this.bookmarks.isBookmarked(page);
    } catch {
      return; // an unreadable store leaves the flag as it was
    }
    // Redrawn only on a change: at start this answer comes while the reader's first render is
    // still being built, and a redraw then makes React rebuild the whole render in one blocking pass.
    if (this.disposed || this.bookmarked === answer) return;
    this.bookmarked = answer;
    this.redraw();
  }

  async toggleBookmark(): Promise<void> {
    const page = this.currentPage;
    let nowBookmarked: boolean;
    try {
      nowBookmarked = await this.bookmarks.toggle(page);
    } catch (e) {
      // The icon stays as it was: it shows what the device holds.
      if (!this.disposed) this.reportBookmarkFailure(e);
      return;
    }
    if (this.disposed) return;
    this.bookmarked = nowBookmarked;
    this.redraw();
    this.messages.show({
      text: nowBookmarked ? "تمت إضافة علامة مرجعية" : "تم حذف العلامة المرجعية",
      durationMs: 2000,
    });
  }

  async showBookmarks(): Promise<void> {
    let list: Bookmark[];
    try {
      list = await this.bookmarks.loadAll();
    } catch (e) {
      if (!this.disposed) this.reportBookmarkFailure(e);
      return;
    }
    if (this.disposed) return;
    const chosen = await this.overlays.open(bookmarksSheetRoute, {
      bookmarks: list,
      onDelete: (page) => this.deleteBookmark(page),
      suraOfPage: this.suraOfPage(),
    });
    if (this.disposed || chosen === null) return;
    this.selectBookmark(chosen);
  }

  /** The sura list, asked once and kept; asked again after a failure (no connection, say). */
  suraOfPage(): Promise<SuraOfPage> {
    this.suraNames ??= this.api.getSuras().then(suraOfPageFrom, (e) => {
      this.suraNames = null;
      throw e;
    });
    return this.suraNames;
  }

  /** A bookmark chosen in the sheet, which has closed by then: the page opens and its flag is read. */
  selectBookmark(page: number): void {
    this.navigateToPage(page);
    void this.checkBookmark();
  }

  /** Rejects when the store cannot be written, so the sheet keeps the row. */
  async deleteBookmark(page: number): Promise<void> {
    try {
      await this.bookmarks.remove(page);
    } catch (e) {
      if (!this.disposed) this.reportBookmarkFailure(e);
      throw e;
    }
    if (this.disposed) return;
    if (page === this.currentPage) {
      this.bookmarked = false;
      this.redraw();
    }
  }

  /**
   * A change the device did not keep is said to be not saved. A stored list that cannot be read
   * is said so too, with the offer to keep its text aside (never overwritten) and start anew.
   */
  private reportBookmarkFailure(e: unknown): void {
    if (e instanceof BookmarkWriteError) {
      this.messages.show({
        text:
          e.change === "remove"
            ? "لم تُحذف العلامة المرجعية: تعذّر الحفظ على هذا الجهاز"
            : "لم تُحفظ العلامة المرجعية: تعذّر الحفظ على هذا الجهاز",
        durationMs: 4000,
      });
    } else if (e instanceof BookmarkFormatError) {
      const text = "تعذّرت قراءة العلامات المرجعية المحفوظة على الجهاز، ونصها باقٍ كما هو";
      // Pressing again while the bar is up must not queue the same bar behind it.
      if (this.messages.current?.text === text) return;
      this.messages.show({
        text,
        durationMs: 10_000,
        actionLabel: "بدء قائمة جديدة",
        onAction: () => void this.setAsideUnreadableBookmarks(),
      });
    }
    // Any other failure (storage switched off for reading) changes nothing and says nothing.
  }

  /** The user's answer to an unreadable list: its text is kept under another key, a new list starts. */
  async setAsideUnreadableBookmarks(): Promise<void> {
    let key: string | null;
    try {
      key = await this.bookmarks.setAside();
    } catch (e) {
      if (!this.disposed) this.reportBookmarkFailure(e);
      return;
    }
    if (this.disposed) return;
    if (key !== null) {
      this.messages.show({
        text: "حُفظ النص القديم جانبًا وبدأت قائمة جديدة للعلامات المرجعية",
        durationMs: 4000,
      });
    }
    void this.checkBookmark();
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

  /** The screen that keeps the whole mushaf on the device, reached from the app bar's title. */
  openOffline(): void {
    void this.overlays.open(offlineScreenRoute);
  }

  // ---- the page viewer

  /** The frame's laid-out size in its own unzoomed coordinates, or null before layout. */
  getImageDisplaySize(): Size | null {
    return this.imageKey.size();
  }

  /** The zoomable view draws the matrix itself while a gesture runs; no redraw is needed for it. */
  setViewTransform(m: DOMMatrix): void {
    this.viewTransform = m;
  }

  findTappedWord(point: { x: number; y: number }): string | null {
    const data = this.pageData;
    if (!data) return null;
    const size = this.getImageDisplaySize();
    if (!size) return null;
    const mapped = this.viewTransform.inverse().transformPoint(new DOMPoint(point.x, point.y, 0, 1));
    const px = mapped.x / mapped.w;
    const py = mapped.y / mapped.w;
    const sx = px * (PAGE_UNITS_WIDTH / size.width);
    const sy = py * (PAGE_UNITS_HEIGHT / size.height);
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
    this.onTapDown({ x: tap.fx * size.width, y: tap.fy * size.height });
  }

  onTapDown(point: { x: number; y: number }): void {
    const key = this.findTappedWord(point);
    if (key === null) return;
    this.openWord(key);
  }

  /** Opens the word sheet for a word of the page: a touch on it, or Enter on its text. */
  openWord(key: string): void {
    if (!this.pageData?.coords.has(key)) return;
    // While memorising, a covered word is peeked at, not opened.
    if (this.memorize.onWordTap(key)) return;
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

  /** The sheet closes itself before handing back an occurrence's page, which then opens. */
  private async openWordSheet(input: WordInfoSheetInput) {
    const page = await this.overlays.open(wordInfoSheetRoute, input);
    if (this.disposed || page === null) return;
    this.navigateToPage(page);
  }

  /** A word's text as a reader hears it: the edition's text, or its key where there is none. */
  wordLabel(key: string): string {
    try {
      return wordTextOf(this.pageData?.mushaf.get(key)) || key;
    } catch {
      return key;
    }
  }

  // ---- ayah actions

  /** A long press on a word: its ayah is selected on the page and its actions are offered. */
  onLongPress(point: { x: number; y: number }): void {
    const key = this.findTappedWord(point);
    if (key !== null) void this.selectAyah(key);
  }

  /**
   * Selects the ayah of a word and opens its actions; the selection goes when they close (an
   * action chosen, Escape, Back, a touch outside).
   */
  async selectAyah(key: string): Promise<void> {
    const ayah = this.pageData?.ayahs.find((a) => a.words.includes(key));
    if (!ayah || this.disposed) return;
    this.selectedAyah = ayah;
    this.redraw();
    const action = await this.overlays.open(ayahActionsRoute, {
      title: `سورة ${ayah.suraName}، الآية ${arabicDigits(ayah.ayah)}`,
      text: ayah.text,
    });
    if (this.disposed) return;
    if (this.selectedAyah === ayah) {
      this.selectedAyah = null;
      this.redraw();
    }
    if (action === "copy") await this.copyAyah(ayah);
    else if (action === "share") await this.shareAyah(ayah);
    else if (action === "word") this.openWord(key);
  }

  async copyAyah(ayah: PageAyah): Promise<void> {
    try {
      await this.sharer.copy(ayahCitation(ayah));
    } catch {
      if (!this.disposed) this.messages.show({ text: "تعذّر نسخ الآية", durationMs: 3000 });
      return;
    }
    if (!this.disposed) this.messages.show({ text: "تم نسخ الآية", durationMs: 2000 });
  }

  async shareAyah(ayah: PageAyah): Promise<void> {
    let outcome: "shared" | "cancelled" | "copied";
    try {
      outcome = await this.sharer.share(ayahCitation(ayah));
    } catch {
      if (!this.disposed) this.messages.show({ text: "تعذّرت مشاركة الآية", durationMs: 3000 });
      return;
    }
    if (this.disposed || outcome !== "copied") return;
    this.messages.show({ text: "المشاركة غير متاحة هنا، فنُسخت الآية", durationMs: 3000 });
  }

  protected override onDispose(): void {
    if (this.offerTimer !== null) this.timers.clearTimeout(this.offerTimer);
    if (this.highlightTimer !== null) this.timers.clearTimeout(this.highlightTimer);
    this.memorize.dispose();
    this.viewTransform = new DOMMatrix();
    this.imageKey.element = null;
  }
}
