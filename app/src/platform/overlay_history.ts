/**
 * Ties a stack of overlays (sheets, dialogs, pushed screens) to the browser history, so the
 * system back action closes the topmost overlay instead of leaving the app. Each open overlay
 * owns one history entry, marked with its depth in the stack.
 *
 * - An overlay opens: `sync(n)` pushes entries up to depth n.
 * - The user goes back: the popstate names a smaller depth and `closeTop` is called once per
 *   overlay above it; the caller's stack shrinks and the next `sync` has nothing to do.
 * - An overlay closes by itself (its close button, a chosen item): `sync(n)` steps history back
 *   to depth n and ignores the popstate that this causes.
 */

const KEY = "sendarinOverlayDepth";

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: "popstate", fn: (e: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", fn: (e: { state: unknown }) => void): void;
}

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

export class OverlayHistory {
  /** Entries of ours above the base entry that history currently holds (as far as we know). */
  private depth = 0;
  /** The stack size the caller last asked for. */
  private wanted = 0;
  /** A history step of ours is in flight; its popstate is not the user's. */
  private stepping = false;
  private readonly onPop = (e: { state: unknown }) => this.handlePop(depthOf(e.state));

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopSource,
    private readonly closeTop: () => void,
  ) {
    this.history.replaceState({ ...(this.history.state as object | null), [KEY]: 0 }, "");
    this.events.addEventListener("popstate", this.onPop);
  }

  /** Brings history in line with a stack of `n` open overlays. */
  sync(n: number): void {
    this.wanted = n;
    if (this.stepping) return; // finished when the pending popstate arrives
    if (n > this.depth) {
      while (this.depth < n) {
        this.depth++;
        this.history.pushState({ [KEY]: this.depth }, "");
      }
    } else if (n < this.depth) {
      const delta = n - this.depth;
      this.depth = n;
      this.stepping = true;
      this.history.go(delta);
    }
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPop);
  }

  private handlePop(landed: number): void {
    if (this.stepping) {
      this.stepping = false;
      this.sync(this.wanted);
      return;
    }
    if (landed < this.depth) {
      const closing = this.depth - landed;
      this.depth = landed;
      for (let i = 0; i < closing; i++) this.closeTop();
    } else if (landed > this.depth) {
      // Forward into entries of overlays that are gone: step back to where the stack is.
      this.stepping = true;
      this.history.go(this.depth - landed);
    }
  }
}
