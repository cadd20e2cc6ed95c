import type { ApiService } from "../api_service";
import type { JsonObject } from "../platform/json";
import type { Preferences } from "../platform/preferences";
import { StateBase } from "../platform/state";

/**
 * State of the root screen: what stands above the reader. Both start-up operations run in the
 * background from creation; each redraws when it changes its field.
 */
export class AppRootState extends StateBase {
  /** The version answer, kept only when it names a newer version than ours; never cleared. */
  updateInfo: JsonObject | null = null;
  /** Announcements still to be shown, in the server's order; only shrinks once filled. */
  announcements: JsonObject[] = [];

  constructor(
    readonly api: ApiService,
    readonly prefs: Preferences,
  ) {
    super();
    void this.checkForUpdate();
    void this.loadAnnouncements();
  }

  async checkForUpdate(): Promise<void> {}

  async loadAnnouncements(): Promise<void> {}
}
