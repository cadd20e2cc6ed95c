type Listener = () => void;

/**
 * One editable answer text of a blank. The quiz state owns it and releases it when the question
 * is replaced or the screen closes; a text field only borrows it, reading `text` and writing what
 * the user types.
 */
export class AnswerText {
  private _text = "";
  private _released = false;
  private listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  /**
   * Replaces the text and tells the bound field. A field that outlives its question (a key event
   * already queued when the question changed) writes into a released text: that write is dropped,
   * so it cannot leak into the next question.
   */
  set text(value: string) {
    if (this._released || value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  get released(): boolean {
    return this._released;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._released) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this._text;

  release(): void {
    this._released = true;
    this.listeners.clear();
  }
}
