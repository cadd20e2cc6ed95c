import type { PlaceIndexService } from "../../services/place_index";
import type { AyahTexts } from "./quiz_screen_state";

/**
 * Ayah texts from the whole text that the search already keeps (asked once per run, saved with
 * the mushaf for reading offline), so the cue costs no request of its own and works offline.
 */
export function ayahTextsFrom(places: PlaceIndexService): AyahTexts {
  return {
    async ayahText(sura, ayah) {
      const index = await places.search();
      return index.ayahs.find((a) => a.sura === sura && a.ayah === ayah)?.text ?? null;
    },
  };
}
