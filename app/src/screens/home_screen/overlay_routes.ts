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
  /** Opens the ayah bookmarks and notes, once this sheet has closed; not offered without it. */
  ayahNotes?: () => void;
  /** Opens the khatma plans, the same way. */
  khatma?: () => void;
  /** Opens the memorising marks and the data file, once the sheet has closed. */
  onOpenMarks?: () => void;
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
  /** Whether its bookmark and note actions are offered (the app keeps them; a test may not). */
  notes?: boolean;
}

export type AyahAction = "copy" | "share" | "word" | "bookmark" | "note";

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

export interface AyahEntryInput {
  /** What is written: the bookmark's name, or a note. */
  kind: "bookmark" | "note";
  /** The ayah's place, as the actions sheet names it. */
  title: string;
  initial: string;
  /** An existing entry, which the dialog may delete. */
  existing: boolean;
}

export type AyahEntryResult = { text: string } | "delete";

/** Names an ayah's bookmark or writes a note on it; it hands back the text, or a delete. */
export const ayahEntryRoute = defineOverlay<AyahEntryInput, AyahEntryResult>({
  name: "ayahEntry",
  layer: "dialog",
  load: () => import("./ayah_entry_dialog").then((m) => m.AyahEntryDialogOverlay),
});
