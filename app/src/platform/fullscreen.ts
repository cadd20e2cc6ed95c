/**
 * The browser's full screen, where it has one (Chrome on Android, an installed app): the reader's
 * own full-screen reading hides its bars either way, and asks the browser to hide its own too. A
 * browser without the API, or one that refuses (no user gesture, an iframe), changes nothing.
 */
export interface FullscreenHost {
  enter(): void;
  exit(): void;
  /** Called when the browser leaves full screen by itself (its back gesture, Esc). */
  onLeft(fn: () => void): () => void;
}

export const browserFullscreen: FullscreenHost = {
  enter() {
    const el = document.documentElement;
    if (document.fullscreenElement || typeof el.requestFullscreen !== "function") return;
    el.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
  },
  exit() {
    if (document.fullscreenElement && typeof document.exitFullscreen === "function")
      document.exitFullscreen().catch(() => {});
  },
  onLeft(fn) {
    const onChange = () => {
      if (!document.fullscreenElement) fn();
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  },
};
