import { ApiService, defaultBaseUrl } from "../api_service";
import type { PageData, WordFreq } from "../models";

/** A page's record and word counts, requested before the reader existed (at the app's start). */
export interface PageRequests {
  page: number;
  data: Promise<PageData>;
  freqs: Promise<Map<string, WordFreq>>;
  /**
   * Both answers, once both have arrived. A reader made after that takes them at once: awaiting
   * the promises would change its state a turn later, in the middle of its first render, which
   * makes React throw the render away and do it again in one blocking pass.
   */
  ready?: { data: PageData; freqs: Map<string, WordFreq> };
  /** Either answer failed; answers asked for ahead of need are then asked for again when needed. */
  failed?: boolean;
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
  early = { baseUrl, requests: requestPage(api, 1) };
}

/** A page's record and word counts, asked for now; `ready` once both are in, `failed` if either failed. */
export function requestPage(api: ApiService, page: number): PageRequests {
  const requests: PageRequests = { page, data: api.getPage(page), freqs: api.getPageFreqs(page) };
  // A failure is the reader's to show when it takes these; until then it is no unhandled error.
  requests.data.catch(() => {});
  requests.freqs.catch(() => {});
  void Promise.all([requests.data, requests.freqs]).then(
    ([data, freqs]) => {
      requests.ready = { data, freqs };
    },
    () => {
      requests.failed = true;
    },
  );
  return requests;
}

/**
 * Settles once both of requestFirstPage's answers are in (or either failed), or after `maxMs`:
 * the app starts drawing the reader then, so the answers are there when it is made instead of
 * arriving in the middle of its first render, which React would then throw away and redo.
 */
export function firstPageSettled(maxMs: number): Promise<void> {
  const requests = early?.requests;
  if (!requests) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    void Promise.allSettled([requests.data, requests.freqs])
      // The answers' own continuations (which mark them ready) run first.
      .then(() => setTimeout(resolve, 0))
      .finally(() => clearTimeout(timer));
  });
}

/** Whether requestFirstPage's answers have both arrived, once they have (false if either failed). */
export function firstPageArrived(): Promise<boolean> {
  const requests = early?.requests;
  if (!requests) return Promise.resolve(false);
  return Promise.all([requests.data, requests.freqs]).then(
    () => true,
    () => false,
  );
}

/** requestFirstPage's answers, once both are in, while no reader has taken them. */
export function firstPageReady(): PageRequests["ready"] {
  return early?.requests.ready;
}

/** The requests of requestFirstPage, once, to a reader using the same server. */
export function takeFirstPage(baseUrl: string): PageRequests | null {
  const taken = early?.baseUrl === baseUrl ? early.requests : null;
  early = null;
  return taken;
}
