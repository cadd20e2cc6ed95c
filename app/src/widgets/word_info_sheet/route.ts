import type { WordFreq } from "../../models";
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
  load: () => import("./index").then((m) => m.WordInfoSheetOverlay),
});
