import { type ApiService, describeFailure } from "../../api_service";
import type { PageData, WordFreq } from "../../models";
import { isJsonObject, type JsonValue } from "../../platform/json";
import type { MessageQueue } from "../../platform/messages";
import { StateBase } from "../../platform/state";
import type { Bookmark, BookmarkService } from "../../services/bookmark_service";
import { PlaceIndexService, suraOfPage } from "../../services/place_index";
import type { ReadingPositionStore } from "../../services/reading_position";

export const FIRST_PAGE = 1;
export const PAGE_COUNT = 604;
/** Word boxes are given in this fixed space laid over the whole page image. */
export const PAGE_UNITS_WIDTH = 900;
export const PAGE_UNITS_HEIGHT = 1437;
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

/** What stands over the reader, topmost last. Each entry has its own id for the history binding. */
export type ReaderOverlay =
  | { kind: "wordInfo"; id: number; wordKey: string; wordText: string | null; freq: WordFreq | null }
  | { kind: "bookmarks"; id: number; bookmarks: readonly Bookmark[] }
  | { kind: "pageSelector"; id: number; initialText: string; resolve: (page: number | null) => void }
  | { kind: "quiz"; id: number }
  | { kind: "mutashabihat"; id: number }
  | { kind: "index"; id: number; currentPage: number };

type OverlayInput = ReaderOverlay extends infer O ? (O extends ReaderOverlay ? Omit<O, "id"> : never) : never;

/** A page's record and word counts, requested before the reader existed (at the app's start). */
export interface PageRequests {
  page: number;
  data: Promise<PageData>;
  freqs: Promise<Map<string, WordFreq>>;
}

export interface HomeScreenDeps {
  api: ApiService;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  imageKey?: LayoutHandle;
  /** Answers already on their way for the opening page, taken by its first load in place of new requests. */
  early?: PageRequests | null;
  /** The index answers shared with the index screen; one of its own when not given. */
  places?: PlaceIndexService;
  /** Where the last page read is kept; without it nothing is kept and nothing is offered. */
  readingPosition?: ReadingPositionStore | null;
  timers?: Timers;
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
  /** Word keys of the page record. */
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
  viewTransform: DOMMatrix = new DOMMatrix();
  readonly imageKey: LayoutHandle;
  /** Sheets, dialogs and pushed screens over the reader, the topmost last. */
  overlays: readonly ReaderOverlay[] = [];
  continueOffer: ContinueOffer | null = null;
  highlight: PageHighlight | null = null;

  readonly api: ApiService;
  readonly bookmarks: BookmarkService;
  readonly messages: MessageQueue;
  private loadSeq = 0;
  private overlaySeq = 0;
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
    this.imageKey = deps.imageKey ?? new LayoutHandle();
    this.early = deps.early ?? null;
    this.places = deps.places ?? new PlaceIndexService(deps.api);
    this.readingPosition = deps.readingPosition ?? null;
    this.timers = deps.timers ?? globalTimers;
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

  async loadPage(page: number): Promise<void> {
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
      this.pageData = pageRes.value;
      this.freqs = freqRes.value;
      this.loading = false;
      this.redraw();
      void this.checkBookmark();
      this.viewTransform = new DOMMatrix();
      this.redraw();
      this.showHighlight(page);
    } else {
      this.error = `فشل تحميل الصفحة: ${describeFailure(firstFailure)}`;
      this.loading = false;
      this.redraw();
    }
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

  openIndex(): void {
    this.openOverlay({ kind: "index", currentPage: this.currentPage });
  }

  /**
   * A place chosen in the index: the screen goes first, then the page opens, and the words a
   * search found (word keys of the page) are marked on it for a few seconds once it shows.
   */
  navigateFromIndex(page: number, keys: readonly string[] = []): void {
    this.closeTopOverlay();
    this.clearHighlight();
    if (keys.length > 0 && page >= FIRST_PAGE && page <= PAGE_COUNT) {
      this.highlight = { id: ++this.highlightSeq, page, keys: Object.freeze([...keys]), shown: false };
    }
    this.navigateToPage(page);
    if (this.pageData?.page === page && !this.loading) this.showHighlight(page);
    else this.redraw();
  }

