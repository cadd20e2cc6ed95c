// Typing the hidden words of an ayah one after another: a blank holds one word, so a space after
// a word moves on to the next blank, and words pasted in one go fill the blanks that follow.

/** White space as the answer check trims it, U+0085 included (which `\s` leaves out). */
const SPACE =
  "\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
/**
 * A particle that the mushaf joins to the word after it and readers often type apart ("و يقيمون",
 * "يا أيها"), with or without its vowel: a space after it does not end the answer.
 */
const PARTICLE = "(?:و|ف|يا|ويا|ها)[\\u064B-\\u065F\\u0670]*";
/**
 * A word (with any particles typed apart before it), then the white space after it, then whatever
 * follows; or white space before any word.
 */
const WORD_THEN_SPACE = new RegExp(
  `^((?:${PARTICLE}[${SPACE}]+)*(?!${PARTICLE}[${SPACE}])[^${SPACE}]+|)[${SPACE}]+([\\s\\S]*)$`,
);

export interface TypedBlanks {
  /** The new text of each blank that changes, by position in the ayah. */
  texts: Map<number, string>;
  /** The blank to move the typing to, or null to stay. */
  focus: number | null;
}

/**
 * Where a text typed into the blank at `position` goes. `blanks` are the hidden positions in
 * reading order. A word followed by white space stays in its blank and the typing moves on to the
 * next blank, carrying what follows the space there (a paste of several words); the next blank
 * keeps its own text when nothing follows. A particle typed apart stays with the word after it.
 * White space before any word is dropped. The last blank
 * takes whatever reaches it, as it is, so nothing typed is ever lost.
 */
export function typeIntoBlanks(blanks: readonly number[], position: number, value: string): TypedBlanks {
  const texts = new Map<number, string>();
  let k = blanks.indexOf(position);
  if (k < 0) return { texts, focus: null };
  let rest = value;
  while (k < blanks.length - 1) {
    const m = WORD_THEN_SPACE.exec(rest);
    if (!m) break;
    rest = m[2];
    if (m[1] === "") continue; // space before the word: nothing to move on with yet
    texts.set(blanks[k], m[1]);
    k++;
    if (rest === "") return { texts, focus: blanks[k] };
  }
  texts.set(blanks[k], rest);
  return { texts, focus: blanks[k] === position ? null : blanks[k] };
}
