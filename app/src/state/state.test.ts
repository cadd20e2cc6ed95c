import { describe, expect, it } from "vitest";
import { StateBase } from "./state";

class Loads extends StateBase {
  done: string[] = [];
  start(name: string, ms: number, then?: () => void, fail = false): void {
    void this.track(
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          this.done.push(name);
          then?.();
          if (fail) reject(new Error(name));
          else resolve();
        }, ms),
      ),
    ).catch(() => {});
  }
}

describe("StateBase.whenIdle", () => {
  it("waits for every tracked operation, failed ones and those started meanwhile included", async () => {
    const s = new Loads();
    await s.whenIdle(); // nothing under way
    s.start("a", 5, () => s.start("c", 5));
    s.start("b", 1, undefined, true);
    await s.whenIdle();
    // Timers of 1 and 5 ms may fire in either order on a loaded machine; "c" starts only after "a".
    expect([...s.done].sort()).toEqual(["a", "b", "c"]);
    expect(s.done.indexOf("c")).toBeGreaterThan(s.done.indexOf("a"));
  });
});

class Pinged extends StateBase {
  pings = 0;
  ping(): void {
    this.pings++;
  }
}

class Whole extends StateBase {
  readonly part = this.compose(new Loads());
  composeProbe(): Pinged {
    return this.compose(new Pinged());
  }
}

describe("StateBase.compose", () => {
  it("redraws the whole on a part's redraw, waits for the part's work, and disposes the part with it", async () => {
    const w = new Whole();
    const inner = w.composeProbe();
    let redraws = 0;
    w.subscribe(() => redraws++);
    inner.ping();
    expect(redraws).toBe(1);
    w.part.start("p", 5, () => w.part.start("q", 5));
    await w.whenIdle();
    expect(w.part.done).toEqual(["p", "q"]);
    w.dispose();
    expect(w.part.disposed).toBe(true);
    expect(inner.disposed).toBe(true);
    inner.ping();
    expect(redraws).toBe(1);
  });
});
