import { defineOverlay } from "../../services/overlay_service";
import type { IndexChoice } from "./index_screen_state";

/** The sura and juz index and the search, pushed over the reader; hands back the place chosen. */
export const indexScreenRoute = defineOverlay<{ currentPage: number }, IndexChoice>({
  name: "index",
  layer: "screen",
  load: () => import("./index").then((m) => m.IndexScreenOverlay),
});
