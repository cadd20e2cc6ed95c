import { ApiService, defaultBaseUrl } from "../api_service";

/**
 * The reader opens on page 1 and its image is what the user waits for. Imported first by the
 * entry, this starts the image's fetch before React and MUI are even evaluated; the page viewer's
 * <img> later finds it in the cache. The element is kept so the decoded picture stays in memory.
 */
export const firstPageImage: HTMLImageElement | null =
  typeof Image === "undefined"
    ? null
    : (() => {
        const img = new Image();
        img.fetchPriority = "high";
        img.src = new ApiService(defaultBaseUrl()).imageUrl(1);
        return img;
      })();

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
