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

/** The selector dialog's one field; a valid submission closes the dialog with its page. */
export class PageSelectorState extends StateBase {
  text: string;

  constructor(
    initialText: string,
    private readonly close: (page: number | null) => void,
  ) {
    super();
    this.text = initialText;
  }

  setText(text: string): void {
    this.text = text;
    this.redraw();
  }

  /** Invalid input keeps the dialog open and says nothing. */
  submit(text: string = this.text): void {
    if (this.disposed) return;
    const page = parsePageNumber(text);
    if (page !== null) this.close(page);
  }

  cancel(): void {
    if (this.disposed) return;
    this.close(null);
  }
}
