import { FIRST_PAGE } from "../../../../common/mushaf";
import { StateBase } from "../../state/state";
import { type PlaceIndexService, suraOfPage } from "../../services/place_index";
import type { ReadingPositionStore } from "../../services/reading_position";

/** The offer, at start, to open the page last read. */
export interface ContinueOffer {
  page: number;
  /** The sura at the top of that page, once the sura index has arrived. */
  suraName: string | null;
}

export interface ContinueReadingDeps {
  /** Where the last page read is kept; without it nothing is kept and nothing is offered. */
  store: ReadingPositionStore | null;
  places: PlaceIndexService;
}

/**
 * Continue reading: keeps the page the reader has open, and at start offers the page last read.
 * The offer stays until it is taken, dismissed, or another page is opened: a reader who looks
 * away for a moment still finds it.
 */
export class ContinueReadingState extends StateBase {
  offer: ContinueOffer | null = null;
  /** The page last read before this visit, kept for the whole visit (the index offers it too). */
  previousPage: number | null = null;
  /** The user has turned or opened a page since the start. */
  private moved = false;

  constructor(private readonly deps: ContinueReadingDeps) {
    super();
  }

  /**
   * Offers the page last read, unless it is the page the reader opened on (the first page, or
   * the last read where the reader asked to open there) or the reader has moved already.
   */
  offerAtStart(openedOn: number = FIRST_PAGE): Promise<void> {
    return this.track(this.offerNow(openedOn));
  }

  private async offerNow(openedOn: number): Promise<void> {
    const { store } = this.deps;
    if (!store) return;
    const page = await store.lastPage();
    if (this.disposed || page === null || page === openedOn) return;
    this.previousPage = page;
    if (this.moved) return;
    const offer: ContinueOffer = { page, suraName: null };
    this.offer = offer;
    let name: string | null = null;
    try {
      name = suraOfPage(await this.deps.places.suras(), page)?.name ?? null;
    } catch {
      return; // the offer stands without the name
    }
    if (this.disposed || this.offer !== offer || name === null) return;
    this.offer = { ...offer, suraName: name };
  }

  /** Another page is shown: the offer goes and the place is kept. */
  pageOpened(page: number): void {
    this.moved = true;
    this.dismiss();
    void this.deps.store?.save(page);
  }

  /** The offer taken: hands back its page (the caller opens it) and the offer goes. */
  take(): number | null {
    const offer = this.offer;
    if (!offer) return null;
    this.dismiss();
    return offer.page;
  }

  dismiss(): void {
    if (!this.offer) return;
    this.offer = null;
  }
}
