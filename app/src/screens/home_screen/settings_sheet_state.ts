import type { ThemeName } from "../../../../common/page_themes";
import type { ReaderSettings } from "../../services/reader_settings";
import { StateBase } from "../../state/state";

/** The themes as the sheet offers them, in this order. */
export const THEME_CHOICES: readonly { theme: ThemeName; label: string }[] = [
  { theme: "night", label: "ليلي" },
  { theme: "cream", label: "كريمي" },
  { theme: "white", label: "أبيض" },
];

/**
 * The reading settings sheet: the page's theme, following the system's light or dark preference,
 * and opening on the page last read. Each choice applies at once and is kept on the device; the
 * sheet follows the settings as they change (the system's preference may change while it is open):
 * its getters read the settings' fields, so a view reading them hears of those changes.
 */
export class SettingsSheetState extends StateBase {
  constructor(private readonly settings: ReaderSettings) {
    super();
  }

  get chosenTheme(): ThemeName {
    return this.settings.value.theme;
  }

  /** The theme shown now, which the system's preference may override. */
  get shownTheme(): ThemeName {
    return this.settings.theme;
  }

  get followSystem(): boolean {
    return this.settings.value.followSystem;
  }

  get openAtLastPage(): boolean {
    return this.settings.value.openAtLastPage;
  }

  chooseTheme(theme: ThemeName): void {
    this.settings.update({ theme });
  }

  setFollowSystem(on: boolean): void {
    this.settings.update({ followSystem: on });
  }

  setOpenAtLastPage(on: boolean): void {
    this.settings.update({ openAtLastPage: on });
  }
}
