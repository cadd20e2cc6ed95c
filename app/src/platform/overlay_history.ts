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
 *
 * A jump to another page (a word's place, a search result, a bookmark) adds an entry of its own
 * under the overlays, so Back returns to the page the reader jumped from rather than leaving the
 * app; Back on the first entry leaves as it always did. Page turns between jumps add nothing: the
 * entry keeps the last page shown while it was current, so Forward returns there too.
 */

const KEY = "sendarinOverlayDepth";
const JUMP = "sendarinJump";
const PAGE = "sendarinPage";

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

function jumpOf(state: unknown): { jump: number; page: number | null } {
  if (!state || typeof state !== "object") return { jump: 0, page: null };
  const r = state as Record<string, unknown>;
  const j = r[JUMP];
  const p = r[PAGE];
  return {
    jump: typeof j === "number" && Number.isInteger(j) && j >= 0 ? j : 0,
    page: typeof p === "number" && Number.isInteger(p) ? p : null,
  };
}

/**
 * The history entry of an overlay opened before any binding exists (the word sheet drawn before
 * the app's code has run), so Back closes it rather than leaving the app. The binding made later
 * takes the entry over with `adoptCurrent` when the overlay passes to its stack.
 */
export function pushOverlayEntry(history: HistoryLike): void {
  const { jump } = jumpOf(history.state);
  history.replaceState({ ...(history.state as object | null), [KEY]: 0, [JUMP]: jump }, "");
  history.pushState({ [KEY]: 1, [JUMP]: jump }, "");
}

/** How many overlays a history entry stands above its jump entry. */
export function overlayDepthOf(state: unknown): number {
  return depthOf(state);
}

export class OverlayHistory {
  /** Entries of ours above the base entry that history currently holds (as far as we know). */
  private depth = 0;
  /** The stack size the caller last asked for. */
  private wanted = 0;
  /** A history step of ours is in flight; its popstate is not the user's. */
  private stepping = false;
  /** Overlays are being closed because history already left their entries. */
  private closing = false;
  private readonly onPop = (e: { state: unknown }) => this.handlePop(depthOf(e.state), e.state);
  /** The jump entry the overlays stand on. */
  private jump: number;
  /** The page last shown on each jump entry of this run, by its index. */
  private readonly pages = new Map<number, number>();
  /** A jump asked for while an overlay's entry was still being left; made once it is. */
  private pendingJump: { from: number; to: number } | null = null;
  private onJump: ((page: number) => void) | null = null;

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopSource,
    private readonly closeTop: () => void,
  ) {
    // A reload keeps the browser's entries: the jump index stays, so Back still finds them.
    const { jump, page } = jumpOf(this.history.state);
    this.jump = jump;
    if (page !== null) this.pages.set(jump, page);
    this.history.replaceState({ ...(this.history.state as object | null), [KEY]: 0, [JUMP]: jump }, "");
    this.events.addEventListener("popstate", this.onPop);
  }

  /** Who opens a page when Back or Forward crosses a jump entry. */
  listen(onJump: ((page: number) => void) | null): void {
    this.onJump = onJump;
  }

  /** The reader jumped from one page to another: a new entry, so Back returns to `from`. */
  pushJump(from: number, to: number): void {
    this.pendingJump = { from, to };
    this.flushJump();
  }

  /** The page shown on the current entry changed by a turn, not a jump. */
  notePage(page: number): void {
    this.pages.set(this.jump, page);
  }

  private flushJump(): void {
    const j = this.pendingJump;
    if (!j || this.stepping || this.depth > 0 || this.wanted > 0) return;
    this.pendingJump = null;
    this.pages.set(this.jump, j.from);
    this.history.replaceState({ [KEY]: 0, [JUMP]: this.jump, [PAGE]: j.from }, "");
    this.jump++;
    this.pages.set(this.jump, j.to);
    // Entries past this one are forward history of another road; they are dropped with it.
    for (const k of this.pages.keys()) if (k > this.jump) this.pages.delete(k);
    this.history.pushState({ [KEY]: 0, [JUMP]: this.jump, [PAGE]: j.to }, "");
  }

  /**
   * The current entry was pushed by `pushOverlayEntry` for an overlay that now comes onto the
   * stack as its only one: the next `sync(1)` finds its entry there instead of pushing a second.
   * Nothing changes while other overlays or a history step are under way.
   */
  adoptCurrent(): boolean {
    if (this.depth !== 0 || this.wanted !== 0 || this.stepping || this.closing) return false;
    this.history.replaceState({ [KEY]: 1, [JUMP]: this.jump }, "");
    this.depth = 1;
    return true;
  }

  /** Brings history in line with a stack of `n` open overlays. */
  sync(n: number): void {
    this.wanted = n;
    if (this.stepping) return; // finished when the pending popstate arrives
    if (this.closing) return; // history is already where the closing leaves the stack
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
    this.flushJump();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPop);
  }

  private handlePop(landed: number, state: unknown): void {
    if (this.stepping) {
      this.stepping = false;
      this.sync(this.wanted);
      return;
    }
    const { jump, page } = jumpOf(state);
    if (jump !== this.jump) {
      // Back or Forward across a jump: whatever is open closes, and that entry's page opens.
      this.jump = jump;
      if (landed > 0) {
        // Forward into an overlay's entry of that jump: down to the jump's own entry.
        this.stepping = true;
        this.history.go(-landed);
      }
      const open = this.depth;
      this.depth = 0;
      this.closing = true;
      try {
        for (let i = 0; i < open; i++) this.closeTop();
      } finally {
        this.closing = false;
      }
      const shown = this.pages.get(jump) ?? page;
      if (shown !== null) this.onJump?.(shown);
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
