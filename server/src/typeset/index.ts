import type { Corpus } from "../data_build/corpus.js";
import { layoutPage, type PageLayout } from "./layout.js";
import { renderPage } from "./svg.js";

export { PAGE_COUNT } from "../mushaf.js";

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
