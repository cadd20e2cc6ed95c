// First, so the first page is on its way while the rest of the app loads.
import { firstPagePainted } from "./main/first_paint";
import { warmFonts } from "./platform/font_warmup";
import { requestFirstPage } from "./services/first_page";

requestFirstPage();
// The app's code and styles are fetched meanwhile (the build links them for preloading). Each
// import below is evaluated in a task of its own, with a pause between them for input and
// frames, where evaluating the whole app at once held the main thread for a fifth of a second
// on a mid-range phone. Each names a layer the next one builds on.
void firstPagePainted().then(async () => {
  await import("react-dom/client");
  await nextTask();
  const { fontFamily } = await import("./theme");
  // The reader's first layout sets the page indicator in the app's font; found now, in a
  // short task of its own, that lookup stays out of the long one that lays out the reader.
  await warmFonts(fontFamily, [{ size: 14, weight: 500 }], "صفحة ٠١٢٣٤٥٦٧٨٩ 0123456789 /");
  await import("./screens/home_screen");
  await nextTask();
  await import("./main/start");
});

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
