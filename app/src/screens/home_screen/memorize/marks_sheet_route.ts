import { defineOverlay } from "../../../services/overlay_service";
import type { MarkedPlace, MarksSheetInput } from "./marks_sheet_state";

/** The list of marked words; it hands back a place to open with its words marked. */
export const marksSheetRoute = defineOverlay<MarksSheetInput, MarkedPlace>({
  name: "memorizeMarks",
  layer: "sheet",
  load: () => import("./marks_sheet").then((m) => m.MarksSheetOverlay),
});
