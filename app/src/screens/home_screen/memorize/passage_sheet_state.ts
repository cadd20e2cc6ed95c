import { StateBase } from "../../../state/state";
import type { PlaceIndexService } from "../../../services/place_index";
import type { RecitalRange } from "./memorize_mode_state";
import { hizbPassage, juzPassage, type PassageChoice, suraPassage } from "./passages";

export interface PassageSheetInput {
  places: Pick<PlaceIndexService, "suras" | "juz">;
  /** The page shown: the passages offered are those it belongs to. */
  page: number;
  /** The passage being recited, if any. */
  range: RecitalRange | null;
}

/** What the sheet hands back to the mode. */
export type PassageAction =
  { kind: "range"; choice: PassageChoice } | { kind: "chooseEnd" } | { kind: "endRange" } | { kind: "marks" };

/**
 * The mode's further tools: a passage to recite across pages (the sura, hizb or juz of the page
 * shown, or from the hiding's start to an ayah touched next), and the way to the marked words.
 */
export class PassageSheetState extends StateBase {
  /** The sura, hizb and juz of the page; null while the index is on its way. */
  choices: PassageChoice[] | null = null;
  failed = false;

  constructor(private readonly input: PassageSheetInput) {
    super();
    void this.track(this.load());
  }

  get range(): RecitalRange | null {
    return this.input.range;
  }

  private async load(): Promise<void> {
    const { places, page } = this.input;
    try {
      const [suras, juz] = await Promise.all([places.suras(), places.juz()]);
      if (this.disposed) return;
      this.choices = [
        suraPassage(suras, page),
        hizbPassage(juz, suras, page),
        juzPassage(juz, suras, page),
      ].filter((c): c is PassageChoice => c !== null);
    } catch {
      if (this.disposed) return;
      this.failed = true;
    }
  }
}
