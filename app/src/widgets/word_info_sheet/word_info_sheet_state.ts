import { type ApiService, describeFailure } from "../../api_service";
import type { WordFreq, WordOccurrence, WordVariant } from "../../models";
import { StateBase } from "../../state/state";

export interface WordInfoSheetInputs {
  wordKey: string;
  wordText: string | null;
  freq: WordFreq | null;
  /** Given the page of a chosen occurrence, and the occurrence itself for marking its word there. */
  onNavigate: (page: number, occurrence?: WordOccurrence) => void;
}

/** What the sheet asks the server for. */
export type WordSheetApi = Pick<ApiService, "getVariants" | "getOccurrences">;

export const variantsFailurePrefix = "فشل تحميل الأشكال: ";
export const occurrencesFailurePrefix = "فشل تحميل المواضع: ";

/**
 * The word sheet's whole state. It lives exactly as long as one opening of the sheet: the
 * inputs are fixed at creation and the variants request starts before the first view is drawn.
 */
export class WordInfoSheetState extends StateBase {
  variants: readonly WordVariant[] | null = null;
  loadingVariants = false;
  variantsError: string | null = null;
  selectedVariant: WordVariant | null = null;
  occurrences: readonly WordOccurrence[] | null = null;
  loadingOccurrences = false;
  occurrencesError: string | null = null;

  readonly wordKey: string;
  readonly wordText: string | null;
  readonly freq: WordFreq | null;
  private readonly onNavigate: (page: number, occurrence?: WordOccurrence) => void;

  /**
   * Bumped by every occurrences request and by clearing the selection, so only the answer to the
   * newest request for the current selection reaches the display. A list for a variant the user
   * has since left would sit under the other variant's title.
   */
  private occurrencesRequest = 0;

  constructor(
    private readonly api: WordSheetApi,
    inputs: WordInfoSheetInputs,
  ) {
    super();
    this.wordKey = inputs.wordKey;
    this.wordText = inputs.wordText;
    this.freq = inputs.freq;
    this.onNavigate = inputs.onNavigate;
    if (this.freq) void this.loadVariants(this.freq.bareId);
  }

  /** The heading shows the word itself unless the reader found no text for it. */
  get hasWordText(): boolean {
    return this.wordText !== null && this.wordText !== "";
  }

  isSelected(variant: WordVariant): boolean {
    return this.selectedVariant !== null && this.selectedVariant.vocId === variant.vocId;
  }

  loadVariants(bareId: number): Promise<void> {
    return this.track(this.loadVariantsNow(bareId));
  }

  private async loadVariantsNow(bareId: number): Promise<void> {
    if (this.disposed) return;
    this.loadingVariants = true;
    this.variantsError = null;
    this.variants = null;
    try {
      const list = await this.api.getVariants(bareId);
      if (this.disposed) return;
      this.variants = list;
      this.loadingVariants = false;
    } catch (e) {
      if (this.disposed) return;
      this.variantsError = variantsFailurePrefix + describeFailure(e);
      this.loadingVariants = false;
    }
  }

  loadOccurrences(variant: WordVariant): Promise<void> {
    return this.track(this.loadOccurrencesNow(variant));
  }

  private async loadOccurrencesNow(variant: WordVariant): Promise<void> {
    if (this.disposed) return;
    const request = ++this.occurrencesRequest;
    this.selectedVariant = variant;
    this.loadingOccurrences = true;
    this.occurrencesError = null;
    this.occurrences = null;
    try {
      const list = await this.api.getOccurrences(variant.vocId);
      if (this.disposed || request !== this.occurrencesRequest) return;
      this.occurrences = list;
      this.loadingOccurrences = false;
    } catch (e) {
      if (this.disposed || request !== this.occurrencesRequest) return;
      this.occurrencesError = occurrencesFailurePrefix + describeFailure(e);
      this.loadingOccurrences = false;
    }
  }

  clearOccurrences(): void {
    // A pending request no longer belongs to anything shown, so its answer is dropped and the
    // spinner flag goes with the selection.
    this.occurrencesRequest++;
    this.selectedVariant = null;
    this.occurrences = null;
    this.occurrencesError = null;
    this.loadingOccurrences = false;
  }

  /** A tap on a variant tile: opens its places, or closes them when it is already open. */
  tapVariant(variant: WordVariant): void {
    if (this.isSelected(variant)) this.clearOccurrences();
    else void this.loadOccurrences(variant);
  }

  retryVariants(): void {
    if (this.freq) void this.loadVariants(this.freq.bareId);
  }

  retryOccurrences(): void {
    if (this.selectedVariant) void this.loadOccurrences(this.selectedVariant);
  }

  /** Hands the place's page to the opener, which decides whether the sheet closes. */
  tapOccurrence(occurrence: WordOccurrence): void {
    this.onNavigate(occurrence.page, occurrence);
  }
}

// Numbers are shown as plain ASCII digits without grouping, whatever the locale.
export function plainNumber(n: number): string {
  return String(n);
}

export function occurrencesTitle(variant: WordVariant): string {
  return `مواضع "${variant.vocalized}"`;
}

export function occurrenceDetail(o: WordOccurrence): string {
  return `آية ${plainNumber(o.ayah)} : كلمة ${plainNumber(o.wordPos)}`;
}

export function pageLabel(page: number): string {
  return `ص ${plainNumber(page)}`;
}
