import { defineOverlay } from "../../services/overlay_service";
import type { Bookmark } from "../../services/bookmark_service";
import type { SuraOfPage } from "./sura_of_page";
import type { ReaderSettings } from "../../services/reader_settings";

export interface BookmarksSheetInput {
  bookmarks: readonly Bookmark[];
  /** Completes once the bookmark has left the store; rejects when it could not. */
  onDelete: (page: number) => Promise<void>;
  /** Names the sura of each bookmarked page once the sura list has arrived; rows show without it till then. */
  suraOfPage: Promise<SuraOfPage>;
}

/** The bookmarks sheet; it hands back the page of the chosen bookmark. */
export const bookmarksSheetRoute = defineOverlay<BookmarksSheetInput, number>({
  name: "bookmarks",
  layer: "sheet",
  load: () => import("./bookmarks_sheet").then((m) => m.BookmarksSheetOverlay),
});

/** The jump-to-page dialog, opened with the page shown; it hands back the page typed. */
export const pageSelectorRoute = defineOverlay<{ initialText: string }, number>({
  name: "pageSelector",
  layer: "dialog",
  load: () => import("./page_selector").then((m) => m.PageSelectorOverlay),
});

export interface AyahActionsInput {
  /** The ayah's place: "سورة البقرة، الآية ٢٥٥". */
  title: string;
  text: string;
}

export type AyahAction = "copy" | "share" | "word";

/** What can be done with a selected ayah; it hands back the action chosen. */
export const ayahActionsRoute = defineOverlay<AyahActionsInput, AyahAction>({
  name: "ayahActions",
  layer: "sheet",
  load: () => import("./ayah_actions_sheet").then((m) => m.AyahActionsSheetOverlay),
});

export interface SettingsSheetInput {
  settings: ReaderSettings;
}

/** The reading settings: the page's theme and where the reader opens. */
export const settingsSheetRoute = defineOverlay<SettingsSheetInput>({
  name: "settings",
  layer: "sheet",
  load: () => import("./settings_sheet").then((m) => m.SettingsSheetOverlay),
});
