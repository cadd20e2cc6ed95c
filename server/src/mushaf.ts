/** Facts of the printed mushaf that every part of the server shares, from the one shared source. */
export { FIRST_PAGE, PAGE_COUNT, PAGE_HEIGHT, PAGE_WIDTH } from "../../common/mushaf.js";
