import { defineOverlay } from "../services/overlay_service";

export interface ChangelogInput {
  version: string;
  lines: readonly string[];
  /**
   * "Update now": closes the dialog and opens the download link when it can be opened, and
   * resolves false, with the dialog left open, when it cannot.
   */
  openDownload: () => Promise<boolean>;
}

/** The newer version's changelog; it hands back nothing. */
export const changelogRoute = defineOverlay<ChangelogInput, never>({
  name: "changelog",
  layer: "dialog",
  load: () => import("./changelog_dialog").then((m) => m.ChangelogOverlay),
});
