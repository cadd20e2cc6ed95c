import "./components.css";
import { useEffect, useState } from "react";
import { colors } from "./tokens";
import { cancelIdle, whenIdle } from "../platform/idle";
import { Icon } from "./icons";
import { Spinner } from "./spinner";

type Status = "loading" | "loaded" | "failed";

/**
 * A network image that fills its box: a spinner placeholder while it is fetched and a failure
 * box if it cannot be. The browser's HTTP cache is its disk cache. The image itself is always in
 * the tree over the placeholder, so an image already in the cache paints in the first frame.
 */
export function NetworkImage(props: {
  src: string;
  alt: string;
  failureText: string;
  /** A new value fetches a failed image again (the reader's retry); a shown image stays. */
  retryToken?: number;
  onLoad?: (src: string) => void;
}) {
  const token = props.retryToken ?? 0;
  // The fragment picks the theme's colours of the same picture: a change of it alone keeps the
  // image shown (and its element), and the browser repaints it from its cache.
  const base = props.src.replace(/#.*$/, "");
  const [status, setStatus] = useState<{ src: string; token: number; status: Status }>({
    src: base,
    token,
    status: "loading",
  });
  const stale = status.src !== base || (status.status === "failed" && status.token !== token);
  const current: Status = stale ? "loading" : status.status;
  const { src, onLoad } = props;
  useEffect(() => {
    if (current === "loaded") onLoad?.(src);
  }, [current, src, onLoad]);
  const settle = (to: Status) => setStatus({ src: base, token, status: to });
  return (
    <div className="page-image">
      {current === "loading" ? (
        <div data-testid="page-image-placeholder" className="page-image-cover">
          <Spinner size={32} label="جار تحميل الصورة" />
        </div>
      ) : null}
      {current === "failed" ? (
        <div data-testid="page-image-failure" className="page-image-cover failed">
          <Icon name="BrokenImageOutlined" size={48} color={colors.white54} />
          <p>{props.failureText}</p>
        </div>
      ) : (
        <img
          key={base}
          src={props.src}
          alt={props.alt}
          draggable={false}
          // The first page image is what the reader waits for at start.
          fetchPriority="high"
          onLoad={() => settle("loaded")}
          onError={() => settle("failed")}
        />
      )}
    </div>
  );
}

/**
 * Fetches images into the browser's cache ahead of need and keeps them decoded, so a page turn
 * to one of them paints at once. Only the latest set is held.
 *
 * A page image is an SVG document, which the browser parses, styles and lays out on the main
 * thread in one task of tens of milliseconds on a mid-range phone (about 300 ms with the CPU
 * slowed 4x). So each image starts only when the main thread is idle, never in the middle of the
 * start-up or of the page just shown, and one at a time: the next waits for the last one's
 * decoding and another idle moment, so input between them is answered between two such tasks
 * rather than after both.
 */
export class ImagePrefetcher {
  private held = new Map<string, HTMLImageElement | null>();
  private pending: number | null = null;
  private busy: HTMLImageElement | null = null;
  private readonly workers =
    typeof navigator === "undefined" ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);

  constructor() {
    this.workers?.addEventListener("controllerchange", this.refetch);
  }

  /**
   * A page that a service worker has just come to control (the first visit's worker claims it)
   * does not take images fetched before from its memory cache: each would be fetched and parsed
   * again in the turn's frame. So those held are fetched anew, through the worker.
   */
  private readonly refetch = () => {
    for (const url of this.held.keys()) this.held.set(url, null);
    this.busy = null;
    this.schedule();
  };

  dispose(): void {
    this.workers?.removeEventListener("controllerchange", this.refetch);
    if (this.pending !== null) cancelIdle(this.pending);
    this.pending = null;
    this.held.clear();
  }

  /** `first` runs in the first idle moment, before the first image starts. */
  prefetch(urls: readonly string[], first?: () => void): void {
    const next = new Map<string, HTMLImageElement | null>();
    for (const url of urls) next.set(url, this.held.get(url) ?? null);
    this.held = next;
    this.busy = null;
    this.schedule(first);
  }

  private schedule(first?: () => void): void {
    if (this.pending !== null) cancelIdle(this.pending);
    this.pending = whenIdle(() => {
      this.pending = null;
      first?.();
      const url = [...this.held].find(([, img]) => img === null)?.[0];
      if (url === undefined) return;
      const fresh = new Image();
      fresh.decoding = "async";
      fresh.src = url;
      this.held.set(url, fresh);
      this.busy = fresh;
      const after = () => {
        if (this.busy === fresh) this.schedule();
      };
      if (fresh.decode) fresh.decode().then(after, after);
      else after();
    });
  }

  get urls(): string[] {
    return [...this.held.keys()];
  }
}
