import { StateBase } from "../../state/state";
import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";

const SIGNED_ASCII_INTEGER = /^[+-]?[0-9]+$/;

/**
 * The page number typed in the selector, or null when the text is not an optionally signed run
 * of ASCII digits (white space around it allowed) naming a page from 1 to 604.
 */
export function parsePageNumber(text: string): number | null {
  const t = text.trim();
  if (!SIGNED_ASCII_INTEGER.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n) || n < FIRST_PAGE || n > PAGE_COUNT) return null;
  return n;
}

const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;

/**
 * Why a submitted text opens no page, in a short line the dialog shows under its field; null
 * for a text that does open one.
 */
export function pageNumberProblem(text: string): string | null {
  if (parsePageNumber(text) !== null) return null;
  const t = text.trim();
  if (SIGNED_ASCII_INTEGER.test(t)) return `لا صفحة بهذا الرقم: الصفحات من ${FIRST_PAGE} إلى ${PAGE_COUNT}`;
  if (ARABIC_INDIC_DIGITS.test(t)) return "اكتب الرقم بالأرقام 0-9";
  return `اكتب رقم صفحة من ${FIRST_PAGE} إلى ${PAGE_COUNT}`;
}

/**
 * The selector dialog's one field; a valid submission closes the dialog with its page, any other
 * keeps it open with a line that says why, until the text changes.
 */
export class PageSelectorState extends StateBase {
  text: string;
  problem: string | null = null;

  constructor(
    initialText: string,
    private readonly close: (page: number | null) => void,
  ) {
    super();
    this.text = initialText;
  }

  setText(text: string): void {
    this.text = text;
    this.problem = null;
  }

  /** Invalid input keeps the dialog open. */
  submit(text: string = this.text): void {
    if (this.disposed) return;
    const page = parsePageNumber(text);
    if (page !== null) {
      this.close(page);
      return;
    }
    this.problem = pageNumberProblem(text);
  }

  cancel(): void {
    if (this.disposed) return;
    this.close(null);
  }
}
