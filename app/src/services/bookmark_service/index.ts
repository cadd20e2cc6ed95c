import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";

export const BOOKMARKS_KEY = "bookmarks_v1";

/** Raised when the stored bookmark list holds something that is not a bookmark. */
export class BookmarkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BookmarkFormatError";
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

  /** Built in the member order page, label, ts, which is the order of the stored text. */
  toJson(): { page: number; label: string; ts: number } {
    return { page: this.page, label: this.label, ts: this.ts };
  }
}

/** JSON.stringify writes compactly and leaves Arabic as itself, which is the stored form. */
function encode(list: readonly Bookmark[]): string {
  return JSON.stringify(list.map((b) => b.toJson()));
}

function decode(text: string): Bookmark[] {
  const value: JsonValue = parseJson(text);
  if (!Array.isArray(value)) throw new BookmarkFormatError("stored bookmarks are not a list");
  return value.map((el) => {
    if (!isJsonObject(el)) throw new BookmarkFormatError("stored bookmark is not an object");
    return Bookmark.fromJson(el);
  });
}

/**
 * Each change reads the whole list and writes it back, so two changes that overlapped would each
 * write the list as they read it and one of them would be lost (two quick toggles, a toggle and a
 * delete in the sheet). To prevent that, every operation on one store waits for the ones started
 * before it: they run one after another in the order they were called. The queue belongs to the
 * Preferences object, so separate services over the same store share it.
 */
const queues = new WeakMap<Preferences, Promise<unknown>>();

function enqueue<T>(prefs: Preferences, op: () => Promise<T>): Promise<T> {
  const previous = queues.get(prefs) ?? Promise.resolve();
  const result = previous.then(op, op);
  // A failed operation must not stop the ones queued after it.
  queues.set(
    prefs,
    result.catch(() => undefined),
  );
  return result;
}

/**
 * Page bookmarks kept on the device. Nothing is cached: every operation reads the stored list
 * afresh. A stored text that cannot be read makes every operation fail and is never overwritten,
 * so a damaged list can still be recovered by hand.
 */
export class BookmarkService {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** All bookmarks, newest first. */
  loadAll(): Promise<Bookmark[]> {
    return enqueue(this.prefs, () => this.read());
  }

  isBookmarked(page: number): Promise<boolean> {
    return enqueue(this.prefs, async () => (await this.read()).some((b) => b.page === page));
  }

  add(page: number): Promise<void> {
    return enqueue(this.prefs, () => this.addNow(page));
  }

  remove(page: number): Promise<void> {
    return enqueue(this.prefs, () => this.removeNow(page));
  }

  /** True when the page is bookmarked afterwards. */
  toggle(page: number): Promise<boolean> {
    return enqueue(this.prefs, async () => {
      const list = await this.read();
      if (list.some((b) => b.page === page)) {
        await this.removeNow(page);
        return false;
      }
      await this.addNow(page);
      return true;
    });
  }

  private async read(): Promise<Bookmark[]> {
    const text = (await this.prefs.getString(BOOKMARKS_KEY)) ?? "[]";
    const list = decode(text);
    return list.sort((a, b) => b.ts - a.ts);
  }

  private async addNow(page: number): Promise<void> {
    const list = await this.read();
    if (list.some((b) => b.page === page)) return;
    list.push(new Bookmark(page, bookmarkLabel(page), Math.floor(this.now())));
    // The write's success flag is not acted on: there is nothing better to do than carry on.
    await this.prefs.setString(BOOKMARKS_KEY, encode(list));
  }

  private async removeNow(page: number): Promise<void> {
    const list = await this.read();
    // Written even when nothing was removed; the key is never deleted, an empty list is "[]".
    await this.prefs.setString(BOOKMARKS_KEY, encode(list.filter((b) => b.page !== page)));
  }
}
