import type { WordFreq } from "../../models";
import type { FontStyle } from "../../platform/font_warmup";
import { defineOverlay } from "../../services/overlay_service";

export interface WordInfoSheetInput {
  wordKey: string;
  wordText: string | null;
  freq: WordFreq | null;
}

/** The word sheet over the reader; it hands back the page of an occurrence the reader chose. */
export const wordInfoSheetRoute = defineOverlay<WordInfoSheetInput, number>({
  name: "wordInfo",
  layer: "sheet",
  // The reader's first answer to a touch: it must open the moment the page shows.
  toolkit: false,
  load: () => import("./index").then((m) => m.WordInfoSheetOverlay),
});

/** The sizes and weights the sheet sets its text in, for warming their fonts before it opens. */
export const wordInfoSheetFonts: readonly FontStyle[] = [
  { size: 40, weight: 700 },
  { size: 28, weight: 700 },
  { size: 24, weight: 400 },
  { size: 24, weight: 700 },
  { size: 22, weight: 500 },
  { size: 16, weight: 600 },
  { size: 15, weight: 700 },
  { size: 14, weight: 600 },
  { size: 14, weight: 700 },
  { size: 13, weight: 400 },
  { size: 12, weight: 400 },
];
