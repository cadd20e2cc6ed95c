import type { ApiService } from "../api_service";
import type { JsonObject, JsonValue } from "../platform/json";
import type { UrlLauncher } from "../platform/launcher";
import type { Preferences } from "../platform/preferences";
import { StateBase } from "../state/state";
import type { OverlayService } from "../services/overlay_service";
import { changelogRoute } from "./changelog_route";

/** This build's own version, compared with the server's latest: its package's, set at build time. */
export const appVersion: string = __APP_VERSION__;

export const DISMISSED_KEY = "ann_dismissed";

/** Raised when an announcement or version answer holds a value of the wrong kind. */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AnswerFormatError";
  }
}

/** A text member: its default when missing or null; any other kind is refused. */
function textMember(obj: JsonObject, key: string, fallback: string): string {
  const v = obj.get(key) ?? null;
  if (v === null) return fallback;
  if (typeof v !== "string") throw new AnswerFormatError(`"${key}" is not text`);
  return v;
}

function textListMember(obj: JsonObject, key: string): string[] {
  const v: JsonValue = obj.get(key) ?? null;
  if (v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
    throw new AnswerFormatError(`"${key}" is not a list of texts`);
  }
  return v as string[];
}

/** The announcement's fields with their defaults; refuses one whose members are not texts. */
export function readAnnouncement(a: JsonObject): { id: string; type: string; title: string; body: string } {
  return {
    id: textMember(a, "id", ""),
    type: textMember(a, "type", "info"),
    title: textMember(a, "title", ""),
    body: textMember(a, "body", ""),
  };
}

/** Announcements without an id share the empty id. */
export function announcementId(a: JsonObject): string {
  const v = a.get("id");
  return typeof v === "string" ? v : "";
}

export interface ChangelogInfo {
  version: string;
  lines: string[];
  downloadUrl: string;
}

export function readVersionAnswer(v: JsonObject): ChangelogInfo {
  return {
    version: textMember(v, "version", ""),
    lines: textListMember(v, "changelog"),
    downloadUrl: textMember(v, "download_url", ""),
  };
}

function versionParts(text: string): bigint[] {
  // Only a plain (optionally signed) decimal counts as a number; "x", "3a" and "" count as 0. Parts
  // are compared exactly, however many digits they have.
  return text.split(".").map((p) => (/^[+-]?\d+$/.test(p) ? BigInt(p) : 0n));
}

/** Whether `latest` is newer than `own`, comparing every dotted part as a number (missing ones are 0). */
export function isNewer(latest: string, own: string = appVersion): boolean {
  const a = versionParts(latest);
  const b = versionParts(own);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * State of the root screen: what stands above the reader. Both start-up operations run in the
 * background from creation; each redraws when it changes its field, and both fail silently.
 */
export class AppRootState extends StateBase {
  /** The version answer, kept only when it names a newer version than ours; never cleared. */
  updateInfo: JsonObject | null = null;
  /** Announcements still to be shown, in the server's order; only shrinks once filled. */
  announcements: JsonObject[] = [];
  /** Settles when both start-up operations have finished, for callers that need to wait. */
  readonly started: Promise<void>;

  /**
   * Dismissals each read the stored list and write it back; two banners closed in quick
   * succession would otherwise both read the old list and one id would be lost. They therefore
   * run one after another.
   */
  private dismissals: Promise<void> = Promise.resolve();

  constructor(
    readonly api: ApiService,
    readonly prefs: Preferences,
    readonly launcher: UrlLauncher,
    readonly overlays: OverlayService,
  ) {
    super();
    const update = this.checkForUpdate();
    const announcements = this.loadAnnouncements();
    this.started = Promise.all([update, announcements]).then(() => undefined);
  }

  isNewer(latest: string): boolean {
    return isNewer(latest, appVersion);
  }

  async checkForUpdate(): Promise<void> {
    try {
      const answer = await this.api.getVersion();
      if (this.disposed) return;
      // Every member is checked now, so the changelog dialog never meets a value it cannot show.
      const info = readVersionAnswer(answer);
      if (!this.isNewer(info.version)) return;
      this.updateInfo = answer;
    } catch {
      // Without a usable answer the app behaves as if there were no update.
    }
  }

  async loadAnnouncements(): Promise<void> {
    try {
      // Read before the server is asked, so a store that cannot be read shows nothing.
      const dismissed = new Set((await this.prefs.getStringList(DISMISSED_KEY)) ?? []);
      if (this.disposed) return;
      const all = await this.api.getAnnouncements();
      if (this.disposed) return;
      const shown = all.filter((a) => !dismissed.has(readAnnouncement(a).id));
      if (shown.length === 0) return;
      this.announcements = shown;
    } catch {
      // Announcements are a courtesy: any failure shows none and tells nobody.
    }
  }

  dismissAnnouncement(id: string): Promise<void> {
    const run = async () => {
      try {
        const stored = (await this.prefs.getStringList(DISMISSED_KEY)) ?? [];
        // A store that refuses the write (full, or disabled) has not kept the id: the banner stays
        // rather than going now and coming back at the next start.
        if (!stored.includes(id) && !(await this.prefs.setStringList(DISMISSED_KEY, [...stored, id]))) return;
      } catch {
        // The id could not be kept, so the banner stays rather than coming back at next start.
        return;
      }
      if (this.disposed) return;
      this.announcements = this.announcements.filter((a) => announcementId(a) !== id);
    };
    const result = this.dismissals.then(run);
    this.dismissals = result;
    return result;
  }

  /** The dialog's content, read from the kept version answer. */
  get changelog(): ChangelogInfo {
    return this.updateInfo ? readVersionAnswer(this.updateInfo) : { version: "", lines: [], downloadUrl: "" };
  }

  /** Whether the changelog dialog is open (it stands in the app's overlay stack). */
  get changelogOpen(): boolean {
    return this.overlays.find(changelogRoute) !== null;
  }

  showChangelog(): void {
    if (this.disposed || !this.updateInfo || this.changelogOpen) return;
    const { version, lines } = this.changelog;
    void this.overlays.open(changelogRoute, { version, lines, openDownload: () => this.updateNow() });
  }

  closeChangelog(): void {
    const open = this.overlays.find(changelogRoute);
    if (open) this.overlays.close(open.id);
  }

  /**
   * "Update now": opens the download link when it is a web link, closing the dialog first, and
   * answers true. A link that cannot be opened (empty, not a link, another scheme) leaves the
   * dialog open to say so, and answers false.
   */
  async updateNow(): Promise<boolean> {
    const url = this.changelog.downloadUrl;
    let openable = false;
    try {
      openable = await this.launcher.canLaunch(url);
    } catch {
      // A link that cannot be read cannot be opened.
    }
    if (this.disposed || !openable) return false;
    this.closeChangelog();
    // Not awaited: what becomes of the opened link is not the app's concern.
    void this.launcher.launch(url).catch(() => undefined);
    return true;
  }
}
