/**
 * Facts of the mushaf that the app, the server and the app's index.html share; each takes them
 * from here, so they cannot drift apart.
 */

export const FIRST_PAGE = 1;
export const PAGE_COUNT = 604;

/**
 * The space every page image spans and its word boxes are given in: 900 units wide and 1437
 * high, origin at the top-left corner, y downwards.
 */
export const PAGE_WIDTH = 900;
export const PAGE_HEIGHT = 1437;
