import { REPAIR_SHELL_MESSAGE, SKIP_WAITING_MESSAGE } from "./worker_messages";

/**
 * Registers the service worker (sw/sw.ts) and lets a new app build take over at a safe moment.
 *
 * A worker of a new build installs beside the running one and waits: the open app keeps being
 * served by the worker it started with, whose precache still holds every file it may load later
 * (a screen's code opened for the first time). The new worker takes over at a start of the app,
 * before the reader holds anything of the user's: the start that finds it waiting, or sees it
 * finish installing before the user has touched anything, asks it to take over and reloads once
 * into the new build. One found later waits until the app is hidden (the reader left), and takes
 * over then. The browser is asked to look for a new build again whenever the app comes back into
 * view.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => globalThis.location.reload(),
  doc: Document | undefined = globalThis.document,
): Promise<void> {
  // Not under the dev server, whose modules are not the built app the worker precaches.
  if (!container || import.meta.env.MODE === "development") return;
  const started = now();
  let touched = false;
  const onTouch = () => {
    touched = true;
  };
  for (const type of TOUCHES) doc?.addEventListener(type, onTouch, { capture: true, once: true });
  const atStart = () => !touched && now() - started <= TAKEOVER_AT_START_MS;

  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await container.register("/sw.js", { scope: "/", updateViaCache: "none" });
  } catch {
    // No worker (private mode, an insecure origin): the app works online as before.
    return;
  }
  // Some embedders that block workers answer with nothing at all.
  if (!reg) return;
  let handingOver = false;
  const takeOver = (worker: ServiceWorker) => {
    // The first install has nothing to replace; a second worker found meanwhile waits its turn.
    if (!container.controller || handingOver) return;
    const early = atStart();
    const handOver = () => {
      if (handingOver) return;
      handingOver = true;
      container.addEventListener(
        "controllerchange",
        () => {
          // The old worker hands over once it has finished what it was still doing (an answer it
          // was sending to a page that has gone, say); later than the start, the reload waits for
          // the reader to be left (the page hidden), which is the next safe moment.
          if (atStart() || doc?.visibilityState === "hidden") reload();
          else whenHidden(doc, reload);
        },
        { once: true },
      );
      worker.postMessage(SKIP_WAITING_MESSAGE);
    };
    if (early || doc?.visibilityState === "hidden") handOver();
    else whenHidden(doc, handOver);
  };
  if (reg.waiting) takeOver(reg.waiting);
  const registration = reg;
  // A worker of a new build that the browser finds now (the check that comes with this start)
  // or later (an update check below) takes over once it is installed.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const onState = () => {
      if (worker.state !== "installed") return;
      worker.removeEventListener("statechange", onState);
      takeOver(worker);
    };
    worker.addEventListener("statechange", onState);
    onState();
  };
  watch(reg.installing);
  reg.addEventListener?.("updatefound", () => watch(registration.installing));
  doc?.addEventListener("visibilitychange", () => {
    if (doc.visibilityState !== "visible") return;
    // Offline, or the server away: the next return into view asks again.
    Promise.resolve()
      .then(() => registration.update())
      .catch(() => {});
  });
}

/** How long after the start a new worker's takeover still counts as part of it. */
const TAKEOVER_AT_START_MS = 10_000;
/** What counts as the user starting to read. */
const TOUCHES = ["pointerdown", "keydown", "wheel"] as const;

const now = () => globalThis.performance?.now() ?? Date.now();

function whenHidden(doc: Document | undefined, then: () => void): void {
  if (!doc) return;
  const onChange = () => {
    if (doc.visibilityState !== "hidden") return;
    doc.removeEventListener("visibilitychange", onChange);
    then();
  };
  doc.addEventListener("visibilitychange", onChange);
}

/**
 * Asks the worker to fetch again the app's own files that the browser evicted, and resolves
 * with how many were missing once they are back; null when no worker of this build answers
 * (none controls the page, or an older one that knows no such request).
 */
export function repairShell(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  { ackMs = 3000, doneMs = 180_000 } = {},
): Promise<number | null> {
  const worker = container?.controller;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let timer = setTimeout(() => finish(null), ackMs);
    const finish = (v: number | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(v);
    };
    channel.port1.onmessage = (e) => {
      if (e.data === "started") {
        clearTimeout(timer);
        timer = setTimeout(() => finish(null), doneMs);
      } else finish(typeof e.data === "number" ? e.data : null);
    };
    worker.postMessage(REPAIR_SHELL_MESSAGE, [channel.port2]);
  });
}
