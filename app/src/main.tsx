// First, so the first page is on its way while the rest of the app loads.
import { ApiService, defaultBaseUrl } from "./api_service";
import { firstPagePainted, liftStartVeil } from "./main/first_paint";
import { whenIdle } from "./platform/idle";
import { fonts } from "./ui/tokens";
import { keepEarlyTap, offerEarlyTap } from "./services/early_tap";
import { firstPageArrived, firstPageReady, firstPageSettled, requestFirstPage } from "./services/first_page";
import { answerTapWithSheet, applyAppStyles } from "./widgets/word_info_sheet/early_sheet";
import { warmWordInfoSheetFonts, wordInfoSheetRoute } from "./widgets/word_info_sheet/route";

/** Longest the start waits for page 1's answers once the app's code is ready. */
const FIRST_PAGE_SETTLE_MS = 500;

requestFirstPage();
// A word touched on page 1 before the reader is up opens its sheet at once, drawn without React
// (the reader takes it over when it is up); a tap that cannot be answered yet is kept.
const sheetApi = new ApiService(defaultBaseUrl());
keepEarlyTap(document, (tap) => answerTapWithSheet(tap, { api: sheetApi, ready: firstPageReady() }));
void firstPageArrived().then(() => offerEarlyTap());
// The app's code and styles are fetched meanwhile (the build links them for preloading, in few
// files: see vite.config.ts). React and the reader's code are evaluated in tasks of their own,
// each at an idle moment, where evaluating the whole app at once held the main thread for a fifth
// of a second on a mid-range phone: a touch, and the frame that answers it, come first.
void firstPagePainted().then(async () => {
  liftStartVeil(firstPageArrived());
  // The styles the early sheet is drawn with; before the paint they would compete with the image.
  // The page font comes at once with them: a sheet's word shows nothing until it is in.
  void applyAppStyles().then((ok) => {
    offerEarlyTap();
    if (ok) document.fonts?.load(`40px ${fonts.quran}`, "ٱ").catch(() => {});
  });
  void warmWordInfoSheetFonts();
  await nextIdle();
  await import("react-dom/client");
  await nextIdle();
  await import("./screens/home_screen");
  await nextIdle();
  // The reader's first answer to a touch on the page; its code is fetched with the rest.
  await wordInfoSheetRoute.load().catch(() => {});
  // Drawn once page 1's answers are in, so they do not arrive in the middle of the first render;
  // on a slow link the app bar comes without them after a short wait.
  await firstPageSettled(FIRST_PAGE_SETTLE_MS);
  (await import("./main/start")).startApp();
});

/** Longest the start waits for an idle moment before its next step. */
const IDLE_WAIT_MS = 300;

function nextIdle(): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), IDLE_WAIT_MS));
}
