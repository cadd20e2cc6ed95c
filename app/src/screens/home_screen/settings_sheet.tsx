/*
 * Draws the reading settings as a group of theme radios and two checkboxes. Each change goes
 * through SettingsSheetState into the ReaderSettings object given as `input.settings`, and the
 * state's getters read it back from there. The inputs are controlled, so a click shows as chosen
 * only once the settings hold the new value and the view has rendered again. There is no draft to
 * save or discard: closing leaves whatever was last chosen.
 */
import "./settings_sheet.css";
import { Icon } from "../../ui/icons";
import { PlainSheet } from "../../ui/plain_sheet";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import type { SettingsSheetInput } from "./overlay_routes";
import { SettingsSheetState, THEME_CHOICES } from "./settings_sheet_state";

/** The reading settings, applied as they are chosen; the sheet hands nothing back. */
export function SettingsSheetOverlay({ input, close }: OverlayViewProps<SettingsSheetInput, never>) {
  // The radios follow the stored choice, not the theme on the page: with `followSystem` on and the
  // device dark, cream can stay checked while the page shows night.
  const state = useOwnedState(() => new SettingsSheetState(input.settings));
  // The arrow passes no argument on, so `close` gets no result, as the `never` result type
  // requires.
  return (
    <PlainSheet onClose={() => close()} label="إعدادات القراءة">
      <div data-testid="settings-sheet" className="sheet-body settings-sheet">
        <div className="sheet-header">
          <Icon name="SettingsOutlined" className="settings-icon" />
          <h2 className="sheet-title-text">إعدادات القراءة</h2>
        </div>
        <hr className="ui-divider" />
        <fieldset className="settings-themes">
          <legend>لون الصفحة</legend>
          <div className="settings-theme-row">
            {THEME_CHOICES.map((c) => (
              <label key={c.theme} className="settings-theme" data-theme-choice={c.theme}>
                <input
                  type="radio"
                  name="reader-theme"
                  value={c.theme}
                  checked={state.chosenTheme === c.theme}
                  onChange={() => state.chooseTheme(c.theme)}
                />
                <span className={`settings-swatch swatch-${c.theme}`} aria-hidden="true" />
                {c.label}
              </label>
            ))}
          </div>
        </fieldset>
        <label className="settings-toggle">
          <input
            type="checkbox"
            checked={state.followSystem}
            onChange={(e) => state.setFollowSystem(e.currentTarget.checked)}
          />
          <span>
            اتباع وضع الجهاز الفاتح أو الداكن
            <span className="settings-hint">ليلي حين يكون الجهاز داكنًا، واللون المختار حين يكون فاتحًا</span>
          </span>
        </label>
        <label className="settings-toggle">
          <input
            type="checkbox"
            checked={state.openAtLastPage}
            onChange={(e) => state.setOpenAtLastPage(e.currentTarget.checked)}
          />
          <span>افتح على آخر صفحة قرأتها</span>
        </label>
      </div>
    </PlainSheet>
  );
}
