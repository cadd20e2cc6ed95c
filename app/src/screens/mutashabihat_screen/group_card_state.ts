import { StateBase } from "../../state/state";

/** Whether one group card shows its ayahs. It lives with the card, so a card built afresh is shut. */
export class GroupCardState extends StateBase {
  private _expanded = false;

  get expanded(): boolean {
    return this._expanded;
  }

  toggle(): void {
    if (this.disposed) return;
    this._expanded = !this._expanded;
  }
}
