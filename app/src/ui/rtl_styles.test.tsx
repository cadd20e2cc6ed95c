import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import cssjanus from "cssjanus";
import rtlPlugin from "stylis-plugin-rtl";
import { afterEach, describe, expect, it } from "vitest";
import { Bookmark } from "../services/bookmark_service";
import { theme } from "./theme";
import { BookmarksSheet } from "../screens/home_screen/bookmarks_sheet";
import { HomeScreenState } from "../screens/home_screen/home_screen_state";
import { memoryOverlays } from "../../test/fake_history";
import { AppServicesProvider, createAppServices } from "../services/app_services";
import { HomeScreenView } from "../screens/home_screen/index";
import { PageSelectorDialog } from "../screens/home_screen/page_selector";
import { MemoryPreferences } from "../platform/preferences";
import { mirrorDeclaration, rtlStylisPlugin } from "./rtl_styles";

afterEach(cleanup);

describe("mirrorDeclaration gives what cssjanus gives", () => {
  it.each([
    ["margin-left", "8px"],
    ["padding-right", "calc(1px + 2px)"],
    ["left", "-1px"],
    ["border-top-left-radius", "4px"],
    ["border-left", "1px solid red"],
    ["margin", "1px 2px 3px 4px"],
    ["margin", "0 calc(1px + 2px) 3px 4px"],
    ["margin", "1px 2px 3px 4px !important"],
    ["padding", "4px 8px"],
    ["border-width", "1px 2px 3px 4px"],
    ["border-color", "red green blue black"],
    ["border-radius", "1px 2px 3px 4px"],
    ["border-radius", "1px 2px 3px"],
    ["border-radius", "1px 2px"],
    ["border-radius", "16px 16px 0 0"],
    ["box-shadow", "0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14)"],
    ["box-shadow", "3px 2px red"],
    ["box-shadow", "inset -3px 2px red"],
    ["box-shadow", "none"],
    ["text-shadow", "1px 1px 2px black"],
    ["transform", "translateX(10px)"],
    ["transform", "translate(-50%,-50%) scale(1)"],
    ["transform", "translateX(calc(100% - 4px))"],
    ["transform", "rotate(45deg)"],
    ["transition", "margin-left 1s, left 2s"],
    ["text-align", "left"],
    ["float", "right"],
    ["direction", "ltr"],
    ["cursor", "ne-resize"],
    ["background", "url(left.png) left"],
    ["background-position", "10% 20%"],
    ["transform-origin", "left top"],
    ["inset", "1px 2px 3px 4px"],
    ["padding-inline-start", "4px"],
    ["display", "flex"],
  ])("%s: %s", (prop, value) => {
    const [p, v] = mirrorDeclaration(prop, value);
    const expected = cssjanus.transform(`.a{${prop}:${value}}`);
    expect(`.a{${p}:${v}}`.replace(/\s+/g, "")).toBe(expected.replace(/\s+/g, ""));
  });
});

/** Every rule that the styles of `ui` produce through a cache with `plugin`, class keys made equal. */
function collect(key: string, plugin: unknown, ui: () => React.ReactElement): string[] {
  const cache = createCache({ key, stylisPlugins: [plugin as never] });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>{ui()}</ThemeProvider>
    </CacheProvider>,
  );
  cleanup();
  const css = [...document.querySelectorAll(`style[data-emotion^="${key} "], style[data-emotion="${key}"]`)]
    .map((el) => el.textContent ?? "")
    .join("");
  return css
    .replaceAll(`${key}-`, "k-")
    .split("}")
    .map((r) => r.replace(/\s+/g, ""))
    .filter(Boolean);
}

describe("rtlStylisPlugin", () => {
  it("mirrors every style the reader and its sheets emit exactly as the cssjanus plugin does", () => {
    const prefs = new MemoryPreferences();
    const services = createAppServices({ baseUrl: "http://127.0.0.1:9", prefs, overlays: memoryOverlays() });
    const state = new HomeScreenState({
      api: services.api,
      bookmarks: services.bookmarks,
      messages: services.messages,
      overlays: services.overlays,
    });
    const ui = () => (
      <AppServicesProvider services={services}>
        <HomeScreenView state={state} />
        <PageSelectorDialog initialText="12" onResult={() => {}} />
        <BookmarksSheet
          bookmarks={[new Bookmark(3, "صفحة 3", 1)]}
          onSelect={() => {}}
          onDelete={async () => {}}
          onClose={() => {}}
        />
      </AppServicesProvider>
    );
    const ours = collect("ours", rtlStylisPlugin, ui);
    const janus = collect("janus", rtlPlugin, ui);
    state.dispose();
    services.overlays.dispose();
    expect(janus.length).toBeGreaterThan(100);
    expect(ours.filter((r) => !janus.includes(r))).toEqual([]);
    expect(janus.filter((r) => !ours.includes(r))).toEqual([]);
  });
});
