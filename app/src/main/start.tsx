import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import { createRoot } from "react-dom/client";
import { startServiceWorker } from "../platform/service_worker";
import { prepareDocument, SendarinApp } from "./sendarin_app";

// Replaces the start-up picture index.html holds in #root with the reader, in one commit.
prepareDocument();
createRoot(document.getElementById("root") as HTMLElement).render(<SendarinApp />);
// After page 1 is painted (the entry waits for it): the worker precaches the app for the next
// start, and a newer build's waiting worker takes over now, at the start.
void startServiceWorker();
