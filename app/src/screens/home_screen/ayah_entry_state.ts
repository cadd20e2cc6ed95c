import { MAX_NAME, MAX_NOTE } from "../../services/ayah_notes";
import { StateBase } from "../../state/state";
import type { AyahEntryInput, AyahEntryResult } from "./overlay_routes";

/**
 * The dialog that names an ayah's bookmark or writes a note on it. A name may be empty (the
 * bookmark is named by its ayah); a note may not. Text past the limit is refused with a line
 * that says so, never cut silently.
 */
export class AyahEntryState extends StateBase {
  text: string;
  problem: string | null = null;

  constructor(
    readonly input: AyahEntryInput,
    private readonly close: (result: AyahEntryResult | null) => void,
  ) {
    super();
    this.text = input.initial;
  }

  get limit(): number {
    return this.input.kind === "note" ? MAX_NOTE : MAX_NAME;
  }

  setText(text: string): void {
    this.text = text;
    this.problem = null;
  }

  save(): void {
    if (this.disposed) return;
    const text = this.text.trim();
    if (this.input.kind === "note" && text === "") this.problem = "اكتب الملاحظة أولًا";
    else if (text.length > this.limit) this.problem = `النص أطول من ${this.limit} حرف`;
    else {
      this.close({ text });
      return;
    }
  }

  remove(): void {
    if (!this.disposed && this.input.existing) this.close("delete");
  }

  cancel(): void {
    if (!this.disposed) this.close(null);
  }
}
