import { FIRST_PAGE, PAGE_COUNT } from "../../../common/mushaf";
import { isAyahOnPage, MAX_AYAH_WORDS } from "../../../common/sura_facts";

/**
 * What a value read from storage or a file may mean, checked before any view gets it. A value
 * of the right type can still be one no view can show: a date of 9e15 ms makes the date
 * formatter throw, a count beyond 2^53 cannot be stored and read back as written, a place
 * outside the mushaf opens nothing. Each check answers whether the value fits; what does not fit
 * is refused (and counted) by the reader of the value, never passed on.
 */

/**
 * A date this far past the device's clock is still taken: another device's clock ahead, or this
 * one set back (a phone whose clock was reset). Beyond it a date is no reader's, and a stored one
 * is kept but not listed, so a clock wrong by more loses nothing.
 */
export const MAX_CLOCK_AHEAD_MS = 366 * 24 * 3600 * 1000;

/** A count of marks on one word beyond this is not a reader's: refused when read, never written. */
export const MAX_COUNT = 100_000;

/** The longest word text or key a stored place may carry. */
export const MAX_WORD_TEXT = 64;

export function isPage(v: number): boolean {
  return Number.isSafeInteger(v) && v >= FIRST_PAGE && v <= PAGE_COUNT;
}

/** A time in ms since the epoch: not before it, and not far past `now`. */
export function isTime(ts: number, now: number): boolean {
  return Number.isSafeInteger(ts) && ts >= 0 && ts <= now + MAX_CLOCK_AHEAD_MS;
}

export function isCount(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_COUNT;
}

/** A word's place: an ayah of its sura on one of that sura's pages, a position an ayah can have. */
export function isWordPlace(p: { page: number; sura: number; ayah: number; position: number }): boolean {
  return (
    isPage(p.page) &&
    isAyahOnPage(p.sura, p.ayah, p.page) &&
    Number.isSafeInteger(p.position) &&
    p.position >= 1 &&
    p.position <= MAX_AYAH_WORDS
  );
}

/** A word key or word text as a page record gives them: a short text, the key not empty. */
export function isWordText(s: string, nonEmpty = false): boolean {
  return s.length <= MAX_WORD_TEXT && (!nonEmpty || s.length > 0);
}
