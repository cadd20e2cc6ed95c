/**
 * Two facing pages on a wide screen, as the printed Madani mushaf lies open: every odd page on the
 * right and the even page after it on the left, from the opening pair (al-Fatiha on page 1, the
 * first page of al-Baqara on page 2) to the closing one (603 and 604). The mushaf has an even
 * number of pages, so every page has a partner.
 */
import { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../../../common/mushaf";

/** The two pages open together with `page`: the right page (read first), then the left. */
export function spreadOf(page: number): readonly [right: number, left: number] {
  const right = page % 2 === 1 ? page : page - 1;
  return [right, right + 1];
}

/** The page facing `page` in its spread. */
export function facingPageOf(page: number): number {
  return page % 2 === 1 ? page + 1 : page - 1;
}

/** The right page of the spread a turn by two leads to, or null past the first or the last. */
export function spreadTurn(page: number, direction: "next" | "previous"): number | null {
  const to = spreadOf(page)[0] + (direction === "next" ? 2 : -2);
  return to >= FIRST_PAGE && to <= PAGE_COUNT ? to : null;
}

/**
 * The narrowest a page of a spread may be drawn: a phone's page, the width a reader already reads
 * the one page at on a phone held upright (360 to 430 CSS px). Narrower, two pages side by side
 * would be smaller print than the phone's, and one page is shown.
 */
export const SPREAD_MIN_PAGE_PX = 360;

/**
 * Below this height a screen held sideways is a phone's: it keeps its own layout, one page as
 * wide as the screen and scrolled (reader.css, page_fit.ts).
 */
export const SIDEWAYS_PHONE_MAX_HEIGHT = 600;

/** The app bar's height, which the pages share the screen's height with. */
export const READER_BAR_PX = 52;

/**
 * Whether a screen of this size shows two facing pages: held sideways (wider than tall), taller
 * than a phone held sideways, and with room for two pages side by side, each fitted to the height
 * under the app bar, at least SPREAD_MIN_PAGE_PX wide. 1024x768 (a tablet held sideways) shows two
 * pages 446 px wide; 768x1024 (the same held upright) and any phone show one.
 */
export function spreadFits(screen: { width: number; height: number }): boolean {
  const { width, height } = screen;
  if (!(width > height) || height <= SIDEWAYS_PHONE_MAX_HEIGHT) return false;
  const pageWidth = Math.min(((height - READER_BAR_PX) * PAGE_WIDTH) / PAGE_HEIGHT, width / 2);
  return pageWidth >= SPREAD_MIN_PAGE_PX;
}
