/**
 * The word sheet drawn before React is up. index.html shows page 1 and its record and word counts
 * arrive while the app's code is still being fetched and evaluated, which takes the better part of
 * a second on a mid-range phone; a word touched then is answered at once by this sheet, drawn with
 * the DOM alone from the sheet's own state (WordInfoSheetState) with the same markup and classes
 * as the sheet's React view (index.tsx). When the reader is up it takes the sheet into its overlay
 * stack: the React view draws the same state over it in one commit and this one goes, so a reader
 * sees one sheet throughout, and its history entry, focus and requests carry over.
 *
 * Nothing here may import a style sheet: the entry's chunk would then link it from index.html,
 * and the start-up picture would wait for it. The app's styles come from the file index.html
 * preloads, applied once page 1 is painted (`applyAppStyles`).
 */
import { quranDisplayForm } from "../../../../common/quran_text";
import type { PageData, WordFreq, WordOccurrence, WordVariant } from "../../models";
import { overlayDepthOf, pushOverlayEntry } from "../../platform/overlay_history";
import { type IconName, iconPaths } from "../../ui/icon_paths";
import { trackDrag } from "../../ui/sheet_drag";
import { colors } from "../../ui/tokens";
import { WordTextTypeError, wordAt, wordTextOf } from "./page_word";
import {
  occurrenceDetail,
  occurrencesTitle,
  pageLabel,
  plainNumber,
  type WordSheetApi,
  WordInfoSheetState,
} from "./word_info_sheet_state";

type Navigate = (page: number, occurrence?: WordOccurrence) => void;

const SVG = "http://www.w3.org/2000/svg";

export class EarlyWordSheet {
  readonly state: WordInfoSheetState;
  private readonly dialog: HTMLDialogElement;
  private readonly panel: HTMLDivElement;
  private readonly scroll: HTMLDivElement;
  /** open: this sheet's own; claimed: the reader's stack holds it; gone: closed or handed over. */
  private phase: "open" | "claimed" | "gone" = "open";
  private closeClaimed: (() => void) | null = null;
  private navigate: Navigate | null = null;
  private chosen: { page: number; occurrence?: WordOccurrence } | null = null;
  private api: WordSheetApi;
  private readonly stops: (() => void)[] = [];

