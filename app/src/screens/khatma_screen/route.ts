import { defineOverlay } from "../../services/overlay_service";

/** The khatma plans: today's portion of each, a new plan, and the finished ones; hands back a page to open. */
export const khatmaScreenRoute = defineOverlay<void, number>({
  name: "khatma",
  layer: "screen",
  load: () => import("./index").then((m) => m.KhatmaScreenOverlay),
});
