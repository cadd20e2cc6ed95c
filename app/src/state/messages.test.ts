/*
 * Drives a MessageQueue with fake time and checks which bar is current after each step. Showing a
 * message queues it; a bar leaves when its time runs out or it is dismissed, and the next one's
 * time starts then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue } from "./messages";

describe("MessageQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one bar at a time in order, each timed from when it appears", () => {
    const q = new MessageQueue();
    let redraws = 0;
    q.subscribe(() => redraws++);
    q.show({ text: "a", durationMs: 2000 });
    q.show({ text: "b", durationMs: 1000 });
    q.show({ text: "c", durationMs: null });
    expect(q.current?.text).toBe("a");
    vi.advanceTimersByTime(1999);
    expect(q.current?.text).toBe("a");
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe("b");
    vi.advanceTimersByTime(1000);
    expect(q.current?.text).toBe("c");
    vi.advanceTimersByTime(60_000);
    expect(q.current?.text).toBe("c"); // no duration: stays until dismissed
    q.dismiss();
    expect(q.current).toBeNull();
    // One redraw for each change of bar: a, b, c, then none. Queuing b and c behind a adds
    // nothing.
    expect(redraws).toBe(4);
  });

  it("gives equal texts distinct ids and lets a dismissed bar's timer not cut the next one short", () => {
    const q = new MessageQueue();
    q.show({ text: "same", durationMs: 2000 });
    q.show({ text: "same", durationMs: 2000 });
    const first = q.current?.id;
    vi.advanceTimersByTime(1500);
    // The second bar starts at 1500 ms, so it outlives the first one's end at 2000 and goes at
    // 3500.
    q.dismiss();
    expect(q.current?.id).not.toBe(first);
    vi.advanceTimersByTime(600); // the first bar's time would have run out here
    expect(q.current?.text).toBe("same");
    vi.advanceTimersByTime(1400);
    expect(q.current).toBeNull();
  });

  it("drops everything once disposed", () => {
    const q = new MessageQueue();
    q.show({ text: "a", durationMs: 1000 });
    q.show({ text: "b", durationMs: 1000 });
    q.dispose();
    // `show` returns at once after disposal, so c is never queued.
    q.show({ text: "c", durationMs: 1000 });
    vi.advanceTimersByTime(5000);
    expect(q.current?.text).not.toBe("c");
  });
});
