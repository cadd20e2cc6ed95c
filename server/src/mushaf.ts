/** Facts of the printed mushaf that every part of the server shares. */
export const PAGE_COUNT = 604;