  /** Marks the found words on `page` now that it shows, and takes them off after HIGHLIGHT_MS. */
  private showHighlight(page: number): void {
    const h = this.highlight;
    if (!h || h.page !== page || h.shown) return;
    this.highlight = { ...h, shown: true };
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

  async checkBookmark(): Promise<void> {
    const page = this.currentPage;
    let answer: boolean;
    try {
      answer = await this.bookmarks.isBookmarked(page);
    } catch {
      return; // an unreadable store leaves the flag as it was
    }
    if (this.disposed) return;
    this.bookmarked = answer;
    this.redraw();
  }

  async toggleBookmark(): Promise<void> {
    const page = this.currentPage;
    let nowBookmarked: boolean;
    try {
      nowBookmarked = await this.bookmarks.toggle(page);
    } catch {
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
    } catch {
      return;
    }
    if (this.disposed) return;
    this.openOverlay({ kind: "bookmarks", bookmarks: list });
  }

  /** A bookmark chosen in the sheet: the sheet goes first, then the page opens. */
  selectBookmark(page: number): void {
    this.closeTopOverlay();
    this.navigateToPage(page);
    void this.checkBookmark();
  }

  /** Rejects when the store cannot be written, so the sheet keeps the row. */
  async deleteBookmark(page: number): Promise<void> {
    await this.bookmarks.remove(page);
    if (this.disposed) return;
    if (page === this.currentPage) {
      this.bookmarked = false;
      this.redraw();
    }
  }

  // ---- page selector

  async showPageSelector(): Promise<void> {
    const result = await new Promise<number | null>((resolve) => {
      this.openOverlay({ kind: "pageSelector", initialText: String(this.currentPage), resolve });
    });
    if (this.disposed || result === null) return;
    this.navigateToPage(result);
  }

  // ---- pushed screens

  openQuiz(): void {
    this.openOverlay({ kind: "quiz" });
  }

  openMutashabihat(): void {
    this.openOverlay({ kind: "mutashabihat" });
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

  onTapDown(point: { x: number; y: number }): void {
    const key = this.findTappedWord(point);
    if (key === null) return;
    let wordText: string | null;
    try {
      wordText = wordTextOf(this.pageData?.mushaf.get(key));
    } catch (e) {
      if (e instanceof WordTextTypeError) return;
      throw e;
    }
    const freq = this.freqs.get(key) ?? null;
    this.openOverlay({ kind: "wordInfo", wordKey: key, wordText, freq });
  }

  /** An occurrence chosen in the word sheet: the sheet goes first, then the page opens. */
  navigateFromSheet(page: number): void {
    this.closeTopOverlay();
    this.navigateToPage(page);
  }

  // ---- overlays

  get topOverlay(): ReaderOverlay | null {
    return this.overlays[this.overlays.length - 1] ?? null;
  }

  openOverlay(o: OverlayInput): ReaderOverlay {
    const overlay = { ...o, id: ++this.overlaySeq } as ReaderOverlay;
    this.overlays = [...this.overlays, overlay];
    this.redraw();
    return overlay;
  }

  /** Closes one overlay (and any opened above it); a page selector hands back its result. */
  closeOverlay(id: number, result: number | null = null): void {
    const i = this.overlays.findIndex((o) => o.id === id);
    if (i < 0) return;
    const closing = this.overlays.slice(i);
    this.overlays = this.overlays.slice(0, i);
    for (const o of closing.reverse()) {
      if (o.kind === "pageSelector") o.resolve(o.id === id ? result : null);
    }
    this.redraw();
  }

  closeTopOverlay(): void {
    const top = this.topOverlay;
    if (top) this.closeOverlay(top.id);
  }

  protected override onDispose(): void {
    if (this.offerTimer !== null) this.timers.clearTimeout(this.offerTimer);
    if (this.highlightTimer !== null) this.timers.clearTimeout(this.highlightTimer);
    for (const o of this.overlays) if (o.kind === "pageSelector") o.resolve(null);
    this.overlays = [];
    this.viewTransform = new DOMMatrix();
    this.imageKey.element = null;
  }
}
