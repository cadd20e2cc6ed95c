import { type HistoryLike, OverlayHistory, type PopSource } from "./overlay_history";

export interface BackLayer {
  /** How many overlays of this layer are open now. */
  depth(): number;
  /** Closes this layer's topmost overlay. */
  closeTop(): void;
}

/**
 * One browser history for every overlay of the app, whoever owns it: the reader's sheets,
 * dialogs and pushed screens, and the root's changelog dialog. Two bindings of their own would
 * each claim the same history entries, so the owners register here and the system back action
 * closes the topmost overlay of the app as a whole.
 */
export class BackStack {
  private readonly layers: BackLayer[] = [];
  private binding: OverlayHistory | null = null;

  constructor(
    private readonly history: () => { history: HistoryLike; events: PopSource } = () => ({
      history: window.history,
      events: window,
    }),
  ) {}

  /** Adds a layer; layers added later stand above earlier ones. Returns the removal. */
  register(layer: BackLayer): () => void {
    this.layers.push(layer);
    this.sync();
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
      this.sync();
    };
  }

  /** How many overlays are open over the app, whoever owns them. */
  get depth(): number {
    return this.layers.reduce((n, l) => n + l.depth(), 0);
  }

  /** Brings history in line after a layer opened or closed an overlay. */
  sync(): void {
    if (!this.binding) {
      // Bound on first use, not at construction: binding marks the current history entry.
      const { history, events } = this.history();
      this.binding = new OverlayHistory(history, events, () => this.closeTop());
    }
    this.binding.sync(this.depth);
  }

  dispose(): void {
    this.binding?.dispose();
    this.binding = null;
  }

  private closeTop(): void {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      if (this.layers[i].depth() > 0) {
        this.layers[i].closeTop();
        return;
      }
    }
  }
}
