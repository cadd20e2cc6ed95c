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
