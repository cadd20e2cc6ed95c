import { Tracked } from "../../state/state";

/**
 * The selected tab of a row of tabs, and whether a change of tab is still animating. A tap on a
 * label animates (`animateTo`, then `completeAnimation` once the pages have slid over); a swipe
 * lands directly (`jumpTo` when the page settles). Views and subscribers hear each of these steps
 * and can tell a change in progress from a finished one by `indexIsChanging`.
 */
export class TabController extends Tracked {
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError(`tab count must be positive, got ${length}`);
    this._index = this.checked(initialIndex);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Starts an animated change to `index`; nothing happens if it is already the settled tab. */
  animateTo(index: number): void {
    const target = this.checked(index);
    if (this.disposed || (target === this._index && !this._indexIsChanging)) return;
    this._previousIndex = this._index;
    this._index = target;
    this._indexIsChanging = true;
  }

  /** The animation started by `animateTo` has ended. */
  completeAnimation(): void {
    if (this.disposed || !this._indexIsChanging) return;
    this._indexIsChanging = false;
  }

  /**
   * Settles on `index` without an animation (a swipe came to rest there). A swipe that interrupts
   * an animation settles it too; resting on the tab already selected tells nobody.
   */
  jumpTo(index: number): void {
    const target = this.checked(index);
    if (this.disposed || (target === this._index && !this._indexIsChanging)) return;
    if (target !== this._index) this._previousIndex = this._index;
    this._index = target;
    this._indexIsChanging = false;
  }

  private checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab index ${index} outside 0..${this.length - 1}`);
    }
    return index;
  }
}
