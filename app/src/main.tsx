// First, so the first page is on its way while the rest of the app loads.
import { firstPagePainted } from "./main/first_paint";
import { requestFirstPage } from "./services/first_page";
import { wordInfoSheetRoute } from "./widgets/word_info_sheet/route";

requestFirstPage();
// The app's code and styles are fetched meanwhile (the build links them for preloading). Each
// import below is evaluated in a task of its own, with a pause between them for input and
// frames, where evaluating the whole app at once held the main thread for a fifth of a second
// on a mid-range phone. Each names a layer the next one builds on.
void firstPagePainted().then(async () => {
  await import("react-dom/client");
  await nextTask();
  await import("./screens/home_screen");
  await nextTask();
  // The reader's first answer to a touch on the page; its code is fetched with the rest.
  await wordInfoSheetRoute.load().catch(() => {});
  await nextTask();
  await import("./main/start");
});

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
