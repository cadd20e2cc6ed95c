/*
 * Checks how StateBase subclasses report changes and pending work. Small subclasses start timed
 * promises or write fields, and the tests watch their listeners, `whenIdle` and disposal. Work
 * counts as pending whether it is tracked by hand, started by an async method or done by a
 * composed part; a promise wrapped in `answer` does not.
 */
import { describe, expect, it } from "vitest";
import { answer, StateBase } from "./state";

class Loads extends StateBase {
  done: string[] = [];
  start(name: string, ms: number, then?: () => void, fail = false): void {
    void this.track(
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          this.done.push(name);
          // Runs before the promise settles, so follow-up work is already tracked when this one
          // ends and `whenIdle` finds no idle gap between them.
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
    // Still raises `pings`, but disposal has cut the link to the whole, so the count stays at 1.
    inner.ping();
    expect(redraws).toBe(1);
  });
});

class Saves extends StateBase {
  saved: string[] = [];
  private gate: (() => void) | null = null;
  /** Work that nobody tracks by hand and nobody awaits. */
  async save(name: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 1));
    this.saved = [...this.saved, name];
    // Not awaited, so `whenIdle` has to notice the second save by itself.
    if (name === "first") void this.save("second");
  }
  /** Someone else's answer, which may never come. */
  ask(): Promise<void> {
    return answer(
      new Promise<void>((r) => {
        this.gate = r;
      }),
    );
  }
  answerNow(): void {
    this.gate?.();
  }
  rename(): void {
    this.saved = ["x"];
    this.inner();
    this.saved = ["y"];
  }
  private inner(): void {
    this.saved = ["z"];
  }
}

describe("StateBase operations", () => {
  it("waits for every async method, those they start included, but not for an answer", async () => {
    const s = new Saves();
    void s.save("first");
    void s.ask();
    // Would hang if the open question counted as work, since `answerNow` is called afterwards.
    await s.whenIdle();
    expect(s.saved).toEqual(["first", "second"]);
    s.answerNow();
  });

  it("tells its listeners once per operation, and not for a write of the same value", () => {
    const s = new Saves();
    let told = 0;
    s.subscribe(() => told++);
    // Writes x, z and y, one of them in a nested call, yet listeners hear once, after the
    // outermost method.
    s.rename();
    expect([told, s.saved]).toEqual([1, ["y"]]);
    const same = s.saved;
    s.saved = same;
    expect(told).toBe(1);
    // A new empty array is another reference, so this write counts as a change.
    s.saved = [];
    expect(told).toBe(2);
  });
});
