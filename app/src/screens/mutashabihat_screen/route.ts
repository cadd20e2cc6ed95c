import { defineOverlay } from "../../services/overlay_service";

/** The similar-verses browser, pushed over the reader. */
export const mutashabihatScreenRoute = defineOverlay({
  name: "mutashabihat",
  layer: "screen",
  load: () => import("./index").then((m) => m.MutashabihatScreenOverlay),
});
