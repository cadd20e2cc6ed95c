import { defineOverlay } from "../../services/overlay_service";

/** Keeping the mushaf on the device: the download, its progress, the space it takes. */
export const offlineScreenRoute = defineOverlay({
  name: "offline",
  layer: "screen",
  load: () => import("./index").then((m) => m.OfflineScreenOverlay),
});

/** The action's name wherever the app offers it. */
export const SAVE_ACTION_TEXT = "حفظ المصحف للقراءة دون اتصال";
