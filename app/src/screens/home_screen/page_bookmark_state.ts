import type { ApiService } from "../../api_service";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import {
  type Bookmark,
  BookmarkFormatError,
  type BookmarkService,
  BookmarkWriteError,
} from "../../services/bookmark_service";
import type { OverlayService } from "../../services/overlay_service";
import { bookmarksSheetRoute } from "./overlay_routes";
import { type SuraOfPage, suraOfPageFrom } from "./sura_of_page";

export interface PageBookmarkDeps {
  api: ApiService;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  overlays: OverlayService;
  /** The page the reader shows. */
  currentPage: () => number;
  /** Opens a page chosen in the list. */
  navigateToPage: (page: number) => void;
  /** Opens the list of ayah bookmarks and notes, offered at the foot of the page bookmarks' sheet. */
  openAyahNotes?: () => void;
  /** Opens the khatma plans, offered beside it. */
  openKhatma?: () => void;
  /** Opens the memorising marks and the data file, which the list offers too. */
  openMarks?: () => void;
}

/**
 * The reader's bookmarks: whether the shown page is bookmarked, the toggle, the list sheet, and
 * what the user is told when the device does not keep a change or cannot read the list.
 */
export class PageBookmarkState extends StateBase {
  bookmarked = false;
  private suraNames: Promise<SuraOfPage> | null = null;

  constructor(private readonly deps: PageBookmarkDeps) {
    super();
  }

  /** Reads the shown page's flag. */
  check(): Promise<void> {
    return this.track(this.checkNow());
  }

  private async checkNow(): Promise<void> {
    const page = this.deps.currentPage();
    let answer: boolean;
    try {
      answer = await this.deps.bookmarks.isBookmarked(page);
    } catch {
      return; // an unreadable store leaves the flag as it was
    }
    // Redrawn only on a change: at start this answer comes while the reader's first render is
    // still being built, and a redraw then makes React rebuild the whole render in one blocking pass.
    if (this.disposed || this.bookmarked === answer) return;
    this.bookmarked = answer;
  }

  async toggle(): Promise<void> {
    const page = this.deps.currentPage();
    let nowBookmarked: boolean;
    try {
      nowBookmarked = await this.deps.bookmarks.toggle(page);
    } catch (e) {
      // The icon stays as it was: it shows what the device holds.
      if (!this.disposed) this.reportFailure(e);
      return;
    }
    if (this.disposed) return;
    this.bookmarked = nowBookmarked;
    this.deps.messages.show({
      text: nowBookmarked ? "تمت إضافة علامة مرجعية" : "تم حذف العلامة المرجعية",
      durationMs: 2000,
    });
  }

  async showList(): Promise<void> {
    let list: Bookmark[];
    try {
      list = await this.deps.bookmarks.loadAll();
    } catch (e) {
      if (!this.disposed) this.reportFailure(e);
      return;
    }
    if (this.disposed) return;
    const chosen = await this.deps.overlays.open(bookmarksSheetRoute, {
      bookmarks: list,
      onDelete: (page) => this.remove(page),
      suraOfPage: this.suraOfPage(),
      ayahNotes: this.deps.openAyahNotes,
      khatma: this.deps.openKhatma,
      ...(this.deps.openMarks ? { onOpenMarks: this.deps.openMarks } : {}),
    });
    if (this.disposed || chosen === null) return;
    this.select(chosen);
  }

  /** The sura list, asked once and kept; asked again after a failure (no connection, say). */
  suraOfPage(): Promise<SuraOfPage> {
    this.suraNames ??= this.deps.api.getSuras().then(suraOfPageFrom, (e) => {
      this.suraNames = null;
      throw e;
    });
    return this.suraNames;
  }

  /** A bookmark chosen in the sheet, which has closed by then: the page opens and its flag is read. */
  select(page: number): void {
    this.deps.navigateToPage(page);
    void this.check();
  }

  /** Rejects when the store cannot be written, so the sheet keeps the row. */
  async remove(page: number): Promise<void> {
    try {
      await this.deps.bookmarks.remove(page);
    } catch (e) {
      if (!this.disposed) this.reportFailure(e);
      throw e;
    }
    if (this.disposed) return;
    if (page === this.deps.currentPage()) {
      this.bookmarked = false;
    }
  }

  /**
   * A change the device did not keep is said to be not saved. A stored list that cannot be read
   * is said so too, with the offer to keep its text aside (never overwritten) and start anew.
   */
  private reportFailure(e: unknown): void {
    const { messages } = this.deps;
    if (e instanceof BookmarkWriteError) {
      messages.show({
        text:
          e.change === "remove"
            ? "لم تُحذف العلامة المرجعية: تعذّر الحفظ على هذا الجهاز"
            : "لم تُحفظ العلامة المرجعية: تعذّر الحفظ على هذا الجهاز",
        durationMs: 4000,
      });
    } else if (e instanceof BookmarkFormatError) {
      const text = "تعذّرت قراءة العلامات المرجعية المحفوظة على الجهاز، ونصها باقٍ كما هو";
      // Pressing again while the bar is up must not queue the same bar behind it.
      if (messages.current?.text === text) return;
      messages.show({
        text,
        durationMs: 10_000,
        actionLabel: "بدء قائمة جديدة",
        onAction: () => void this.setAsideUnreadable(),
      });
    }
    // Any other failure (storage switched off for reading) changes nothing and says nothing.
  }

  /** The user's answer to an unreadable list: its text is kept under another key, a new list starts. */
  async setAsideUnreadable(): Promise<void> {
    let key: string | null;
    try {
      key = await this.deps.bookmarks.setAside();
    } catch (e) {
      if (!this.disposed) this.reportFailure(e);
      return;
    }
    if (this.disposed) return;
    if (key !== null) {
      this.deps.messages.show({
        text: "حُفظ النص القديم جانبًا وبدأت قائمة جديدة للعلامات المرجعية",
        durationMs: 4000,
      });
    }
    void this.check();
  }
}
