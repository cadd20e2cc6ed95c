import { defineOverlay } from "../services/overlay_service";

export interface ChangelogInput {
  version: string;
  lines: readonly string[];
}

/** The newer version's changelog; it hands back "update" when the user asked for the download. */
export const changelogRoute = defineOverlay<ChangelogInput, "update">({
  name: "changelog",
  layer: "dialog",
  load: () => import("./changelog_dialog").then((m) => m.ChangelogOverlay),
});
