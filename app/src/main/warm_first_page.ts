import { ApiService, defaultBaseUrl } from "../api_service";
import type { PageRequests } from "../screens/home_screen/home_screen_state";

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

let early: { baseUrl: string; requests: PageRequests } | null = null;
let heldImage: HTMLImageElement | null = null;

/**
 * The reader opens on page 1. Called first by the entry, this requests what the page needs
 * while the app's code loads: its image (kept, so the decoded picture stays in memory for the
 * viewer's <img>), its record and its word counts, so the loading veil lifts as soon as the
 * reader mounts instead of a round trip later.
 */
export function requestFirstPage(baseUrl: string = defaultBaseUrl()): void {
  const api = new ApiService(baseUrl);
  if (typeof Image !== "undefined") {
    heldImage = new Image();
    heldImage.fetchPriority = "high";
    heldImage.src = api.imageUrl(1);
  }
  const requests: PageRequests = { page: 1, data: api.getPage(1), freqs: api.getPageFreqs(1) };
  // A failure is the reader's to show when it takes these; until then it is no unhandled error.
  requests.data.catch(() => {});
  requests.freqs.catch(() => {});
  early = { baseUrl, requests };
}

/** The requests of requestFirstPage, once, to a reader using the same server. */
export function takeFirstPage(baseUrl: string): PageRequests | null {
  const taken = early?.baseUrl === baseUrl ? early.requests : null;
  early = null;
  return taken;
}
