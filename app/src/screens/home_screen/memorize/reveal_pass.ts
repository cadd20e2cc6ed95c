import { Tracked } from "../../../state/state";
import type { RevealWord } from "./reveal_order";

/**
 * One page's words and how far the reveal has gone over them, kept together: a pass is made with
 * its words and never outlives them, so no position it holds can point past them. A page change
 * makes a new pass (or none while the next page's words are on their way); nothing of the old
 * page's position is carried over. Tracked: a step changes it in place, and the covers drawn from
 * it follow.
 *
 * Indexes keep 0 <= start <= shownTo <= end <= words.length: words before `start` are never
 * covered (hiding began at a later ayah), those from `end` on lie outside the passage recited.
 */
export class RevealPass extends Tracked {
  readonly indexOf: ReadonlyMap<string, number>;
  private _start = 0;
  private _shownTo = 0;
  private _end: number;
  private steps: readonly number[] = [];
  /** The one covered word shown for a look, until the next step or a second touch on it. */
  peeked: string | null = null;
  /** A revealed word touched: the one the marks go on, until the next step. */
  chosen: string | null = null;

  constructor(
    readonly page: number,
    readonly words: readonly RevealWord[],
    bounds: { start?: number; end?: number } = {},
  ) {
    super();
    this.indexOf = new Map(words.map((w, i) => [w.key, i]));
    this._end = clamp(bounds.end ?? words.length, 0, words.length);
    this._start = clamp(bounds.start ?? 0, 0, this._end);
    this._shownTo = this._start;
  }

  /** The pass of no page: every question about it has the answer "nothing". */
  static readonly none = new RevealPass(0, []);

  get start(): number {
    return this._start;
  }
  get shownTo(): number {
    return this._shownTo;
  }
  get end(): number {
    return this._end;
  }
  get canStepBack(): boolean {
    return this.steps.length > 0;
  }
  /** Everything the passage holds on this page has been revealed. */
  get done(): boolean {
    return this._shownTo >= this._end;
  }

  word(i: number): RevealWord | null {
    return i >= 0 && i < this.words.length ? this.words[i] : null;
  }

  /** Reveals up to (not including) `to`, remembering where it stood so Back can undo it. */
  moveTo(to: number): void {
    this.steps = [...this.steps, this._shownTo];
    this._shownTo = clamp(to, this._start, this._end);
    this.peeked = null;
    this.chosen = null;
  }

  back(): boolean {
    const to = this.steps.at(-1);
    if (to === undefined) return false;
    this.steps = this.steps.slice(0, -1);
    this._shownTo = clamp(to, this._start, this._end);
    this.peeked = null;
    this.chosen = null;
    return true;
  }

  /** Covers again from where hiding started; the steps start over. */
  hideAll(): void {
    this.steps = [];
    this._shownTo = this._start;
    this.peeked = null;
    this.chosen = null;
  }

  /** Hiding starts at word `i`; what comes before it stays shown. */
  startAt(i: number): void {
    this.steps = [];
    this._start = clamp(i, 0, this._end);
    this._shownTo = this._start;
    this.peeked = null;
    this.chosen = null;
  }

  /** The word the marks go on: the one peeked at, else the one touched, else the one revealed last. */
  get markTarget(): string | null {
    if (this.peeked !== null && this.indexOf.has(this.peeked)) return this.peeked;
    if (this.chosen !== null && this.indexOf.has(this.chosen)) return this.chosen;
    const i = this._shownTo - 1;
    return i >= this._start ? (this.word(i)?.key ?? null) : null;
  }
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, Number.isFinite(n) ? Math.trunc(n) : lo));
}
