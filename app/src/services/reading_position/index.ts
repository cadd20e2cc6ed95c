import type { Preferences } from "../../platform/preferences";

/** The last page read, kept apart from the bookmarks: one decimal page number as text. */
export const LAST_PAGE_KEY = "last_page_v1";

const FIRST_PAGE = 1;
const PAGE_COUNT = 604;

/** A kept page number as stored: a plain decimal page in range, or none. */
export function parseLastPage(raw: string | null): number | null {
  if (raw === null || !/^[1-9][0-9]{0,2}$/.test(raw)) return null;
  const page = Number(raw);
  return page >= FIRST_PAGE && page <= PAGE_COUNT ? page : null;
}

/**
 * The page last read, read at once from localStorage, where LocalStoragePreferences keeps it:
 * the reader that opens there needs it before its first frame.
 */
export function storedLastPage(): number | undefined {
  try {
    return parseLastPage(globalThis.localStorage?.getItem(LAST_PAGE_KEY) ?? null) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where the reader left off, on the device. Reading it never fails: a value that is missing,
 * unreadable, not a plain page number or out of range reads as none, and the reader simply opens
 * where it always does.
 */
export class ReadingPositionStore {
  constructor(private readonly prefs: Preferences) {}

  async lastPage(): Promise<number | null> {
    let raw: string | null;
    try {
      raw = await this.prefs.getString(LAST_PAGE_KEY);
    } catch {
      return null;
    }
    return parseLastPage(raw);
  }

  /** Keeps `page`; a store that refuses the write (full, disabled) loses only this position. */
  async save(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < FIRST_PAGE || page > PAGE_COUNT) return;
    try {
      await this.prefs.setString(LAST_PAGE_KEY, String(page));
    } catch {
      // nothing else depends on it
    }
  }
}
