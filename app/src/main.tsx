// First, so the first page's image is on its way while the rest of the app is loaded.
import { firstPagePainted } from "./main/warm_first_page";

// The app's code and styles are fetched meanwhile (the build links them for preloading).
void firstPagePainted().then(() => import("./main/start"));
