import type { Preferences } from "../../../platform/preferences";

/** Whether the mode is on, its hint level and the faint marks outside it; not the reveal position. */
export const MEMORIZE_SETTINGS_KEY = "memorize_mode_v1";

/** What stays shown of a covered page: nothing, or the first word of each ayah. */
export type HintLevel = "none" | "ayah_start";

export interface MemorizeSettings {
  on: boolean;
  hint: HintLevel;
  /** Outside the mode, the marked words are drawn faintly on the page. */
  faintMarks: boolean;
}

export const DEFAULT_SETTINGS: MemorizeSettings = Object.freeze({
  on: false,
  hint: "none",
  faintMarks: false,
});

/**
 * Kept as one small JSON object. A value that cannot be read is taken member by member, the
 * defaults standing in for what is missing or wrong: these are preferences, not the user's work,
 * and the next change writes them whole again.
 */
export class MemorizeSettingsStore {
  constructor(private readonly prefs: Preferences) {}

  async load(): Promise<MemorizeSettings> {
    let raw: string | null;
    try {
      raw = await this.prefs.getString(MEMORIZE_SETTINGS_KEY);
    } catch {
      return DEFAULT_SETTINGS;
    }
    if (raw === null) return DEFAULT_SETTINGS;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return DEFAULT_SETTINGS;
    }
    if (typeof v !== "object" || v === null || Array.isArray(v)) return DEFAULT_SETTINGS;
    const o = v as Record<string, unknown>;
    return {
      on: o.on === true,
      hint: o.hint === "ayah_start" ? "ayah_start" : "none",
      faintMarks: o.faint_marks === true,
    };
  }

  /** False when the device refused it; the setting then holds for this run only. */
  async save(s: MemorizeSettings): Promise<boolean> {
    try {
      return await this.prefs.setString(
        MEMORIZE_SETTINGS_KEY,
        JSON.stringify({ on: s.on, hint: s.hint, faint_marks: s.faintMarks }),
      );
    } catch {
      return false;
    }
  }
}
