/*
 * Turns one page's text into an SVG in two steps, layout then drawing, and gathers the measures,
 * ink bounds and colours that callers need beside it.
 */
import type { PageText } from "./input.js";
import { layoutPage, type PageLayout } from "./layout.js";
import { renderPage } from "./svg.js";

export { PAGE_COUNT } from "../mushaf.js";

export interface TypesetPage {
  layout: PageLayout;
  svg: string;
}

/** Lays out one page of the mushaf and draws it. */
export function typesetPage(text: PageText): TypesetPage {
  const layout = layoutPage(text);
  // The SVG is drawn from the very layout returned, so ink bounds computed from it share the
  // drawing's coordinates.
  return { layout, svg: renderPage(layout) };
}

export type { PageItem, PageLine, PageText, PageWord } from "./input.js";
export {
  geometry,
  justification,
  marks,
  type LineLayout,
  type PageLayout,
  type SajdaLine,
  sajdaLines,
  type WordBox,
} from "./layout.js";
export { renderLineInk } from "./svg.js";
export { boundsOf, type InkBox, pieceInk, pieceInkParts } from "./ink.js";
export { pageColors } from "./colors.js";
