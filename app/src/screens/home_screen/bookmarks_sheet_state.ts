import { StateBase } from "../../state/state";
import type { Bookmark } from "../../services/bookmark_service";
import type { SuraOfPage } from "./sura_of_page";

/**
 * The bookmarks sheet's own copy of the list it was opened with. A row goes only after the
 * store has confirmed its removal, so what the sheet shows is never ahead of what is stored.
 */
export class BookmarksSheetState extends StateBase {
  bookmarks: readonly Bookmark[];
  /** Pages whose removal is under way; their delete buttons do nothing meanwhile. */
  deleting: ReadonlySet<number> = new Set();

  /** The sura of a row's page, once the sura list has arrived. */
  suraOf: SuraOfPage = () => null;

  constructor(
    bookmarks: readonly Bookmark[],
    private readonly onSelect: (page: number) => void,
    private readonly onDelete: (page: number) => Promise<void>,
    suraOfPage: Promise<SuraOfPage> = Promise.resolve(() => null),
  ) {
    super();
    this.bookmarks = [...bookmarks];
    // The list shows at once, from the device; the sura names follow when the server answers.
    suraOfPage.then(
      (f) => {
        if (this.disposed) return;
        this.suraOf = f;
      },
      () => {},
    );
  }

  get isEmpty(): boolean {
    return this.bookmarks.length === 0;
  }

  select(page: number): void {
    if (this.disposed) return;
    this.onSelect(page);
  }

  async delete(page: number): Promise<void> {
    if (this.disposed || this.deleting.has(page)) return;
    this.deleting = new Set([...this.deleting, page]);
    let removed = true;
    try {
      await this.onDelete(page);
    } catch {
      // The store could not be changed; the row stays and nothing is reported.
      removed = false;
    }
    if (this.disposed) return;
    const rest = new Set(this.deleting);
    rest.delete(page);
    this.deleting = rest;
    if (removed) this.bookmarks = this.bookmarks.filter((b) => b.page !== page);
  }
}
