import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import "../ui/quran_text.css";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { startServiceWorker } from "../platform/service_worker";
import { prepareDocument, SendarinApp } from "./sendarin_app";
import { notePresses } from "../platform/recent_tap";

/**
 * Replaces the start-up picture index.html holds in #root with the reader, in one commit. Called
 * by the entry when it is time: this module shares its chunk with the reader's code, so it does
 * nothing when merely loaded. Rendered as a transition, React builds the tree in slices of a few
 * milliseconds that leave the main thread free between them, instead of one task that holds off
 * every tap and frame until done.
 */
export function startApp(): void {
  prepareDocument();
  notePresses();
  const root = createRoot(document.getElementById("root") as HTMLElement);
  startTransition(() => root.render(<SendarinApp />));
  // After page 1 is painted (the entry waits for it): the worker precaches the app for the next
  // start, and a newer build's waiting worker takes over now, at the start.
  void startServiceWorker();
}
