import { defineOverlay } from "../../services/overlay_service";
import type { IndexChoice } from "./index_screen_state";

/** The sura and juz index and the search, pushed over the reader; hands back the place chosen. */
export interface IndexInput {
  currentPage: number;
  /** The page last read in an earlier visit, offered at the top of the screen; null when none. */
  lastRead?: number | null;
}

export const indexScreenRoute = defineOverlay<IndexInput, IndexChoice>({
  name: "index",
  layer: "screen",
  load: () => import("./index").then((m) => m.IndexScreenOverlay),
});
