import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../../platform/json";
import type { Preferences } from "../../platform/preferences";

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
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    // Text that is not JSON at all is as unreadable as JSON of the wrong shape, and is offered
    // the same way out.
    throw new BookmarkFormatError(`stored bookmarks are not JSON: ${(e as Error)?.message ?? e}`);
  }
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

/** The bookmarks of a stored text that can be read one by one, in stored order; [] if none. */
function readableEntries(text: string): Bookmark[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: Bookmark[] = [];
  for (const el of value) {
    if (!isJsonObject(el)) continue;
    try {
      out.push(Bookmark.fromJson(el));
    } catch {
      // this entry is the unreadable part; the whole text is kept aside
    }
  }
  return out;
}

/**
 * Page bookmarks kept on the device. Nothing is cached: every operation reads the stored list
 * afresh. A stored text that cannot be read makes every operation fail and is never overwritten,
 * so a damaged list can still be recovered; only `setAside`, which the user asks for, moves it
 * (whole, unchanged) under another key. A change the store refuses to keep fails with
 * BookmarkWriteError, so nobody is told a bookmark was saved when it was not.
 */
export class BookmarkService {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * All bookmarks of mushaf pages, newest first. A stored entry for a page outside the mushaf is
   * not listed (it cannot be opened), but it stays stored.
   */
  loadAll(): Promise<Bookmark[]> {
    return enqueue(this.prefs, async () =>
      (await this.read()).filter((b) => b.page >= FIRST_PAGE && b.page <= PAGE_COUNT),
    );
  }

  /**
   * For a stored text that cannot be read: copies it unchanged under UNREADABLE_KEY (or the first
   * free "UNREADABLE_KEY_N"), then starts a new list from the entries that can still be read.
   * Answers the key the text went under, or null when the stored text reads fine (nothing done).
   * If the copy cannot be written, the stored text is left as it was.
   */
  setAside(): Promise<string | null> {
    return enqueue(this.prefs, async () => {
      const text = await this.prefs.getString(BOOKMARKS_KEY);
      if (text === null) return null;
      try {
        decode(text);
        return null;
      } catch {
        // unreadable: go on
      }
      let key = UNREADABLE_KEY;
      for (let n = 2; ; n++) {
        const taken = await this.prefs.getString(key);
        if (taken === null || taken === text) break;
        key = `${UNREADABLE_KEY}_${n}`;
      }
      if (!(await this.prefs.setString(key, text))) throw new BookmarkWriteError("setAside");
      await this.write(readableEntries(text), "setAside");
      return key;
    });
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

  /**
   * Adds the bookmarks brought from elsewhere (an imported file) whose pages have none here; a
   * page bookmarked on both sides keeps this device's. Answers how many were added.
   */
  merge(incoming: readonly Bookmark[]): Promise<number> {
    return enqueue(this.prefs, async () => {
      const list = await this.read();
      let took = 0;
      for (const b of incoming) {
        if (list.some((o) => o.page === b.page)) continue;
        list.push(b);
        took++;
      }
      if (took > 0) await this.write(list, "add");
      return took;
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
    await this.write(list, "add");
  }

  private async removeNow(page: number): Promise<void> {
    const list = await this.read();
    // Written even when nothing was removed; the key is never deleted, an empty list is "[]".
    await this.write(
      list.filter((b) => b.page !== page),
      "remove",
    );
  }

  private async write(list: readonly Bookmark[], change: BookmarkWriteError["change"]): Promise<void> {
    if (!(await this.prefs.setString(BOOKMARKS_KEY, encode(list)))) throw new BookmarkWriteError(change);
  }
}
