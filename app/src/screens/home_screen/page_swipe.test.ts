/*
 * Pins the arithmetic of page turning without a DOM: travel and speed go in, and a direction, a
 * drawn offset or null comes out. Several cases sit just either side of a threshold, so a changed
 * constant in page_swipe.ts shows up here. The last block checks barShift on its own, apart from
 * the swipes.
 */
import { describe, expect, it } from "vitest";
import { barShift } from "./page_fit";
import { canSwipeAt, followOffset, isSwipeDrag, swipeOutcome, VelocityTracker } from "./page_swipe";

const release = (dx: number, velocity: number, edges: { canNext?: boolean; canPrevious?: boolean } = {}) =>
  swipeOutcome({
    dx,
    velocity,
    width: 400,
    canNext: edges.canNext ?? true,
    canPrevious: edges.canPrevious ?? true,
  });

describe("a swipe over the page", () => {
  // At width 400 a quarter is 100 px, so 101 turns and 99 does not. A travel of 20 at 0.9 misses
  // the 24 px a flick needs, falls through to the slow-drag test and fails that too.
  it.each<[string, number, number, ReturnType<typeof swipeOutcome>]>([
    ["a slow drag to the right past a quarter: the next page", 101, 0.1, "next"],
    ["a slow drag to the left past a quarter: the previous page", -101, -0.1, "previous"],
    ["a slow drag short of a quarter: back in place", 99, 0.1, null],
    ["a flick to the right: the next page with little travel", 30, 0.6, "next"],
    ["a flick too short to count", 20, 0.9, null],
    ["carried past a quarter, then flicked back: back in place", 150, -0.6, null],
    ["no travel", 0, 0, null],
  ])("%s", (_what, dx, v, outcome) => {
    expect(release(dx, v)).toBe(outcome);
  });

  it("turns nothing past the first or the last page, and holds the page back there", () => {
    expect(release(200, 1, { canNext: false })).toBeNull();
    expect(release(-200, -1, { canPrevious: false })).toBeNull();
    expect(followOffset(100, false, true)).toBeCloseTo(30);
    expect(followOffset(-100, true, false)).toBeCloseTo(-30);
    expect(followOffset(100, true, false)).toBe(100);
  });

  it("needs at least 48 px on a narrow viewer", () => {
    // A quarter of 120 is only 30 px, so the 48 px floor decides.
    expect(swipeOutcome({ dx: 47, velocity: 0, width: 120, canNext: true, canPrevious: true })).toBeNull();
    expect(swipeOutcome({ dx: 48, velocity: 0, width: 120, canNext: true, canPrevious: true })).toBe("next");
  });

  it("is a swipe only when mostly sideways, and only when not zoomed in", () => {
    expect(isSwipeDrag(30, 20)).toBe(true);
    // Exactly 1.2 times 20: the comparison is strict, so the limit itself is no swipe.
    expect(isSwipeDrag(24, 20)).toBe(false);
    expect(isSwipeDrag(0, -40)).toBe(false);
    expect([0.8, 1, 1.01].map(canSwipeAt)).toEqual([true, true, false]);
  });

  it("takes the speed over the last moments of the drag", () => {
    const v = new VelocityTracker();
    v.add(0, 0);
    v.add(500, 10); // a long rest
    v.add(520, 30);
    v.add(540, 50);
    // The sample at 520 pushes out the one at 0, leaving (50 - 10) / (540 - 500) = 1; with the
    // rest counted it would be about 0.09.
    expect(v.velocity()).toBeCloseTo(1);
    expect(new VelocityTracker().velocity()).toBe(0);
  });
});

describe("the app bar of a phone held sideways", () => {
  it.each([
    [0, 52, 0],
    [10, 52, 0],
    [-20, 52, 20],
    [-500, 52, 52],
    [-500, 0, 0],
  ])("with the page's top at %i and %i px of room moves up by %i", (top, room, shift) => {
    expect(barShift(top, room)).toBe(shift);
  });
});
