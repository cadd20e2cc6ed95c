/** Longest the app's start waits on the first page image; a slow link must not hold the app back. */
export const FIRST_PAGE_WAIT_MS = 1500;

/**
 * Settles once the start-up page's image (index.html draws it before any script runs) has
 * arrived and a frame has been painted after it, or failed, or after FIRST_PAGE_WAIT_MS.
 *
 * Evaluating and rendering the app keeps the main thread busy for the better part of a second
 * on a mid-range phone. Started while the image is arriving, that work stands between the image
 * and its paint, so the page would show only when the app is done; started after the paint, it
 * costs the reader at most a frame.
 */
export function firstPagePainted(doc: Document = document): Promise<void> {
  const img = doc.querySelector<HTMLImageElement>("#root img");
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // The task after the next frame's callbacks runs once that frame has been painted.
    const afterFrame = () => requestAnimationFrame(() => setTimeout(done, 0));
    if (!img || img.complete) return afterFrame();
    img.addEventListener("load", afterFrame, { once: true });
    img.addEventListener("error", done, { once: true });
  });
}

/**
 * Lifts the start-up picture's loading veil once page 1 is painted and its record and word counts
 * are in (`arrived` true): the page is then shown in full while the app's code is still being
 * evaluated and drawn, which takes the better part of a second on a mid-range phone. A touch on
 * it meanwhile is kept and answered once the reader is up (services/early_tap.ts), and the reader
 * draws no veil of its own over answers it already has. Without them the veil stays, for the
 * reader to lift or to replace with its failure.
 */
export function liftStartVeil(arrived: Promise<boolean>, doc: Document = document): void {
  void arrived.then((ok) => {
    if (ok) doc.querySelector("#root .shell-veil")?.remove();
  });
}
