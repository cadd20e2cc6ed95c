// First, so the first page is on its way while the rest of the app loads.
import { firstPagePainted } from "./main/first_paint";
import { requestFirstPage } from "./services/first_page";

requestFirstPage();
// The app's code and styles are fetched meanwhile (the build links them for preloading).
void firstPagePainted().then(() => import("./main/start"));
