import { StateBase } from "./state";
import { globalTimers, type Timers } from "../platform/timers";

export interface Message {
  text: string;
  /** How long the bar stays; null keeps it until it is dismissed. */
  durationMs: number | null;
  actionLabel?: string;
  /** Run when the action is touched, after the bar has gone; without it the action only closes the bar. */
  onAction?: () => void;
  /**
   * What kind of news it is, which the bar's view draws in its colours: "done" (a step taken for
   * the reader, on the theme's primary), "error" (on red); plain news on the surface otherwise.
   */
  tone?: MessageTone;
}

export type MessageTone = "done" | "error";

/** A shown message with an id, so a view can tell two equal texts shown one after the other apart. */
export interface ShownMessage extends Message {
  readonly id: number;
}

/**
 * The app's transient message bars: one at a time, in the order they were asked for. Each waits
 * for the one before it to go (its time runs out or it is dismissed) before its own time starts.
 */
export class MessageQueue extends StateBase {
  private shown: ShownMessage | null = null;
  /**
   * What waits, its timer and ids: no view shows them, so they are kept outside the tracked fields
   * and a bar queued behind the shown one tells no one.
   */
  private readonly book: { queue: ShownMessage[]; timer: unknown; nextId: number } = {
    queue: [],
    timer: null,
    nextId: 1,
  };

  constructor(private readonly timers: Timers = globalTimers) {
    super();
  }

  get current(): ShownMessage | null {
    return this.shown;
  }

  show(msg: Message): void {
    if (this.disposed) return;
    this.book.queue.push({ ...msg, id: this.book.nextId++ });
    if (this.shown === null) this.advance();
  }

  /** Takes the shown bar away and brings up the next one, if any. */
  dismiss(): void {
    if (this.shown === null) return;
    this.advance();
  }

  private advance(): void {
    if (this.book.timer !== null) {
      this.timers.clearTimeout(this.book.timer);
      this.book.timer = null;
    }
    this.shown = this.book.queue.shift() ?? null;
    const shown = this.shown;
    if (shown?.durationMs != null) {
      this.book.timer = this.timers.setTimeout(() => {
        this.book.timer = null;
        if (this.shown === shown) this.advance();
      }, shown.durationMs);
    }
  }

  protected override onDispose(): void {
    if (this.book.timer !== null) this.timers.clearTimeout(this.book.timer);
    this.book.timer = null;
    this.book.queue = [];
  }
}
