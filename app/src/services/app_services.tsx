import { createContext, type ReactNode, useContext } from "react";
import { ApiService, defaultBaseUrl } from "../api_service";
import { MessageQueue } from "../platform/messages";
import { LocalStoragePreferences, type Preferences } from "../platform/preferences";
import { BookmarkService } from "./bookmark_service";
import { OverlayService } from "./overlay_service";

/** The long-lived services of the app, made once at start and shared by every screen. */
export interface AppServices {
  api: ApiService;
  prefs: Preferences;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  /** Everything open over the app (sheets, dialogs, pushed screens) and its browser history. */
  overlays: OverlayService;
}

export function createAppServices(
  opts: { baseUrl?: string; prefs?: Preferences; messages?: MessageQueue; overlays?: OverlayService } = {},
): AppServices {
  const prefs = opts.prefs ?? new LocalStoragePreferences();
  return {
    api: new ApiService(opts.baseUrl ?? defaultBaseUrl()),
    prefs,
    bookmarks: new BookmarkService(prefs),
    messages: opts.messages ?? new MessageQueue(),
    overlays: opts.overlays ?? new OverlayService(),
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
