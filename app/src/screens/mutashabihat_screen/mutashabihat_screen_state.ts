import { type ApiService, describeFailure, loadMutashabihat } from "../../api_service";
import type { MutashabihatResult } from "../../models";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import { TabController } from "./tab_controller";

/** The opening lengths, one tab each, in tab order. */
export const tabNumbers: readonly number[] = [2, 3, 4, 5, 6];

export function tabLabel(n: number): string {
  return `${n} كلمات`;
}

/**
 * The similar-verses screen: one tab per opening length, each fetched the first time it is shown
 * and kept while the screen is open. A tab is in exactly one of: not asked, loading, loaded, failed.
 */
export class MutashabihatScreenState extends StateBase {
  readonly tabController = new TabController(tabNumbers.length, 0);
  // Replaced on each change, never changed in place, so the views hear of it.
  private _results: ReadonlyMap<number, MutashabihatResult> = new Map();
  private _loading: ReadonlyMap<number, boolean> = new Map();
  private _errors: ReadonlyMap<number, string> = new Map();
  private closed = false;

  constructor(
    private readonly api: Pick<ApiService, "baseUrl">,
    private readonly messages: MessageQueue,
    private readonly onClose: () => void,
  ) {
    super();
    this.tabController.subscribe(() => {
      if (!this.tabController.indexIsChanging) void this.ensureLoaded(tabNumbers[this.tabController.index]);
    });
    void this.ensureLoaded(tabNumbers[0]);
  }

  get results(): ReadonlyMap<number, MutashabihatResult> {
    return this._results;
  }

  get loading(): ReadonlyMap<number, boolean> {
    return this._loading;
  }

  get errors(): ReadonlyMap<number, string> {
    return this._errors;
  }

  /** Open means neither closed by the user nor torn down by the host. */
  get isOpen(): boolean {
    return !this.closed && !this.disposed;
  }

  get selectedIndex(): number {
    return this.tabController.index;
  }

  async ensureLoaded(n: number): Promise<void> {
    if (this._results.has(n)) return;
    if (this._loading.get(n) === true) return;
    await this.load(n);
  }

  /** Always a new request, also for a tab that failed; the retry button comes here. */
  load(n: number): Promise<void> {
    return this.track(this.loadNow(n));
  }

  private async loadNow(n: number): Promise<void> {
    if (!this.isOpen) return;
    this._loading = withEntry(this._loading, n, true);
    this._errors = withEntry(this._errors, n, undefined);
    try {
      const result = await loadMutashabihat(this.api.baseUrl, n);
      if (!this.isOpen) return;
      this._results = withEntry(this._results, n, result);
      this._loading = withEntry(this._loading, n, false);
    } catch (e) {
      if (!this.isOpen) return;
      this._errors = withEntry(this._errors, n, `فشل التحميل: ${describeFailure(e)}`);
      this._loading = withEntry(this._loading, n, false);
    }
  }

  /** A tap on tab label `index`: the tab's content is asked for at once, before the pages slide. */
  tapTab(index: number): void {
    if (!this.isOpen) return;
    void this.ensureLoaded(tabNumbers[index]);
    this.tabController.animateTo(index);
  }

  /** The pages finished sliding to the tapped tab. */
  tabAnimationEnded(): void {
    if (!this.isOpen) return;
    this.tabController.completeAnimation();
  }

  /** A swipe (or an interrupted slide) came to rest on page `index`. */
  pageSettled(index: number): void {
    if (!this.isOpen) return;
    this.tabController.jumpTo(index);
  }

  /** Back arrow, system back, Esc. Only the first of several quick closes reaches the host. */
  close(): void {
    if (!this.isOpen) return;
    this.closed = true;
    this.onClose();
  }

  /**
   * Leaves the screen for the reader and names the chosen page in a bar over it. The reader's own
   * page stays as it is: the user turns to the named page himself.
   */
  readonly navigateToPage = (page: number): void => {
    if (!this.isOpen) return;
    this.close();
    this.messages.show({
      text: `انتقل إلى صفحة ${page} في المصحف`,
      durationMs: null,
      actionLabel: "إغلاق",
      tone: "done",
    });
  };

  protected override onDispose(): void {
    this.tabController.dispose();
  }
}

/** A copy of `map` with `key` set to `value`, or without it for undefined; `map` itself when that changes nothing. */
function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  if (value === undefined ? !map.has(key) : map.get(key) === value) return map;
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}
