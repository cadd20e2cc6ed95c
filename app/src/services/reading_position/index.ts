import type { Preferences } from "../../platform/preferences";

/** The last page read, kept apart from the bookmarks: one decimal page number as text. */
export const LAST_PAGE_KEY = "last_page_v1";

const FIRST_PAGE = 1;
const PAGE_COUNT = 604;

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
    if (raw === null || !/^[1-9][0-9]{0,2}$/.test(raw)) return null;
    const page = Number(raw);
    return page >= FIRST_PAGE && page <= PAGE_COUNT ? page : null;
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
