import { defineOverlay } from "../../../services/overlay_service";
import type { PassageAction, PassageSheetInput } from "./passage_sheet_state";

/** The mode's further tools; it hands back what was chosen. */
export const passageSheetRoute = defineOverlay<PassageSheetInput, PassageAction>({
  name: "memorizePassage",
  layer: "sheet",
  load: () => import("./passage_sheet").then((m) => m.PassageSheetOverlay),
});
