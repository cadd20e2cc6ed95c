/**
 * Derived forms of one token of the edition's text. The served ayah text never changes; these forms
 * exist for counting, grouping and typing.
 *
 *  - vocalized: the token as written, without the pause and section marks that sit on top of a word
 *    (small high ligatures U+06D6-U+06DC, rub el hizb U+06DE, sajdah place U+06E9). Two occurrences
 *    of one word with and without a pause mark are one vocalized form.
 *  - bare: the vocalized form without any vowel or Quranic mark (U+064B-U+065F, U+0670,
 *    U+06D6-U+06ED) or tatweel (U+0640), with alef wasla read as plain alef. Hamza carriers, ta
 *    marbuta and alef maqsura stay: they are letters, not marks.
 *
 * The quiz shows and asks the token itself, as written: its judging folds what is typed and the
 * token alike (common/fold.ts), so no typeable form is kept. (One made here once dropped the
 * tatweel that carries a hamza, and showed يَـُٔودُهُۥ as ئَُودُهُ.)
 *
 * One token of the edition (2:72) carries a thin space U+2009 as a drawing aid inside the word; it
 * stays in the vocalized form (it is how the word is written) and leaves the bare form.
 */

const PAUSE_MARKS = /[\u06D6-\u06DC\u06DE\u06E9]/g;
const BARE_DROPPED = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u2009]/g;

export function vocalizedForm(token: string): string {
  return token.replace(PAUSE_MARKS, "");
}

export function bareForm(token: string): string {
  return vocalizedForm(token)
    .replace(BARE_DROPPED, "")
    .replace(/\u0671/g, "\u0627");
}

/** The words of an ayah: its text split at single spaces, positions counted from 1. */
export function tokensOf(text: string): string[] {
  return text.split(" ");
}

/** "sura:ayah:position", the key of one word in every page and word answer. */
export function wordKey(sura: number, ayah: number, pos: number): string {
  return `${sura}:${ayah}:${pos}`;
}
