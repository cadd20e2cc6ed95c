import type { Corpus } from "../build/corpus.js";
import { layoutPage, type PageLayout } from "./layout.js";
import { renderPage } from "./svg.js";

export const PAGE_COUNT = 604;

export interface TypesetPage {
  layout: PageLayout;
  svg: string;
}

/** Lays out one page of the mushaf and draws it. */
export function typesetPage(page: number, corpus: Corpus): TypesetPage {
  const layout = layoutPage(page, corpus);
  return { layout, svg: renderPage(layout, corpus) };
}

export { geometry, type LineLayout, type PageLayout, type WordBox } from "./layout.js";
export { pageColors } from "./colors.js";
