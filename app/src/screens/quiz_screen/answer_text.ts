import { Tracked } from "../../state/state";

/**
 * One editable answer text of a blank. The quiz state owns it and releases it when the question
 * is replaced or the screen closes; a text field only borrows it, reading `text` and writing what
 * the user types.
 */
export class AnswerText extends Tracked {
  private _text = "";

  get text(): string {
    return this._text;
  }

  /**
   * Replaces the text. A field that outlives its question (a key event already queued when the
   * question changed) writes into a released text: that write is dropped, so it cannot leak into
   * the next question.
   */
  set text(value: string) {
    this._text = value;
  }

  get released(): boolean {
    return this.disposed;
  }

  release(): void {
    this.dispose();
  }
}
