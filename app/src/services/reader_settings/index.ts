import { DEFAULT_THEME, THEME_NAMES, type ThemeName, themedImageUrl } from "../../../../common/page_themes";
import { StateBase } from "../../state/state";
import type { MessageQueue } from "../../state/messages";

/**
 * The reader's own settings: its theme, whether the theme follows the system's light or dark
 * preference, and whether the reader opens on the page last read. One JSON text in localStorage,
 * read synchronously, since the theme must be known before the first frame (index.html's inline
 * script reads the same key for the start-up picture).
 */
export const READER_SETTINGS_KEY = "reader_settings_v1";

export interface ReaderSettingsValue {
  theme: ThemeName;
  /** Night when the system prefers dark, `theme` otherwise (cream when that is night). */
  followSystem: boolean;
  openAtLastPage: boolean;
}

export const DEFAULT_SETTINGS: ReaderSettingsValue = {
  theme: DEFAULT_THEME,
  followSystem: false,
  openAtLastPage: false,
};

/** What was stored, field by field: a field that is missing or of the wrong kind is its default. */
export function parseReaderSettings(raw: string | null): ReaderSettingsValue {
  if (raw === null) return DEFAULT_SETTINGS;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return DEFAULT_SETTINGS;
  }
  if (!v || typeof v !== "object" || Array.isArray(v)) return DEFAULT_SETTINGS;
  const r = v as Record<string, unknown>;
  return {
    theme: (THEME_NAMES as readonly unknown[]).includes(r.theme) ? (r.theme as ThemeName) : DEFAULT_THEME,
    followSystem: r.followSystem === true,
    openAtLastPage: r.openAtLastPage === true,
  };
}

/** The theme shown for these settings while the system does or does not prefer dark. */
export function effectiveTheme(s: ReaderSettingsValue, systemDark: boolean): ThemeName {
  if (!s.followSystem) return s.theme;
  if (systemDark) return "night";
  return s.theme === "night" ? "cream" : s.theme;
}

export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", fn: () => void): void;
  removeEventListener(type: "change", fn: () => void): void;
}

export interface ReaderSettingsDeps {
  /** Where the settings are kept; null where storage is unreachable (kept for the visit only). */
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  /** The system's dark preference; null where the browser cannot tell. */
  scheme?: SchemeQuery | null;
  /** Where the theme is applied (the root element's `data-theme`); none in tests of the state alone. */
  doc?: Document | null;
  /** Where a refused write is said; none in tests of the state alone. */
  messages?: Pick<MessageQueue, "show"> | null;
}

/** Said once a run, when the device would not keep a setting. */
export const SETTING_NOT_KEPT =
  "لم يحفظ الجهاز إعداداتك (قد تكون مساحة التخزين ممتلئة أو الحفظ ممنوعًا)، فستبقى حتى تغلق التطبيق فقط";

function readStored(storage: ReaderSettingsDeps["storage"]): string | null {
  try {
    return storage?.getItem(READER_SETTINGS_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * The settings as the app holds them while it runs. Views subscribe to it; the theme is applied
 * to the document at once on every change, so a switch repaints without any request (the page
 * image's address changes only in its fragment).
 */
export class ReaderSettings extends StateBase {
  value: ReaderSettingsValue;
  /** The device refused a write in this run: later refusals go unsaid. */
  private refusalSaid = false;
  /** The system's dark preference, copied into a field so that its change reaches the views. */
  private systemDark: boolean;
  private readonly onScheme = () => {
    this.systemDark = this.deps.scheme?.matches ?? true;
    this.changed();
  };

  constructor(private readonly deps: ReaderSettingsDeps) {
    super();
    this.value = parseReaderSettings(readStored(deps.storage));
    this.systemDark = deps.scheme?.matches ?? true;
    deps.scheme?.addEventListener("change", this.onScheme);
    this.apply();
  }

  get theme(): ThemeName {
    return effectiveTheme(this.value, this.systemDark);
  }

  /** A page image's address as this theme draws it. */
  imageUrl(url: string): string {
    return themedImageUrl(url, this.theme);
  }

  /** Applies the change for this run; false when the device would not keep it for the next. */
  update(change: Partial<ReaderSettingsValue>): boolean {
    this.value = { ...this.value, ...change };
    let kept = false;
    try {
      if (this.deps.storage) {
        this.deps.storage.setItem(READER_SETTINGS_KEY, JSON.stringify(this.value));
        kept = true;
      }
    } catch {
      // full or blocked: the setting holds for this run, and the reader is told below
    }
    if (!kept && !this.refusalSaid && this.deps.messages) {
      // Once: a reader trying several themes on a full store need not be told at every touch.
      this.refusalSaid = true;
      this.deps.messages.show({ text: SETTING_NOT_KEPT, durationMs: 8000, tone: "error" });
    }
    this.changed();
    return kept;
  }

  private changed(): void {
    this.apply();
  }

  private apply(): void {
    const root = this.deps.doc?.documentElement;
    if (!root) return;
    const theme = this.theme;
    if (theme === DEFAULT_THEME) delete root.dataset.theme;
    else root.dataset.theme = theme;
    // The browser's own bar takes the app bar's colour, as the manifest's does for night.
    const meta = this.deps.doc?.querySelector('meta[name="theme-color"]');
    const bar = this.deps.doc?.defaultView?.getComputedStyle(root).getPropertyValue("--color-surface").trim();
    if (meta && bar) meta.setAttribute("content", bar);
  }

  protected override onDispose(): void {
    this.deps.scheme?.removeEventListener("change", this.onScheme);
  }
}

/** The browser's settings store and dark preference, as the app uses them. */
export function browserReaderSettings(messages: ReaderSettingsDeps["messages"] = null): ReaderSettings {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  const scheme =
    typeof matchMedia === "function" ? (matchMedia("(prefers-color-scheme: dark)") as SchemeQuery) : null;
  return new ReaderSettings({
    storage,
    scheme,
    doc: typeof document === "undefined" ? null : document,
    messages,
  });
}
