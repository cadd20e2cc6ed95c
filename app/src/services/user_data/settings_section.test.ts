/*
 * Sends reader and memorising settings through the export and import of a whole UserDataService
 * and checks the merge rule, the counts in the report and the sentence shown to the reader. The
 * reader's settings are a real ReaderSettings over a map, while the memorising ones are a plain
 * object behind a small port. An import goes from file text to the section's field checks, then to
 * the port, which applies the accepted changes in one call. One flag makes both ports report that
 * the device would not keep a change.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences";
import { BookmarkService } from "../bookmark_service";
import { MarksService } from "../memorize_marks";
import { ReadingPositionStore } from "../reading_position";
import {
  DEFAULT_SETTINGS,
  READER_SETTINGS_KEY,
  ReaderSettings,
  type ReaderSettingsValue,
} from "../reader_settings";
import type { MemorizePrefs } from "./settings_section";
import { UserDataService } from ".";

/** A device whose reader settings live in a real settings state over a store that may refuse writes. */
function device(
  reader: Partial<ReaderSettingsValue> = {},
  memorize: Partial<MemorizePrefs> = {},
  full = false,
) {
  const stored = new Map<string, string>();
  const settings = new ReaderSettings({
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => {
        // Throws before the map is written, so the stored text stays as it was while the settings
        // object can still change in memory.
        if (full) throw new DOMException("full", "QuotaExceededError");
        stored.set(k, v);
      },
    },
  });
  // A device given no reader settings skips the update, so its storage starts empty.
  if (Object.keys(reader).length > 0) settings.update(reader);
  let prefs: MemorizePrefs = { hint: "none", faintMarks: false, ...memorize };
  const p = new MemoryPreferences();
  const data = new UserDataService({
    prefs: p,
    bookmarks: new BookmarkService(p),
    marks: new MarksService(p),
    readingPosition: new ReadingPositionStore(p),
    readerSettings: { current: () => settings.value, apply: (change) => settings.update(change) },
    memorizeSettings: {
      current: () => prefs,
      apply: (change) => {
        // The change is made even when the answer is false, because false from a port means not
        // kept past this run, not rejected.
        prefs = { ...prefs, ...change };
        return !full;
      },
    },
  });
  // prefs is replaced on each change, so it is handed out through a function; a plain property
  // would go on showing the starting object.
  return { data, settings, stored, memorize: () => prefs };
}

const fileOf = (members: Record<string, unknown>) =>
  JSON.stringify({ format: "sendarin-user-data", version: 1, exported_at: 1, ...members });

describe("settings in the data file", () => {
  it("carries the reader's and the memorising settings to a new device, applied at once", async () => {
    const old = device({ theme: "cream", openAtLastPage: true }, { hint: "ayah_start", faintMarks: true });
    const text = await old.data.exportText();
    expect(JSON.parse(text)).toMatchObject({
      reader_settings: { theme: "cream", followSystem: false, openAtLastPage: true },
      memorize_settings: { hint: "ayah_start", faint_marks: true },
    });
    const fresh = device();
    const report = await fresh.data.importText(text);
    // Two, not three: followSystem is false in the file, the same as its default, so it counts
    // neither as taken nor as refused.
    expect(report.sections.reader_settings).toEqual({ took: 2, refused: 0, failed: null });
    expect(report.sections.memorize_settings).toEqual({ took: 2, refused: 0, failed: null });
    expect(fresh.data.describe(report)).toBe("استُورد: إعدادات القراءة، إعدادات الحفظ.");
    expect(fresh.settings.value).toEqual({ theme: "cream", followSystem: false, openAtLastPage: true });
    expect(JSON.parse(fresh.stored.get(READER_SETTINGS_KEY) ?? "null")).toEqual(fresh.settings.value);
    expect(fresh.memorize()).toEqual({ hint: "ayah_start", faintMarks: true });
  });

  // Each row gives a title, the device's starting settings, the file's member, the settings
  // expected afterwards and the counts. In the first row the device's white theme is no longer the
  // default, so cream is passed over without being counted as refused, and the two flags still at
  // false take true, which makes took 2.
  it.each<
    [string, Partial<ReaderSettingsValue>, unknown, ReaderSettingsValue, { took: number; refused: number }]
  >([
    [
      "a setting changed on this device stays; one at its default takes the file's",
      { theme: "white" },
      { theme: "cream", followSystem: true, openAtLastPage: true },
      { theme: "white", followSystem: true, openAtLastPage: true },
      { took: 2, refused: 0 },
    ],
    [
      "an unknown theme and values of the wrong kind are refused, the rest taken",
      {},
      { theme: "sepia", followSystem: "yes", openAtLastPage: true },
      { ...DEFAULT_SETTINGS, openAtLastPage: true },
      { took: 1, refused: 2 },
    ],
    [
      "a section of the wrong type is refused whole",
      {},
      ["cream"],
      DEFAULT_SETTINGS,
      { took: 0, refused: 1 },
    ],
    [
      "a file's default changes nothing",
      { theme: "white" },
      { theme: "night" },
      { ...DEFAULT_SETTINGS, theme: "white" },
      { took: 0, refused: 0 },
    ],
    [
      "an older file without the section leaves the settings as they are",
      { theme: "cream" },
      undefined,
      { ...DEFAULT_SETTINGS, theme: "cream" },
      { took: 0, refused: 0 },
    ],
  ])("%s", async (_, here, member, after, counts) => {
    const d = device(here);
    const report = await d.data.importText(fileOf(member === undefined ? {} : { reader_settings: member }));
    expect(d.settings.value).toEqual(after);
    if (member === undefined)
      expect(report.sections.reader_settings).toEqual({ took: 0, refused: 0, failed: null });
    else expect(report.sections.reader_settings).toEqual({ ...counts, failed: null });
  });

  it("checks the memorising settings as strictly", async () => {
    const d = device();
    // Three members but two refusals: the section looks up only the names of its own fields, so
    // "on" is never read or counted, while the unknown hint and the number 1 in place of a boolean
    // are refused.
    const report = await d.data.importText(
      fileOf({ memorize_settings: { hint: "everything", faint_marks: 1, on: true } }),
    );
    expect(report.sections.memorize_settings).toEqual({ took: 0, refused: 2, failed: null });
    expect(d.memorize()).toEqual({ hint: "none", faintMarks: false });
  });

  it("says when the device would not keep imported settings, which still hold for this run", async () => {
    const d = device({}, {}, true);
    const report = await d.data.importText(
      fileOf({ reader_settings: { theme: "white" }, memorize_settings: { faint_marks: true } }),
    );
    // A false answer from the port sets took back to 0 and failed to "write", so the sentence
    // below opens with nothing new imported even though the theme is already white in memory.
    expect(report.sections.reader_settings.failed).toBe("write");
    expect(d.settings.value.theme).toBe("white");
    expect(d.data.describe(report)).toBe(
      "لم يُستورد شيء جديد. لم تُحفظ إعدادات القراءة وإعدادات الحفظ: رفض الجهاز الحفظ (قد تكون مساحة التخزين ممتلئة).",
    );
  });
});
