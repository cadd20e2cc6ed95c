/** What the app needs of the Screen Wake Lock API; a test gives its own. */
export interface WakeLockApi {
  request(type: "screen"): Promise<{ release(): Promise<void>; addEventListener?: WakeSentinelListen }>;
}
type WakeSentinelListen = (type: "release", listener: () => void) => void;

export interface WakeDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Keeps the screen awake while wanted. The browser drops the lock whenever the page is hidden,
 * so it is asked for again each time the page shows while still wanted. Where the API is missing
 * or refuses (no user gesture yet, a battery saver, a frame without permission) nothing happens:
 * the screen simply dims as it always does.
 */
export class ScreenWakeHold {
  private wanted = false;
  private sentinel: { release(): Promise<void> } | null = null;
  private asking = false;
  private readonly onVisible = () => {
    if (this.doc?.visibilityState === "visible") this.acquire();
  };

  constructor(
    private readonly api: WakeLockApi | null = browserWakeLock(),
    private readonly doc: WakeDocument | null = typeof document === "undefined" ? null : document,
  ) {}

  get held(): boolean {
    return this.sentinel !== null;
  }

  want(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      this.doc?.addEventListener("visibilitychange", this.onVisible);
      this.acquire();
    } else {
      this.doc?.removeEventListener("visibilitychange", this.onVisible);
      this.release();
    }
  }

  private acquire(): void {
    if (!this.api || this.sentinel || this.asking || !this.wanted) return;
    if (this.doc && this.doc.visibilityState !== "visible") return;
    this.asking = true;
    let asked: ReturnType<WakeLockApi["request"]>;
    try {
      asked = this.api.request("screen");
    } catch {
      this.asking = false;
      return;
    }
    asked.then(
      (s) => {
        this.asking = false;
        if (!this.wanted) {
          void s.release().catch(() => {});
          return;
        }
        this.sentinel = s;
        s.addEventListener?.("release", () => {
          if (this.sentinel === s) this.sentinel = null;
        });
      },
      () => {
        this.asking = false;
      },
    );
  }

  private release(): void {
    const s = this.sentinel;
    this.sentinel = null;
    if (s) void s.release().catch(() => {});
  }
}

function browserWakeLock(): WakeLockApi | null {
  if (typeof navigator === "undefined") return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === "function" ? api : null;
}
