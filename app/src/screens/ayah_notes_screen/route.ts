import { defineOverlay } from "../../services/overlay_service";

/** Every ayah bookmark and note, by sura, with search; it hands back the page of one chosen. */
export const ayahNotesScreenRoute = defineOverlay<void, number>({
  name: "ayahNotes",
  layer: "screen",
  load: () => import("./index").then((m) => m.AyahNotesScreenOverlay),
});
