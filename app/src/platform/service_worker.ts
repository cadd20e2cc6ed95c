import { SKIP_WAITING_MESSAGE } from "../services/saved_mushaf/cache_layout";

/**
 * Registers the service worker (sw/sw.ts) and lets a new app build take over at a safe moment.
 *
 * A worker of a new build installs beside the running one and waits: the open app keeps being
 * served by the worker it started with, whose precache still holds every file it may load later
 * (a screen's code opened for the first time). The new worker takes over at the next start of the
 * app, before the reader holds anything of the user's: the start that finds it waiting asks it to
 * take over and reloads once into the new build.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => globalThis.location.reload(),
): Promise<void> {
  // Not under the dev server, whose modules are not the built app the worker precaches.
  if (!container || import.meta.env.MODE === "development") return;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await container.register("/sw.js", { scope: "/", updateViaCache: "none" });
  } catch {
    // No worker (private mode, an insecure origin): the app works online as before.
    return;
  }
  // Some embedders that block workers answer with nothing at all.
  const waiting = reg?.waiting;
  if (waiting && container.controller) {
    const asked = now();
    container.addEventListener(
      "controllerchange",
      () => {
        // The old worker hands over once it has finished what it was still doing (an answer it
        // was sending to a page that has gone, say); later than the start, the reload waits for
        // the reader to be left (the page hidden), which is the next safe moment.
        if (now() - asked <= TAKEOVER_AT_START_MS) reload();
        else whenHidden(reload);
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  }
}

/** How long after the start a new worker's takeover still counts as part of it. */
const TAKEOVER_AT_START_MS = 5000;

const now = () => globalThis.performance?.now() ?? Date.now();

function whenHidden(then: () => void): void {
  const doc = globalThis.document;
  if (!doc) return;
  const onChange = () => {
    if (doc.visibilityState !== "hidden") return;
    doc.removeEventListener("visibilitychange", onChange);
    then();
  };
  doc.addEventListener("visibilitychange", onChange);
}

