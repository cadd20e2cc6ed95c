import type { JsonObject, JsonValue } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";
import { StoredList, type StoredListKind } from "../stored_list";
import { isPage, isTime } from "../value_checks";

/** A label longer than this is no page's name; such a bookmark is not listed. */
const MAX_LABEL = 200;

export const BOOKMARKS_KEY = "bookmarks_v1";
/** Where `setAside` keeps a stored text that cannot be read; a number is added if it is taken. */
export const UNREADABLE_KEY = "bookmarks_v1_unreadable";

/** Raised when the stored bookmark list holds something that is not a bookmark. */
export class BookmarkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BookmarkFormatError";
  }
}

/** Raised when the device's store refused to keep a change (it is full, or storage is off). */
export class BookmarkWriteError extends Error {
  constructor(readonly change: "add" | "remove" | "setAside") {
    super("the bookmarks could not be saved on this device");
    this.name = "BookmarkWriteError";
  }
}

export function bookmarkLabel(page: number): string {
  return `صفحة ${page}`;
}

function isExactInteger(v: JsonValue | undefined): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export class Bookmark {
  constructor(
    readonly page: number,
    readonly label: string,
    /** Creation time in whole milliseconds since the Unix epoch. */
    readonly ts: number,
  ) {}

  /**
   * A plain `number` from `parseJson` is always an integer as written, so a page stored as 3.0 or
   * 3e0 (a JsonFloat) is refused like a text. Integers too large to hold exactly are refused too:
   * accepting them would rewrite the stored digits on the next change.
   */
  static fromJson(obj: JsonObject): Bookmark {
    const page = obj.get("page");
    if (!isExactInteger(page)) throw new BookmarkFormatError('bookmark "page" is missing or not an integer');
    const label = obj.get("label") ?? null;
    if (label !== null && typeof label !== "string")
      throw new BookmarkFormatError('bookmark "label" is not a string');
    const ts = obj.get("ts") ?? null;
    if (ts !== null && !isExactInteger(ts)) throw new BookmarkFormatError('bookmark "ts" is not an integer');
    return new Bookmark(page, label ?? bookmarkLabel(page), ts ?? 0);
  }

  /**
   * Whether every view can show it: a page of the mushaf, a short label and a date not far past
   * `now`. A stored one that does not is kept as it is but not listed; one from a file is refused.
   */
  fits(now: number): boolean {
    return isPage(this.page) && this.label.length <= MAX_LABEL && isTime(this.ts, now);
  }

  /** Built in the member order page, label, ts, which is the order of the stored text. */
  toJson(): { page: number; label: string; ts: number } {
    return { page: this.page, label: this.label, ts: this.ts };
  }
}

const KIND: StoredListKind<Bookmark, "add" | "remove"> = {
  key: BOOKMARKS_KEY,
  unreadableKey: UNREADABLE_KEY,
  fromJson: Bookmark.fromJson,
  toJson: (b) => b.toJson(),
  formatError: (fault, cause) =>
    new BookmarkFormatError(
      fault === "json"
        ? `stored bookmarks are not JSON: ${(cause as Error)?.message ?? cause}`
        : fault === "list"
          ? "stored bookmarks are not a list"
          : "stored bookmark is not an object",
    ),
  writeError: (change) => new BookmarkWriteError(change),
};

/**
 * Page bookmarks kept on the device. Nothing is cached: every operation reads the stored list
 * afresh. A stored text that cannot be read makes every operation fail and is never overwritten,
 * so a damaged list can still be recovered; only `setAside`, which the user asks for, moves it
 * (whole, unchanged) under another key. A change the store refuses to keep fails with
 * BookmarkWriteError, so nobody is told a bookmark was saved when it was not.
 */
export class BookmarkService {
  private readonly store: StoredList<Bookmark, "add" | "remove">;

  constructor(
    prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {
    this.store = new StoredList(prefs, KIND);
  }

  /**
   * All bookmarks that fit (see `Bookmark.fits`: a page of the mushaf, ...), newest first. A
   * stored entry that does not is not listed (it cannot be opened or shown), but it stays stored.
   */
  loadAll(): Promise<Bookmark[]> {
    return this.store.run(async () => {
      const now = this.now();
      return (await this.store.read()).filter((b) => b.fits(now));
    });
  }

  /**
   * For a stored text that cannot be read: copies it unchanged under UNREADABLE_KEY (or the first
   * free "UNREADABLE_KEY_N"), then starts a new list from the entries that can still be read.
   * Answers the key the text went under, or null when the stored text reads fine (nothing done).
   * If the copy cannot be written, the stored text is left as it was.
   */
  setAside(): Promise<string | null> {
    return this.store.setAside();
  }

  isBookmarked(page: number): Promise<boolean> {
    return this.store.run(async () => (await this.store.read()).some((b) => b.page === page));
  }

  add(page: number): Promise<void> {
    return this.store.run(() => this.addNow(page));
  }

  remove(page: number): Promise<void> {
    return this.store.run(() => this.removeNow(page));
  }

  /** True when the page is bookmarked afterwards. */
  toggle(page: number): Promise<boolean> {
    return this.store.run(async () => {
      const list = await this.store.read();
      if (list.some((b) => b.page === page)) {
        await this.removeNow(page);
        return false;
      }
      await this.addNow(page);
      return true;
    });
  }

  /**
   * Adds the bookmarks brought from elsewhere (an imported file) whose pages have none here; a
   * page bookmarked on both sides keeps this device's. Answers how many were added.
   */
  merge(incoming: readonly Bookmark[]): Promise<number> {
    return this.store.run(async () => {
      const list = await this.store.read();
      const pages = new Set(list.map((o) => o.page));
      let took = 0;
      for (const b of incoming) {
        if (pages.has(b.page)) continue;
        pages.add(b.page);
        list.push(b);
        took++;
      }
      if (took > 0) await this.store.write(list, "add");
      return took;
    });
  }

  private async addNow(page: number): Promise<void> {
    const list = await this.store.read();
    if (list.some((b) => b.page === page)) return;
    list.push(new Bookmark(page, bookmarkLabel(page), Math.floor(this.now())));
    await this.store.write(list, "add");
  }

  private async removeNow(page: number): Promise<void> {
    const list = await this.store.read();
    // Written even when nothing was removed; the key is never deleted, an empty list is "[]".
    await this.store.write(
      list.filter((b) => b.page !== page),
      "remove",
    );
  }
}
