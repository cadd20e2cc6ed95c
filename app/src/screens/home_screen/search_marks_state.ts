import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import type { PageData } from "../../models";
import { StateBase } from "../../state/state";
import { globalTimers, type Timers } from "../../platform/timers";
import type { FoundWords } from "../index_screen/index_screen_state";

/** Words to mark on a page: the places a search found, shown for a few seconds once the page is. */
export interface PageHighlight {
  id: number;
  page: number;
  found: FoundWords;
  /** Their keys in the page record, looked up once the page has arrived. */
  keys: readonly string[];
  /** The page is shown and the marks are on it (they fade out by themselves). */
  shown: boolean;
}

/** How long found words stay marked on the page. */
export const HIGHLIGHT_MS = 4000;

/** The words a search found, marked on their page for a few seconds once it shows. */
export class SearchMarksState extends StateBase {
  highlight: PageHighlight | null = null;
  private timer: unknown = null;
  private seq = 0;

  constructor(private readonly timers: Timers = globalTimers) {
    super();
  }

  /** Marks `found` on `page` when it next shows; earlier marks go. */
  markOnPage(page: number, found: FoundWords | null): void {
    this.clear();
    if (!found || found.positions.length === 0 || page < FIRST_PAGE || page > PAGE_COUNT) return;
    this.highlight = { id: ++this.seq, page, found, keys: [], shown: false };
  }

  /** Marks these words of `page`, named by their keys (the words marked while memorising), when it next shows. */
  markWordsOnPage(page: number, keys: readonly string[]): void {
    this.clear();
    if (keys.length === 0 || page < FIRST_PAGE || page > PAGE_COUNT) return;
    const found = { sura: 0, ayah: 0, positions: [] };
    this.highlight = { id: ++this.seq, page, found, keys: Object.freeze([...keys]), shown: false };
  }

  /** A page is shown: marks waiting for it go on, and come off after HIGHLIGHT_MS. */
  pageShown(page: number, data: PageData): void {
    const h = this.highlight;
    if (!h || h.page !== page || h.shown) return;
    // Word keys are the server's own names, so the ayah's list of them in the page record says
    // which words of the page the positions are.
    const words = data.ayahs.find((a) => a.sura === h.found.sura && a.ayah === h.found.ayah)?.words;
    const found = words ? h.found.positions.map((p) => words[p - 1]).filter((k) => k !== undefined) : [];
    // Words named by their keys stand as they are, those the page has.
    const keys = h.keys.length > 0 ? h.keys.filter((k) => data.coords.has(k)) : found;
    this.highlight = { ...h, keys: Object.freeze(keys), shown: true };
    this.timer = this.timers.setTimeout(() => {
      if (this.highlight?.id === h.id) this.clear();
    }, HIGHLIGHT_MS);
  }

  /** Another page is open: marks of another page go. */
  pageOpened(page: number): void {
    if (this.highlight && this.highlight.page !== page) this.clear();
  }

  clear(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (!this.highlight) return;
    this.highlight = null;
  }

  protected override onDispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
  }
}
