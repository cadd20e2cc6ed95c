import { createContext, type ReactNode, useContext } from "react";
import { ApiService, defaultBaseUrl } from "../api_service";
import { browserConnectivity } from "../platform/connectivity";
import { MessageQueue } from "../state/messages";
import { LocalStoragePreferences, type Preferences } from "../platform/preferences";
import { repairShell } from "../platform/service_worker";
import { offlineScreenRoute } from "../screens/offline_screen/route";
import { BookmarkService } from "./bookmark_service";
import { OverlayService } from "./overlay_service";
import { PlaceIndexService } from "./place_index";
import { ReadingPositionStore } from "./reading_position";
import { browserReaderSettings, type ReaderSettings } from "./reader_settings";
import { AyahNotesStore } from "./ayah_notes";
import { KhatmaStore, KhatmaTracker } from "./khatma";
import { RevisionService } from "./revision";
import { SavedMushafState } from "./saved_mushaf/saved_mushaf_state";
import { SavedWords } from "./saved_mushaf/saved_words";
import { SavedMushafStore } from "./saved_mushaf/store";
import { SAVED_DAMAGED_MESSAGE } from "./saved_mushaf/cache_layout";

/** The long-lived services of the app, made once at start and shared by every screen. */
export interface AppServices {
  api: ApiService;
  prefs: Preferences;
  bookmarks: BookmarkService;
  messages: MessageQueue;
  /** Everything open over the app (sheets, dialogs, pushed screens) and its browser history. */
  overlays: OverlayService;
  /** The mushaf kept on the device for reading offline; lives as long as the app. */
  savedMushaf: SavedMushafState;
  /** The sura, juz and search indexes, fetched once per run. */
  places: PlaceIndexService;
  /** The last page read, offered at the next start. */
  readingPosition: ReadingPositionStore;
  /** The reader's theme and start page, applied to the document as they change. */
  settings: ReaderSettings;
  /** Ayah bookmarks and notes, in the device's IndexedDB. */
  ayahNotes?: AyahNotesStore;
  /** Khatma plans, and what follows the reader's pages for them. */
  khatma?: { store: KhatmaStore; tracker: KhatmaTracker };
  /** The revision plan: memorised portions, the programme and the review log, in IndexedDB. */
  revision?: RevisionService;
}

export function createAppServices(
  opts: {
    baseUrl?: string;
    prefs?: Preferences;
    messages?: MessageQueue;
    overlays?: OverlayService;
    savedMushaf?: SavedMushafState;
    settings?: ReaderSettings;
  } = {},
): AppServices {
  const prefs = opts.prefs ?? new LocalStoragePreferences();
  const baseUrl = opts.baseUrl ?? defaultBaseUrl();
  const words = new SavedWords(baseUrl);
  // Cache Storage exists only in secure contexts (https, localhost) of browsers that have it.
  const storage = typeof caches === "undefined" ? null : caches;
  const messages = opts.messages ?? new MessageQueue();
  const overlays = opts.overlays ?? new OverlayService();
  const savedMushaf =
    opts.savedMushaf ??
    new SavedMushafState({
      baseUrl,
      store:
        storage &&
        new SavedMushafStore(
          storage,
          baseUrl,
          globalThis.navigator?.storage ?? null,
          undefined,
          localStorageOrNull(),
        ),
      connectivity: browserConnectivity,
      onSavedChanged: () => words.reset(),
      onEvicted: () =>
        messages.show({
          text: EVICTED_NOTICE,
          durationMs: 15_000,
          actionLabel: "حفظه من جديد",
          onAction: () => void overlays.open(offlineScreenRoute),
        }),
      repairShell: () => repairShell(),
    });
  dismissMessagesUnderSheets(overlays, messages);
  globalThis.navigator?.serviceWorker?.addEventListener?.("message", (e: MessageEvent) => {
    if (e.data !== SAVED_DAMAGED_MESSAGE) return;
    messages.show({
      text: DAMAGED_AT_REST_NOTICE,
      durationMs: 15_000,
      actionLabel: "القراءة دون اتصال",
      onAction: () => void overlays.open(offlineScreenRoute),
    });
    void savedMushaf.recheck();
  });
  const api = new ApiService(baseUrl, () => words.load());
  return {
    savedMushaf,
    api,
    prefs,
    bookmarks: new BookmarkService(prefs),
    messages,
    overlays,
    places: new PlaceIndexService(api),
    readingPosition: new ReadingPositionStore(prefs),
    settings: opts.settings ?? browserReaderSettings(messages),
    ayahNotes: new AyahNotesStore(),
    khatma: khatmaOf(messages),
    revision: new RevisionService(),
  };
}

function khatmaOf(messages: MessageQueue): { store: KhatmaStore; tracker: KhatmaTracker } {
  const store = new KhatmaStore();
  return { store, tracker: new KhatmaTracker(store, messages) };
}

/** Said over the reader when the browser took the saved mushaf away. */
/** Said when the worker found a saved file damaged on the device and took it out. */
export const DAMAGED_AT_REST_NOTICE =
  "وُجد بعض ما حُفظ من المصحف على الجهاز تالفًا فلم يُعرض. سيُنزَّل من جديد عند الاتصال، وحتى ذلك لا تعمل صفحاته دون اتصال.";

export const EVICTED_NOTICE =
  "حذف المتصفح المصحف المحفوظ على هذا الجهاز، فلن يعمل دون اتصال حتى تحفظه من جديد";

/** localStorage, or null where reaching it throws (storage switched off, an opaque origin). */
function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A message bar stands at the bottom of the screen, where a sheet opens: a sheet that opens
 * while a bar is shown takes the bar away (its message has been seen), so the bar never covers
 * the sheet's content.
 */
export function dismissMessagesUnderSheets(overlays: OverlayService, messages: MessageQueue): () => void {
  let top = overlays.top;
  return overlays.subscribe(() => {
    const now = overlays.top;
    if (now !== top && now?.route.layer === "sheet") messages.dismiss();
    top = now;
  });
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