  constructor(
    api: WordSheetApi,
    input: { wordKey: string; wordText: string | null; freq: WordFreq | null },
    private readonly doc: Document = document,
  ) {
    this.api = api;
    // Requests go to the reader's service once it has taken the sheet (it falls back on the
    // saved mushaf where this one, made before the reader, cannot).
    const forward: WordSheetApi = {
      getVariants: (id) => this.api.getVariants(id),
      getOccurrences: (id) => this.api.getOccurrences(id),
    };
    this.state = new WordInfoSheetState(forward, {
      ...input,
      onNavigate: (page, occurrence) => {
        // A place chosen before the reader is up is gone to once it is.
        if (this.navigate) this.navigate(page, occurrence);
        else this.chosen = { page, occurrence };
      },
    });
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string) => {
      const e = doc.createElement(tag);
      if (className) e.className = className;
      return e;
    };
    this.dialog = el("dialog", "plain-sheet");
    this.dialog.dir = "rtl";
    this.dialog.setAttribute(
      "aria-label",
      `الكلمة ${this.state.hasWordText ? this.state.wordText : this.state.wordKey}`,
    );
    this.dialog.dataset.earlySheet = "";
    // As ui/plain_sheet.tsx draws every sheet: the panel and its handle, then the sheet's own.
    this.panel = el("div", "plain-sheet-panel ui-sheet");
    this.panel.tabIndex = -1;
    const handleRow = el("div", "ui-sheet-handle-row");
    const handle = el("div", "ui-sheet-handle");
    handle.dataset.testid = "sheet-handle";
    handleRow.append(handle);
    const wis = el("div", "wis");
    wis.dir = "rtl";
    wis.dataset.testid = "word-info-sheet";
    this.scroll = el("div", "wis-scroll");
    this.scroll.dataset.testid = "word-info-scroll";
    wis.append(this.scroll);
    this.panel.append(handleRow, wis);
    this.dialog.append(this.panel);
    this.draw();
    doc.body.append(this.dialog);
    this.dialog.showModal();
    this.panel.focus({ preventScroll: true });
    pushOverlayEntry(doc.defaultView?.history ?? history);
    this.listen();
    this.stops.push(this.state.subscribe(() => this.draw()));
  }

  /** Whether this sheet is showing and still its own (not closed, not taken by the reader). */
  get open(): boolean {
    return this.phase === "open";
  }

  /**
   * The reader takes the sheet into its overlay stack, on the history entry this sheet pushed;
   * from now on the sheet's own ways of closing (Escape, the dimmed page, a drag) close it there.
   * False once the sheet has closed.
   */
  claim(close: () => void): boolean {
    if (this.phase !== "open") return false;
    this.phase = "claimed";
    this.closeClaimed = close;
    this.doc.defaultView?.removeEventListener("popstate", this.onPop);
    return true;
  }

  /**
   * The React view of the same state is drawn over this one, in the commit that shows it: this
   * one goes before that frame is painted, so no frame shows two sheets or none. Requests and a
   * place chosen meanwhile go to the reader.
   */
  handOver(api: WordSheetApi, navigate: Navigate): void {
    if (this.phase === "gone") return;
    const top = this.scroll.scrollTop;
    this.remove();
    this.api = api;
    this.navigate = navigate;
    const taken = [...this.doc.querySelectorAll<HTMLElement>('[data-testid="word-info-scroll"]')].pop();
    if (taken && top > 0) taken.scrollTop = top;
    // What failed without the reader's fallbacks is asked again with them.
    if (this.state.variantsError !== null) this.state.retryVariants();
    if (this.state.occurrencesError !== null) this.state.retryOccurrences();
    const chosen = this.chosen;
    this.chosen = null;
    if (chosen) navigate(chosen.page, chosen.occurrence);
  }

  /** The reader's sheet has closed (or never came): nothing of this one stays. */
  dispose(): void {
    if (this.phase === "gone") return;
    this.remove();
    this.state.dispose();
  }

  private remove(): void {
    this.phase = "gone";
    for (const stop of this.stops.splice(0)) stop();
    this.doc.defaultView?.removeEventListener("popstate", this.onPop);
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    if (current === this) current = null;
  }

  /** Closed by the reader's own hand (Escape, the dimmed page, a drag). */
  private close = () => {
    if (this.phase === "claimed") {
      this.closeClaimed?.();
      return;
    }
    if (this.phase !== "open") return;
    this.dispose();
    // Its history entry goes with it; the page's entry is current again.
    this.doc.defaultView?.history.back();
  };

  /** Back: the entry this sheet pushed is left. */
  private readonly onPop = (e: PopStateEvent) => {
    if (this.phase === "open" && overlayDepthOf(e.state) < 1) this.dispose();
  };

  private listen(): void {
    const d = this.dialog;
    const onCancel = (e: Event) => {
      e.preventDefault();
      this.close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      this.close();
    };
    // As the app's modal overlays take it (ui/use_modal.ts): a click on the dialog itself,
    // outside the panel, is on the dimmed page. This sheet opens as the finger that touched the
    // word lifts, so that touch's own click lands on the dialog too: only a press made on the
    // dialog counts (or a click from a key, which has no press).
    let pressed = false;
    const onPress = () => {
      pressed = true;
    };
    const onClick = (e: MouseEvent) => {
      if (e.target !== d || (!pressed && e.detail !== 0)) return;
      const r = this.panel.getBoundingClientRect();
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside || (e.clientX === 0 && e.clientY === 0 && e.detail === 0)) this.close();
    };
    d.addEventListener("cancel", onCancel);
    d.addEventListener("keydown", onKey);
    d.addEventListener("click", onClick);
    d.addEventListener("pointerdown", onPress);
    this.stops.push(trackDrag(this.panel, this.close), () => {
      d.removeEventListener("cancel", onCancel);
      d.removeEventListener("keydown", onKey);
      d.removeEventListener("click", onClick);
      d.removeEventListener("pointerdown", onPress);
    });
    this.doc.defaultView?.addEventListener("popstate", this.onPop);
  }

  // ---- the view: index.tsx's markup, element for element

  private draw(): void {
    const s = this.state;
    const focused = this.doc.activeElement;
    const focusKey =
      focused instanceof HTMLElement && this.scroll.contains(focused) ? focused.dataset.focusKey : undefined;
    const top = this.scroll.scrollTop;
    const parts: Node[] = [this.header()];
    parts.push(this.elem("hr", "wis-divider around"), this.frequency(), this.elem("div", "wis-gap-16"));
    if (s.freq) parts.push(this.elem("hr", "wis-divider below"), this.variants());
    if (s.selectedVariant)
      parts.push(this.elem("hr", "wis-divider around"), this.occurrences(s.selectedVariant));
    this.scroll.replaceChildren(...parts);
    this.scroll.scrollTop = top;
    if (focusKey !== undefined)
      this.scroll
        .querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`)
        ?.focus({ preventScroll: true });
  }

  private elem<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
    testid?: string,
  ): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    e.className = className;
    if (text !== undefined) e.textContent = text;
    if (testid) e.dataset.testid = testid;
    return e;
  }

  /** The edition's text as ui/quran_text.tsx shows it: the page's drawing form in the page's font. */
  private quranText(text: string, className?: string): HTMLElement {
    const span = this.elem(
      "span",
      className ? `quran-text ${className}` : "quran-text",
      quranDisplayForm(text),
    );
    span.lang = "ar";
    return span;
  }

  private icon(name: IconName, size = 24, color?: string): SVGSVGElement {
    const svg = this.doc.createElementNS(SVG, "svg");
    svg.setAttribute("class", "plain-icon");
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("width", String(size));
    svg.setAttribute("height", String(size));
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("focusable", "false");
    svg.dataset.testid = `${name}Icon`;
    if (color) svg.style.color = color;
    const path = this.doc.createElementNS(SVG, "path");
    path.setAttribute("d", iconPaths[name]);
    svg.append(path);
    return svg;
  }

  private header(): HTMLElement {
    const s = this.state;
    const box = this.elem("div", "wis-header");
    const h2 = s.hasWordText
      ? this.elem("h2", "wis-word", undefined, "word-heading")
      : this.elem("h2", "wis-word bare-key", s.wordKey, "word-heading");
    if (s.hasWordText) h2.append(this.quranText(s.wordText ?? ""));
    const key = this.elem("span", "wis-pill wis-key", s.wordKey, "word-key");
    key.dir = "ltr";
    box.append(h2, key);
    return box;
  }

  private frequency(): HTMLElement {
    const freq = this.state.freq;
    if (!freq) return this.elem("p", "wis-no-freq", "لا تتوفر معلومات تكرار لهذه الكلمة");
    const small = (text: string) => this.elem("p", "wis-small", text);
    const box = this.elem("div", "wis-freq");
    const card = this.elem("div", "wis-freq-card");
    const bare = this.elem("div", "wis-bare");
    bare.append(this.elem("p", "wis-bare-text", freq.bare), small("الشكل الجذري"));
    const count = this.elem("div", "wis-bare-count", undefined, "bare-count");
    const number = this.elem("p", "wis-count-number", plainNumber(freq.bareCount));
    number.dir = "ltr";
    count.append(number, small("مرة"));
    card.append(bare, count);
    box.append(this.elem("h3", "wis-section-title", "تكرار الكلمة"), card);
    return box;
  }

  private spinner(label: string): HTMLElement {
    const row = this.elem("div", "wis-spinner-row");
    const ring = this.elem("span", "spinner");
    ring.setAttribute("role", "progressbar");
    ring.setAttribute("aria-label", label);
    ring.style.width = "28px";
    ring.style.height = "28px";
    const svg = this.doc.createElementNS(SVG, "svg");
    svg.setAttribute("viewBox", "22 22 44 44");
    svg.setAttribute("aria-hidden", "true");
    const circle = this.doc.createElementNS(SVG, "circle");
    for (const [k, v] of [
      ["cx", "44"],
      ["cy", "44"],
      ["r", "20.2"],
      ["fill", "none"],
      ["stroke-width", "3.6"],
    ])
      circle.setAttribute(k, v);
    svg.append(circle);
    ring.append(svg);
    row.append(ring);
    return row;
  }

  private button(className: string, focusKey: string, onClick: () => void): HTMLButtonElement {
    const b = this.elem("button", className);
    b.type = "button";
    b.dataset.focusKey = focusKey;
    b.addEventListener("click", onClick);
    return b;
  }

  private errorTile(text: string, focusKey: string, onRetry: () => void): HTMLElement {
    const box = this.elem("div", "wis-error");
    box.setAttribute("role", "alert");
    box.append(this.icon("ErrorOutlineOutlined", 24, colors.red), this.elem("p", "wis-error-text", text));
    const retry = this.button("wis-text-button", focusKey, onRetry);
    retry.textContent = "إعادة";
    box.append(retry);
    return box;
  }

  private variants(): HTMLElement {
    const s = this.state;
    const section = this.elem("div", "wis-section", undefined, "variants-section");
    section.append(this.elem("h3", "wis-section-title", "الأشكال المتعددة"), this.elem("div", "wis-gap-12"));
    if (s.loadingVariants) section.append(this.spinner("الأشكال"));
    else if (s.variantsError !== null)
      section.append(this.errorTile(s.variantsError, "retry-variants", () => s.retryVariants()));
    else if (!s.variants || s.variants.length === 0)
      section.append(this.elem("p", "wis-dim", "لا توجد أشكال"));
    else for (const v of s.variants) section.append(this.variantTile(v));
    return section;
  }

  private variantTile(v: WordVariant): HTMLElement {
    const s = this.state;
    const selected = s.isSelected(v);
    const tile = this.button(selected ? "wis-variant selected" : "wis-variant", `variant-${v.vocId}`, () =>
      s.tapVariant(v),
    );
    tile.setAttribute("aria-expanded", String(selected));
    tile.dataset.testid = "variant-tile";
    const count = this.elem("span", "wis-variant-count", plainNumber(v.count), "variant-count");
    count.dir = "ltr";
    tile.append(
      this.quranText(v.vocalized, "wis-variant-text"),
      count,
      this.icon(selected ? "KeyboardArrowUp" : "KeyboardArrowDown"),
    );
    return tile;
  }

  private occurrences(variant: WordVariant): HTMLElement {
    const s = this.state;
    const section = this.elem("div", "wis-section", undefined, "occurrences-section");
    const head = this.elem("div", "wis-occ-head");
    const title = this.doc.createElement("div");
    title.append(this.elem("h3", "wis-section-title", occurrencesTitle(variant)));
    // ui/button.tsx's small, muted IconButton (its tooltip comes with the reader's view).
    const close = this.button("ui-icon-button small muted", "close-occurrences", () => s.clearOccurrences());
    close.setAttribute("aria-label", "إغلاق المواضع");
    close.append(this.icon("Close", 20));
    head.append(title, close);
    section.append(head, this.elem("div", "wis-gap-12"));
    if (s.loadingOccurrences) section.append(this.spinner("المواضع"));
    else if (s.occurrencesError !== null)
      section.append(this.errorTile(s.occurrencesError, "retry-occurrences", () => s.retryOccurrences()));
    else if (!s.occurrences || s.occurrences.length === 0)
      section.append(this.elem("p", "wis-dim", "لا توجد مواضع"));
    else
      s.occurrences.forEach((o, i) => {
        section.append(this.occurrenceTile(o, i));
      });
    return section;
  }

  private occurrenceTile(o: WordOccurrence, index: number): HTMLElement {
    const tile = this.button("wis-occ", `occurrence-${index}`, () => this.state.tapOccurrence(o));
    tile.dataset.testid = "occurrence-tile";
    const text = this.elem("span", "wis-occ-text");
    text.append(
      this.elem("span", "wis-occ-sura", o.suraName),
      this.elem("span", "wis-occ-detail", occurrenceDetail(o)),
    );
    const page = this.elem("span", "wis-pill wis-occ-page", pageLabel(o.page), "occurrence-page");
    page.dir = "rtl";
    const chevron = this.doc.createElementNS(SVG, "svg");
    chevron.setAttribute("class", "wis-occ-chevron");
    chevron.setAttribute("viewBox", "0 0 24 24");
    chevron.setAttribute("aria-hidden", "true");
    chevron.setAttribute("focusable", "false");
    const path = this.doc.createElementNS(SVG, "path");
    path.setAttribute("fill", "currentColor");
    path.setAttribute("d", "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z");
    chevron.append(path);
    tile.append(text, page, chevron);
    return tile;
  }
}

// ---- the start: styles, taps, and the hand-over to the reader

let current: EarlyWordSheet | null = null;
/** The reader is up: it answers every tap from now on. */
let readerUp = false;
let styles: Promise<boolean> | null = null;
let stylesIn = false;

/**
 * Applies the style sheets index.html preloads (the app's, which the sheet is drawn with), once:
 * called when page 1 is painted, so they never hold back its first frame. Settles true once they
 * apply; false where the page preloads none (the development server, whose modules inject their
 * own), and the reader then answers the taps itself.
 */
export function applyAppStyles(doc: Document = document): Promise<boolean> {
  styles ??= (() => {
    const preloaded = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
    if (preloaded.length === 0) return Promise.resolve(false);
    return Promise.all(
      preloaded.map(
        (p) =>
          new Promise<boolean>((resolve) => {
            // The same URL and mode as the preload, so the file comes from that fetch; the app's
            // loader finds the sheet linked and links it no second time.
            const link = doc.createElement("link");
            link.rel = "stylesheet";
            if (p.crossOrigin !== null) link.crossOrigin = p.crossOrigin;
            link.href = p.href;
            link.addEventListener("load", () => resolve(true), { once: true });
            link.addEventListener("error", () => resolve(false), { once: true });
            doc.head.append(link);
          }),
      ),
    ).then((all) => {
      stylesIn = all.every(Boolean);
      return stylesIn;
    });
  })();
  return styles;
}

/** Page 1 as index.html shows it, with its word counts once both have arrived. */
export interface EarlyPage {
  api: WordSheetApi;
  ready: { data: PageData; freqs: ReadonlyMap<string, WordFreq> } | undefined;
}

/**
 * Answers a tap on the start-up picture's page 1 (as fractions of its frame) with the word's
 * sheet, at once: true when the tap is answered here (a word of the page, or any tap while the
 * sheet is open); false leaves it for later (the styles or the record not yet in) or for the
 * reader (a margin, memorising on, the reader already up).
 */
export function answerTapWithSheet(
  tap: { fx: number; fy: number },
  page: EarlyPage,
  doc: Document = document,
): boolean {
  if (readerUp) return false;
  // One sheet, however many taps: the open one answers them all.
  if (current?.open) return true;
  // Memorising covers the page's words; the reader decides what a touch on them shows.
  if (!stylesIn || doc.documentElement.classList.contains("shell-memorizing")) return false;
  const ready = page.ready;
  if (!ready) return false;
  const key = wordAt(ready.data, tap.fx, tap.fy);
  if (key === null) return false;
  let wordText: string | null;
  try {
    wordText = wordTextOf(ready.data.mushaf.get(key));
  } catch (e) {
    // As the reader does: a word whose entry is not a text opens nothing.
    if (e instanceof WordTextTypeError) return true;
    throw e;
  }
  current = new EarlyWordSheet(page.api, { wordKey: key, wordText, freq: ready.freqs.get(key) ?? null }, doc);
  return true;
}

/**
 * The reader is up: the sheet open now, if any, is its to take over (once), and no tap opens
 * one here again.
 */
export function takeEarlyWordSheet(): EarlyWordSheet | null {
  readerUp = true;
  const sheet = current;
  current = null;
  return sheet?.open ? sheet : null;
}
