import { createContext, type ReactNode, useContext } from "react";
import { ApiService, defaultBaseUrl } from "../api_service";
import { BackStack } from "../platform/back_stack";
import { MessageQueue } from "../platform/messages";
import { LocalStoragePreferences, type Preferences } from "../platform/preferences";
import { BookmarkService } from "../services/bookmark_service";
import { PlaceIndexService } from "../services/place_index";
import { ReadingPositionStore } from "../services/reading_position";

/** The long-lived services of the app, made once at start and shared by every screen. */
export interface AppServices {
  api: ApiService;
  prefs: Preferences;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  /** The one binding of overlays to browser history, shared by the root and the reader. */
  backStack: BackStack;
  /** The sura, juz and search indexes, fetched once per run. */
  places: PlaceIndexService;
  /** The last page read, offered at the next start. */
  readingPosition: ReadingPositionStore;
}

export function createAppServices(
  opts: { baseUrl?: string; prefs?: Preferences; messages?: MessageQueue; backStack?: BackStack } = {},
): AppServices {
  const prefs = opts.prefs ?? new LocalStoragePreferences();
  const api = new ApiService(opts.baseUrl ?? defaultBaseUrl());
  return {
    api,
    prefs,
    bookmarks: new BookmarkService(prefs),
    messages: opts.messages ?? new MessageQueue(),
    backStack: opts.backStack ?? new BackStack(),
    places: new PlaceIndexService(api),
    readingPosition: new ReadingPositionStore(prefs),
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={props.services}>{props.children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error("useAppServices outside AppServicesProvider");
  return s;
}
