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
