import { isJsonObject, type JsonValue } from "../../platform/json";
import { DEFAULT_SETTINGS as READER_DEFAULTS, type ReaderSettingsValue } from "../reader_settings";
import { THEME_NAMES, type ThemeName } from "../../../../common/page_themes";
import type { DataSection, SectionReport } from "./index";

/** The file's members for the reader's settings and the memorising settings. */
export const READER_SETTINGS_MEMBER = "reader_settings";
export const MEMORIZE_SETTINGS_MEMBER = "memorize_settings";

/** Where a section of settings is read from and a change is applied, at once, to the running app. */
export interface SettingsPort<T> {
  current(): T;
  /** False when the device would not keep the change past this run. */
  apply(change: Partial<T>): boolean | Promise<boolean>;
}

/** One setting: its name in the file, its default, and what of a file's value it can mean. */
export interface SettingField<V> {
  member: string;
  default: V;
  /** The value, or undefined for one that means nothing here (refused, the device's own stands). */
  read(v: JsonValue): V | undefined;
}

export type SettingFields<T> = { [K in keyof T]: SettingField<T[K]> };

const bool = (member: string, def: boolean): SettingField<boolean> => ({
  member,
  default: def,
  read: (v) => (typeof v === "boolean" ? v : undefined),
});

export const READER_FIELDS: SettingFields<ReaderSettingsValue> = {
  theme: {
    member: "theme",
    default: READER_DEFAULTS.theme,
    read: (v) => ((THEME_NAMES as readonly unknown[]).includes(v) ? (v as ThemeName) : undefined),
  },
  followSystem: bool("followSystem", READER_DEFAULTS.followSystem),
  openAtLastPage: bool("openAtLastPage", READER_DEFAULTS.openAtLastPage),
};

/** The memorising preferences a file carries; whether the mode is on is where the reader is now, not a choice to carry. */
export interface MemorizePrefs {
  hint: "none" | "ayah_start";
  faintMarks: boolean;
}

export const MEMORIZE_FIELDS: SettingFields<MemorizePrefs> = {
  hint: {
    member: "hint",
    default: "none",
    read: (v) => (v === "none" || v === "ayah_start" ? v : undefined),
  },
  faintMarks: bool("faint_marks", false),
};

/**
 * A few settings as one object of the file. Settings carry no dates, so the merge goes by what a
 * reader expects of a backup brought to a device: a setting this device still has at its default
 * takes the file's value (a new phone gets the reader's theme back), and one the reader changed
 * here stays as it is (an old backup does not undo today's choice). Each value is checked by what
 * it can mean; one that means nothing here is refused and the device's own stands.
 */
export function settingsSection<T extends object>(
  member: string,
  fields: SettingFields<T>,
  port: SettingsPort<T>,
): DataSection {
  const keys = Object.keys(fields) as (keyof T)[];
  return {
    member,
    async exportValue() {
      const now = port.current();
      return Object.fromEntries(keys.map((k) => [fields[k].member, now[k]]));
    },
    async importValue(v: JsonValue | undefined) {
      const part: SectionReport = { took: 0, refused: 0, failed: null };
      if (v === undefined || v === null) return part;
      if (!isJsonObject(v)) {
        part.refused = 1;
        return part;
      }
      const here = port.current();
      const change: Partial<T> = {};
      for (const k of keys) {
        const field = fields[k];
        const raw = v.get(field.member);
        if (raw === undefined) continue;
        const value = field.read(raw);
        if (value === undefined) part.refused++;
        else if (here[k] === field.default && value !== field.default) {
          change[k] = value;
          part.took++;
        }
      }
      // Refused, the change still holds for this run, as any setting the device would not keep.
      if (part.took > 0 && !(await port.apply(change))) {
        part.took = 0;
        part.failed = "write";
      }
      return part;
    },
  };
}
