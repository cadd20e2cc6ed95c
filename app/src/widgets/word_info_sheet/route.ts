import type { WordFreq, WordOccurrence } from "../../models";
import type { EarlyWordSheet } from "./early_sheet";
import { type FontStyle, warmFonts } from "../../platform/font_warmup";
import { fonts } from "../../ui/tokens";
import { defineOverlay } from "../../services/overlay_service";

export interface WordInfoSheetInput {
  wordKey: string;
  wordText: string | null;
  freq: WordFreq | null;
  /** What memorising has marked on this word, when anything. */
  mark?: { slips: number; hesitations: number; ts: number } | null;
  /** The sheet drawn before the reader was up, taken over with its state (early_sheet.ts). */
  early?: EarlyWordSheet;
}

/** An occurrence chosen in the sheet: its page, and the word to mark there. */
export interface WordPlaceChoice {
  page: number;
  found: { sura: number; ayah: number; positions: readonly number[] } | null;
}

export function placeChoice(o: WordOccurrence): WordPlaceChoice {
  return { page: o.page, found: { sura: o.sura, ayah: o.ayah, positions: [o.wordPos] } };
}

/** The word sheet over the reader; it hands back the occurrence the reader chose. */
export const wordInfoSheetRoute = defineOverlay<WordInfoSheetInput, WordPlaceChoice>({
  name: "wordInfo",
  layer: "sheet",
  // The reader's first answer to a touch: it must open the moment the page shows.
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

/** The sizes the sheet sets the edition's text in (the word, its variants); the face has one weight. */
const quranTextFonts: readonly FontStyle[] = [
  { size: 40, weight: 400 },
  { size: 24, weight: 400 },
];

/** Every letter and mark of the edition's text, and both sets of digits: what the sheet shows. */
const SHEET_TEXT = (() => {
  let text = "0123456789 ٠١٢٣٤٥٦٧٨٩ ";
  for (const [from, to] of [
    [0x0621, 0x0655],
    [0x0670, 0x0671],
    [0x06d6, 0x06ed],
  ])
    for (let c = from; c <= to; c++) text += String.fromCharCode(c);
  return text;
})();

let warming: Promise<void> | null = null;

/**
 * Has the browser find the sheet's fonts (and start fetching the app's own) in idle moments,
 * once. The entry starts it as soon as page 1 is painted: the moments it waits there for the
 * app's code and page 1's answers are idle, and a reader who touches a word at once would
 * otherwise pay for the font lookups in the sheet's first layout.
 */
export function warmWordInfoSheetFonts(): Promise<void> {
  // Then the page font the sheet draws the word and its variants in, which the app's own file
  // brings (the first touch would otherwise wait for it).
  warming ??= warmFonts(fonts.text, wordInfoSheetFonts, SHEET_TEXT).then(() =>
    warmFonts(fonts.quran, quranTextFonts, SHEET_TEXT),
  );
  return warming;
}
