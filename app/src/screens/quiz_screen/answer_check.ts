// Judging typed answers by the comparison form of search (common/fold.ts), so that an answer is
// right in any spelling a reader would type for the word: today's spelling for the mushaf's, no
// vowel marks or the edition's own, any hamza seat, ي typed for a final ى, ة or ه. A different word stays
// wrong (ملك is not مَٰلِكِ).
import { normalizeAnswer, typedMatches } from "../../../../common/fold";

/**
 * The white space trimmed from answers. It is written out rather than left to `String.trim` or
 * `\s`, which differ from it (they keep U+0085 NEXT LINE, which some keyboards and pastes send).
 */
function isTrimmedSpace(code: number): boolean {
  return (
    (code >= 0x0009 && code <= 0x000d) ||
    code === 0x0020 ||
    code === 0x0085 ||
    code === 0x00a0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes the trimmed white space at both ends and keeps everything inside. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/** The form in which an answer and its word are compared: the search's folding, ends trimmed. */
export function normalize(text: string): string {
  return normalizeAnswer(trimSpace(text));
}

/** Whether `answer` is right for `word`: a spelling of that word, read as search reads a query. */
export function answerMatches(answer: string, word: string): boolean {
  return typedMatches(trimSpace(answer), word);
}

export type VerdictTone = "allRight" | "partlyRight" | "noneRight";

export interface Verdict {
  text: string;
  tone: VerdictTone;
}

/** The verdict of a checked question; a question with nothing hidden counts as all right. */
export function verdictFor(correctCount: number, totalCount: number): Verdict {
  if (correctCount === totalCount) return { text: "🎉 ممتاز!", tone: "allRight" };
  if (correctCount > 0) return { text: "👍 جيد", tone: "partlyRight" };
  return { text: "💪 حاول مجدداً", tone: "noneRight" };
}
