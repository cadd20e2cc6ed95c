import type { ComponentType } from "react";
import { type HistoryLike, OverlayHistory, type PopSource } from "../../platform/overlay_history";
import { answer, StateBase } from "../../state/state";

/**
 * How an overlay stands over the app. Sheets and dialogs are modal by themselves (the browser's
 * modal dialog makes the rest of the page inert); a screen covers the
 * window, so the app under it is made inert.
 */
export type OverlayLayer = "sheet" | "dialog" | "screen";

/** What an overlay's view receives: its opener's input and the way to close with a result. */
export interface OverlayViewProps<I, R> {
  input: I;
  /** Closes this overlay (and any opened above it) and hands `result` to its opener. */
  close: (result?: R) => void;
}

/**
 * One kind of overlay: a name, how it stands, and its view, whose code is loaded when it first
 * opens (or earlier, through `preload`). Defined once, in a file of its own next to the view
 * and free of React code, so that states can open it without loading the view.
 */
export interface OverlayRoute<I, R> {
  readonly name: string;
  readonly layer: OverlayLayer;
  readonly load: () => Promise<ComponentType<OverlayViewProps<I, R>>>;
}

/** `I` is what the opener passes, `R` what the overlay hands back (nothing: `never`). */
export function defineOverlay<I = void, R = never>(route: OverlayRoute<I, R>): OverlayRoute<I, R> {
  return route;
}

export interface OverlayEntry {
  readonly id: number;
  // biome-ignore lint/suspicious/noExplicitAny: entries of every kind share the stack
  readonly route: OverlayRoute<any, any>;
  readonly input: unknown;
}

interface Pending {
  entry: OverlayEntry;
  settle: (result: unknown) => void;
}

type HistorySource = () => { history: HistoryLike; events: PopSource };

const browserHistory: HistorySource = () => ({ history: window.history, events: window });

/**
 * The one stack of everything open over the app, whoever opened it (sheets, dialogs, pushed
 * screens, the root's changelog), and its binding to the browser history: each open overlay
 * owns one history entry, so the system back action closes the topmost overlay instead of
 * leaving the app.
 *
 * `open` resolves with what the overlay handed to `close`, or null when it was dismissed (Back,
 * a swipe, the backdrop, Esc) or closed from below. The opener awaits it and acts on the result
 * itself, so no callback of the opener is kept in the stack.
 */
export class OverlayService extends StateBase {
  private stack: Pending[] = [];
  private seq = 0;
  private binding: OverlayHistory | null = null;

  constructor(private readonly history: HistorySource = browserHistory) {
    super();
  }

  /** Open overlays, the topmost last. Replaced (never mutated) on every change. */
  entries: readonly OverlayEntry[] = [];

  get top(): OverlayEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** Whether a pushed screen is the topmost overlay, so the app under it takes no input. */
  get screenOnTop(): boolean {
    return this.top?.route.layer === "screen";
  }

  open<I, R>(route: OverlayRoute<I, R>, ...input: I extends void ? [] : [I]): Promise<R | null> {
    if (this.disposed) return Promise.resolve(null);
    const result = new Promise<R | null>((resolve) => {
      const entry: OverlayEntry = { id: ++this.seq, route, input: input[0] };
      this.stack.push({ entry, settle: resolve as (r: unknown) => void });
      this.changed();
    });
    // It comes when the user closes the overlay: waiting for it is not work under way.
    return answer(result);
  }

  /**
   * Opens an overlay that was already showing before this stack existed, on the history entry it
   * pushed then (platform/overlay_history.ts, `pushOverlayEntry`), so one Back still closes it.
   */
  openAdopted<I, R>(route: OverlayRoute<I, R>, ...input: I extends void ? [] : [I]): Promise<R | null> {
    if (!this.disposed && this.stack.length === 0) this.bind().adoptCurrent();
    return this.open(route, ...input);
  }

  /** Closes the overlay `id` with its result, and with null every overlay opened above it. */
  close(id: number, result: unknown = null): void {
    const i = this.stack.findIndex((p) => p.entry.id === id);
    if (i < 0) return;
    const closing = this.stack.splice(i);
    this.changed();
    // The topmost first, so an opener below never sees its overlay close before one above it.
    for (const p of closing.reverse()) p.settle(p.entry.id === id ? result : null);
  }

  /** Dismisses the topmost overlay: what Back does. */
  closeTop(): void {
    const top = this.top;
    if (top) this.close(top.id);
  }

  /** The open entries of one kind, for openers that close their own overlay from outside. */
  find<I, R>(route: OverlayRoute<I, R>): OverlayEntry | null {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].route === route) return this.entries[i];
    return null;
  }

  /**
   * A jump from one page to another, which Back undoes: its own history entry, made once the
   * overlay it was chosen in has left its entry.
   */
  recordJump(from: number, to: number): void {
    if (this.disposed) return;
    this.bind().pushJump(from, to);
  }

  /** The page shown changed without a jump (a turn); the current entry returns to it. */
  notePage(page: number): void {
    this.binding?.notePage(page);
  }

  /** Who opens the page of a jump entry that Back or Forward lands on. */
  onJump(open: ((page: number) => void) | null): void {
    if (this.disposed) return;
    this.bind().listen(open);
  }

  private bind(): OverlayHistory {
    if (!this.binding) {
      // Bound on first use, not at construction: binding marks the current history entry.
      const { history, events } = this.history();
      this.binding = new OverlayHistory(history, events, () => this.closeTop());
    }
    return this.binding;
  }

  private changed(): void {
    this.entries = this.stack.map((p) => p.entry);
    this.bind().sync(this.stack.length);
  }

  protected override onDispose(): void {
    this.binding?.dispose();
    this.binding = null;
    const closing = this.stack.splice(0).reverse();
    this.entries = [];
    for (const p of closing) p.settle(null);
  }
}
