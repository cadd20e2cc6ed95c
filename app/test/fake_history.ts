import type { HistoryLike, PopSource } from "../src/platform/overlay_history";
import { OverlayService } from "../src/services/overlay_service";

/** History as a browser keeps it: pushes drop forward entries, and steps report popstate later. */
export class FakeBrowser implements HistoryLike, PopSource {
  entries: unknown[] = [{ app: true }];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = next;
      for (const l of this.listeners) l({ state: this.state });
    }, 1);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_t: "popstate", fn: (e: { state: unknown }) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_t: "popstate", fn: (e: { state: unknown }) => void) {
    this.listeners.delete(fn);
  }
}

/** An overlay stack bound to its own fake history, so tests never share the window's. */
export function memoryOverlays(browser: FakeBrowser = new FakeBrowser()): OverlayService {
  return new OverlayService(() => ({ history: browser, events: browser }));
}
