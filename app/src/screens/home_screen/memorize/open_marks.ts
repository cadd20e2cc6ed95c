import type { AppServices } from "../../../services/app_services";
import { UserDataService } from "../../../services/user_data";
import type { HomeScreenState } from "../home_screen_state";
import { marksSheetRoute } from "./marks_sheet_route";

/**
 * Opens the list of marked words over the reader. A place chosen there opens with its marked
 * words drawn on the page for a few seconds, as a search's finds are; an import may have brought
 * bookmarks, so the page's flag is read again.
 */
export async function openMarksList(
  home: HomeScreenState,
  services: Pick<
    AppServices,
    "prefs" | "bookmarks" | "readingPosition" | "revision" | "ayahNotes" | "khatma"
  > &
    Partial<Pick<AppServices, "settings">>,
): Promise<void> {
  const settings = services.settings;
  const userData = new UserDataService({
    prefs: services.prefs,
    bookmarks: services.bookmarks,
    marks: home.memorize.marks,
    readingPosition: services.readingPosition,
    ayahNotes: services.ayahNotes ?? null,
    khatma: services.khatma?.store ?? null,
    revision: services.revision,
    readerSettings: settings
      ? { current: () => settings.value, apply: (change) => settings.update(change) }
      : null,
    memorizeSettings: {
      current: () => ({ hint: home.memorize.hint, faintMarks: home.memorize.faintMarks }),
      apply: (change) => home.memorize.applyPrefs(change),
    },
  });
  const suraNames = home.places.suras().then((list) => new Map(list.map((s) => [s.sura, s.name])));
  suraNames.catch(() => {});
  const chosen = await home.overlays.open(marksSheetRoute, { memorize: home.memorize, userData, suraNames });
  if (home.disposed) return;
  void home.pageBookmark.check();
  if (chosen) home.navigateToWords(chosen.page, chosen.keys);
}
