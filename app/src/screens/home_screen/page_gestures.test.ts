/*
 * Plays scripted pointer, menu and wheel events into PageGestures, without elements or layout, and
 * checks what the reader and the swipe are told and where the zoom and pan end. A case is a list
 * of steps that run() feeds to the gestures; the fake reader and FakeSwipe write to one shared
 * log, so the order between them is checked too. Two clocks are kept: the events' time stamps,
 * which give a swipe its velocity, and fake timers, which run out a long press. The wheel and
 * resize cases record the matrices handed to apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GestureReader, LONG_PRESS_MS, PageGestures, type SwipeDriver } from "./page_gestures";
import { swipeOutcome, type TurnDirection, VelocityTracker } from "./page_swipe";
import type { ZoomBounds } from "./zoom";

// The stage's corner on the screen: a touch at client (170, 340) is at (150, 240) on the stage.
const ORIGIN = { left: 20, top: 100 };
// A 300 x 480 page that fills its viewer, as on a phone.
const BOUNDS: ZoomBounds = {
  viewport: { left: 0, top: 0, width: 300, height: 480 },
  content: { width: 300, height: 480 },
  minScale: 0.8,
  maxScale: 5,
};

/**
 * A swipe without elements: it decides as `PageSwipe` does, for a viewer 300 px wide, and its
 * page lands (the turn is made) only when the settle ends: at the next press or at the end of
 * the sequence.
 */
class FakeSwipe implements SwipeDriver {
  private velocity = new VelocityTracker();
  private edges = { canNext: false, canPrevious: false };
  /**
   * The end of a released swipe that has not settled; null when nothing waits. Until it runs, the
   * outcome is in the log but the reader has not been told to turn.
   */
  private pendingEnd: (() => void) | null = null;

  constructor(private readonly log: string[]) {}

  /**
   * Settles the swipe before it first, so that its turn is logged ahead of this "swipe". The new
   * tracker starts with a sample at distance 0, so the last drag's positions do not enter this
   * one's speed.
   */
  begin(_page: number, canNext: boolean, canPrevious: boolean, t: number) {
    this.settleNow();
    this.log.push("swipe");
    this.edges = { canNext, canPrevious };
    this.velocity = new VelocityTracker();
    this.velocity.add(t, 0);
  }

  follow(dx: number, t: number) {
    this.velocity.add(t, dx);
  }

  /**
   * The outcome is fixed at the lift, but the turn waits in pendingEnd: a 150 px drag to the right
   * logs "turn next" here and "next" when it settles. With canNext false the outcome is null,
   * "back" is logged and no turn follows.
   */
  release(dx: number, t: number, onTurn: (d: TurnDirection) => void) {
    this.velocity.add(t, dx);
    const outcome = swipeOutcome({ dx, velocity: this.velocity.velocity(), width: 300, ...this.edges });
    this.log.push(outcome === null ? "back" : `turn ${outcome}`);
    this.pendingEnd = () => {
      if (outcome !== null) onTurn(outcome);
    };
  }

  cancel() {
    this.log.push("cancel");
  }

  /**
   * A tap begins no swipe, so in the case of a tap during a settle "next" comes before "tap" only
   * if the gestures call this at the press.
   */
  settleNow() {
    const end = this.pendingEnd;
    // Cleared before the call, so a turn that leads back here finds nothing waiting and is not
    // made twice.
    this.pendingEnd = null;
    end?.();
  }

  /**
   * Drops a waiting turn without making it, where settleNow would make it.
   */
  dispose() {
    this.pendingEnd = null;
  }
}

type Device = "touch" | "mouse" | "mouse right";
/**
 * x and y are client coordinates, while the log holds places on the stage, with ORIGIN taken off.
 * A device left out means touch.
 */
type Step =
  | [kind: "down" | "move" | "up" | "cancel", id: number, x: number, y: number, device?: Device]
  | [kind: "wait", ms: number]
  | [kind: "menu", x: number, y: number]
  | [kind: "dispose"];

interface Start {
  transform?: [scale: number, tx: number, ty: number];
  canGoNext?: boolean;
}

/**
 * Fields left out are not checked, since toMatchObject compares those given. A log must match
 * entry for entry, so an empty one says that nothing was told.
 */
interface Outcome {
  /** What the reader and the swipe were told, in order. */
  log: string[];
  /** The zoom and pan at the end, [scale, tx, ty]. */
  view?: [number, number, number];
  /** Clicks after a tap or a long press that were kept from the sheet it opened. */
  swallowed?: number;
  captured?: number[];
}

function run(steps: Step[], start: Start = {}) {
  const log: string[] = [];
  const [s, tx, ty] = start.transform ?? [1, 0, 0];
  const reader: GestureReader & { viewTransform: DOMMatrix } = {
    viewTransform: new DOMMatrix([s, 0, 0, s, tx, ty]),
    currentPage: 5,
    canGoNext: start.canGoNext ?? true,
    canGoPrevious: true,
    onTapDown: (p) => log.push(`tap ${p.x},${p.y}`),
    onLongPress: (p) => log.push(`long press ${p.x},${p.y}`),
    // Logs and leaves the zoom alone, so the [1, 0, 0] expected after a turn from a page at 0.8x
    // has to come through apply.
    goToNextPage: () => log.push("next"),
    goToPreviousPage: () => log.push("previous"),
  };
  const swipe = new FakeSwipe(log);
  const out = { swallowed: 0, captured: [] as number[] };
  const gestures = new PageGestures({
    reader,
    swipe,
    stageOrigin: () => ORIGIN,
    bounds: () => BOUNDS,
    // Written back at once, so the next event starts from the view this one left.
    apply: (m) => {
      reader.viewTransform = m;
    },
    capture: (id) => out.captured.push(id),
    swallowClick: () => out.swallowed++,
  });
  let t = 1000;
  for (const step of steps) {
    t += 16;
    if (step[0] === "wait") {
      t += step[1];
      // Timers move here and nowhere else, while the stamps also gain 16 ms a step. In the hold
      // that falls 20 ms short, press and lift are stamped LONG_PRESS_MS + 12 apart (16 +
      // LONG_PRESS_MS - 20 + 16), yet a tap is expected: the timer decides, not the stamps.
      vi.advanceTimersByTime(step[1]);
    } else if (step[0] === "menu") {
      gestures.contextMenu({ clientX: step[1], clientY: step[2], preventDefault: () => {} });
    } else if (step[0] === "dispose") {
      gestures.dispose();
    } else {
      const [kind, pointerId, clientX, clientY, device = "touch"] = step;
      const e = {
        type: kind === "cancel" ? "pointercancel" : `pointer${kind}`,
        pointerId,
        pointerType: device === "touch" ? "touch" : "mouse",
        button: device === "mouse right" ? 2 : 0,
        clientX,
        clientY,
        timeStamp: t,
      };
      // A cancelled pointer goes through pointerUp as well; the event's type is what tells it from
      // a lift.
      if (kind === "down") gestures.pointerDown(e);
      else if (kind === "move") gestures.pointerMove(e);
      else gestures.pointerUp(e);
    }
  }
  // The last settle ends.
  swipe.settleNow();
  // Read after the settle, because the turn made there can replace the view.
  const m = reader.viewTransform;
  return { log, view: [m.a, m.e, m.f].map(round), ...out };
}

/**
 * Three decimals hide the rounding errors of the matrix arithmetic, so views can be compared for
 * equality.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;

/** One finger from `from` by `by` in `steps` even moves, 16 ms apart, then lifted (or cancelled). */
function drag(from: [number, number], by: [number, number], steps = 5, end: "up" | "cancel" = "up"): Step[] {
  // The lift comes 16 ms after the last move, at the same place. From (100, 340) by (150, 0), five
  // moves stand at x 130, 160, 190, 220 and 250.
  const [x, y] = from;
  const moves: Step[] = [];
  for (let i = 1; i <= steps; i++) moves.push(["move", 1, x + (by[0] * i) / steps, y + (by[1] * i) / steps]);
  return [["down", 1, x, y], ...moves, [end, 1, x + by[0], y + by[1]]];
}

/**
 * The middle of the page, so a zoom by s about it moves the page by 150(1 - s) and 240(1 - s):
 * -300 and -480 at 3x.
 */
const C: [number, number] = [170, 340];
const tap = (x = C[0], y = C[1], device: Device = "touch"): Step[] => [
  ["down", 1, x, y, device],
  ["up", 1, x, y, device],
];

// Installed before a case builds its PageGestures, so that the long-press timer is a fake one
// which a wait can run out.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Dragging right brings the next page and dragging left the previous one, as in a book read from
// right to left.
describe("gestures over the page", () => {
  // In the swipe that becomes a pinch, the fingers are 40 px apart (160 and 200) when the second
  // lands and 120 apart at the end: 3x, where measuring from the first press at 140 would give 2x.
  // Their middle is 160 on the stage, so the page moves by 160(1 - 3) = -320. At 0.8x the page is
  // 240 by 384, and half the room left over is 30 and 48. At 2x the page may move from -300 to 0
  // sideways, so a drag of 400 from -150 stops at 0.
  it.each<[string, Step[], Outcome, Start?]>([
    [
      "a tap: the reader is told where, on the stage",
      tap(),
      { log: ["tap 150,240"], swallowed: 1, captured: [1] },
    ],
    [
      "a tap that wobbles within the slop: at its press",
      [
        ["down", 1, 170, 340],
        ["move", 1, 175, 345],
        ["up", 1, 176, 346],
      ],
      { log: ["tap 150,240"], swallowed: 1 },
    ],
    [
      "a double tap: two taps, the zoom as it was",
      [...tap(), ...tap()],
      { log: ["tap 150,240", "tap 150,240"], view: [1, 0, 0], swallowed: 2 },
    ],
    [
      "a drag upward past the slop, unzoomed: no tap, no swipe, nothing to pan",
      drag(C, [0, -120]),
      { log: [], view: [1, 0, 0], swallowed: 0 },
    ],
    [
      "a sideways drag to the right: the next page",
      drag([100, 340], [150, 0]),
      { log: ["swipe", "turn next", "next"] },
    ],
    [
      "a sideways drag to the left: the previous page",
      drag([250, 340], [-150, 0]),
      { log: ["swipe", "turn previous", "previous"] },
    ],
    [
      "a turn from a page zoomed out: the new page opens unzoomed",
      drag([100, 340], [150, 0]),
      { log: ["swipe", "turn next", "next"], view: [1, 0, 0] },
      { transform: [0.8, 30, 48] },
    ],
    [
      "a short drag that rests before the lift: back in place",
      [
        ["down", 1, 170, 340],
        ["move", 1, 185, 340],
        ["move", 1, 200, 340],
        ["wait", 200],
        ["up", 1, 200, 340],
      ],
      { log: ["swipe", "back"], swallowed: 0 },
    ],
    [
      "a swipe toward no page: back in place",
      drag([100, 340], [150, 0]),
      { log: ["swipe", "back"] },
      { canGoNext: false },
    ],
    [
      "a swipe the browser cancels: back in place, no turn",
      drag([100, 340], [150, 0], 5, "cancel"),
      { log: ["swipe", "cancel"] },
    ],
    [
      "a press the browser cancels: no tap",
      [
        ["down", 1, 170, 340],
        ["cancel", 1, 170, 340],
      ],
      { log: [], swallowed: 0 },
    ],
    [
      "a second finger on a press, lifted first: no tap",
      [
        ["down", 1, 170, 340],
        ["down", 2, 220, 340],
        ["up", 2, 220, 340],
        ["up", 1, 170, 340],
      ],
      { log: [], view: [1, 0, 0], swallowed: 0, captured: [1, 2] },
    ],
    [
      "a second finger on a press, lifted last: no tap",
      [
        ["down", 1, 170, 340],
        ["down", 2, 220, 340],
        ["up", 1, 170, 340],
        ["up", 2, 220, 340],
      ],
      { log: [], swallowed: 0 },
    ],
    [
      "two fingers spread to three times their distance: zoomed 3x about them",
      [
        ["down", 1, 160, 340],
        ["down", 2, 180, 340],
        ["move", 1, 140, 340],
        ["move", 2, 200, 340],
        ["up", 1, 140, 340],
        ["up", 2, 200, 340],
      ],
      { log: [], view: [3, -300, -480] },
    ],
    [
      "two fingers spread across the screen: 5x at most",
      [
        ["down", 1, 165, 340],
        ["down", 2, 175, 340],
        ["move", 1, 20, 340],
        ["move", 2, 320, 340],
      ],
      { log: [], view: [5, -600, -960] },
    ],
    [
      "two fingers pinched together: 0.8x at least, centred",
      [
        ["down", 1, 70, 340],
        ["down", 2, 270, 340],
        ["move", 1, 160, 340],
        ["move", 2, 180, 340],
      ],
      { log: [], view: [0.8, 30, 48] },
    ],
    [
      "a second finger on a swipe: the swipe gives way to a pinch from where both fingers are",
      [
        ["down", 1, 140, 340],
        ["move", 1, 160, 340],
        ["down", 2, 200, 340],
        ["move", 1, 120, 340],
        ["move", 2, 240, 340],
        ["up", 1, 120, 340],
        ["up", 2, 240, 340],
      ],
      { log: ["swipe", "cancel"], view: [3, -320, -480] },
    ],
    [
      "zoomed in, a sideways drag pans the page and turns none",
      drag(C, [80, 0], 4),
      { log: [], view: [2, -70, -240] },
      { transform: [2, -150, -240] },
    ],
    [
      "zoomed in, a long drag stops with the page's corner at the viewer's",
      drag(C, [400, 600]),
      { log: [], view: [2, 0, 0] },
      { transform: [2, -150, -240] },
    ],
    [
      "a tap while the last swipe still settles: the page turns first",
      [...drag([100, 340], [150, 0]), ...tap()],
      { log: ["swipe", "turn next", "next", "tap 150,240"] },
    ],
    [
      "a finger held still: the ayah is selected, and the lift is no tap",
      [
        ["down", 1, 170, 340],
        ["wait", LONG_PRESS_MS],
        ["up", 1, 170, 340],
      ],
      { log: ["long press 150,240"], swallowed: 1 },
    ],
    [
      "a finger lifted just before the hold is long enough: a tap",
      [
        ["down", 1, 170, 340],
        ["wait", LONG_PRESS_MS - 20],
        ["up", 1, 170, 340],
      ],
      { log: ["tap 150,240"] },
    ],
    [
      "a finger that moves off before the time: no selection",
      [
        ["down", 1, 170, 340],
        ["move", 1, 170, 300],
        ["wait", LONG_PRESS_MS],
        ["up", 1, 170, 300],
      ],
      { log: [] },
    ],
    [
      "a second finger before the time: no selection",
      [
        ["down", 1, 170, 340],
        ["down", 2, 220, 340],
        ["wait", LONG_PRESS_MS],
      ],
      { log: [] },
    ],
    [
      "a finger held while the browser opens its menu: one selection",
      [
        ["down", 1, 170, 340],
        ["wait", LONG_PRESS_MS],
        ["menu", 170, 340],
        ["up", 1, 170, 340],
      ],
      { log: ["long press 150,240"] },
    ],
    [
      "the mouse held still: a click, not a selection",
      [
        ["down", 1, 170, 340, "mouse"],
        ["wait", LONG_PRESS_MS * 2],
        ["up", 1, 170, 340, "mouse"],
      ],
      { log: ["tap 150,240"] },
    ],
    [
      "a right click: the ayah under it is selected, and the press is no tap",
      [...tap(170, 340, "mouse right"), ["menu", 170, 340]],
      { log: ["long press 150,240"], swallowed: 0, captured: [] },
    ],
    [
      "a right click after a finger's long press: selected again",
      [
        ["down", 1, 170, 340],
        ["wait", LONG_PRESS_MS],
        ["up", 1, 170, 340],
        ...tap(120, 240, "mouse right"),
        ["menu", 120, 240],
      ],
      { log: ["long press 150,240", "long press 100,140"] },
    ],
    [
      "a press when the viewer goes: no selection after it",
      [["down", 1, 170, 340], ["dispose"], ["wait", LONG_PRESS_MS]],
      { log: [] },
    ],
  ])("%s", (_what, steps, outcome, start) => {
    expect(run(steps, start)).toMatchObject(outcome);
  });
});

describe("the wheel and a resize", () => {
  // Sends a single wheel event to fresh gestures. The result goes to m and not back to the reader,
  // so a second event would start from the old view.
  const wheel = (
    start: [number, number, number],
    e: { ctrlKey?: boolean; deltaMode?: number; deltaX?: number; deltaY?: number },
    bounds: ZoomBounds | null = BOUNDS,
  ) => {
    const [s, tx, ty] = start;
    let m = new DOMMatrix([s, 0, 0, s, tx, ty]);
    const reader = { viewTransform: m } as GestureReader;
    const gestures = new PageGestures({
      reader,
      swipe: new FakeSwipe([]),
      stageOrigin: () => ORIGIN,
      bounds: () => bounds,
      apply: (next) => {
        m = next;
      },
      capture: () => {},
      swallowClick: () => {},
    });
    let prevented = false;
    gestures.wheel({
      clientX: 170,
      clientY: 340,
      ctrlKey: false,
      deltaMode: 0,
      deltaX: 0,
      deltaY: 0,
      ...e,
      preventDefault: () => {
        prevented = true;
      },
    });
    return { view: [m.a, m.e, m.f].map(round), prevented };
  };

  /** Zoomed by `s` from identity about the stage point (150, 240), which stays where it was. */
  const about = (s: number) => [s, 150 * (1 - s), 240 * (1 - s)].map(round);

  // A pixel of spin counts for 0.01 in the exponent: two lines make 32 px and e^0.32. A spin of
  // 400 px would give e^4 and is held to e^0.5, about 1.649, which puts the page at (-97.308,
  // -155.693). Outward, e^-0.5 is about 0.607, held to the minimum of 0.8.
  it.each<
    [string, [number, number, number], Parameters<typeof wheel>[1], { view: number[]; prevented: boolean }]
  >([
    // At most one step of e^0.5 however big the spin, about the cursor at (150, 240) on the stage.
    [
      "ctrl and a big spin up: one step in, about the cursor",
      [1, 0, 0],
      { ctrlKey: true, deltaY: -400 },
      { view: about(Math.exp(0.5)), prevented: true },
    ],
    // Two lines of 16 px: e^0.32.
    [
      "ctrl and a spin counted in lines",
      [1, 0, 0],
      { ctrlKey: true, deltaMode: 1, deltaY: -2 },
      { view: about(Math.exp(0.32)), prevented: true },
    ],
    [
      "ctrl and a spin down on an unzoomed page: out to 0.8x, centred",
      [1, 0, 0],
      { ctrlKey: true, deltaY: 400 },
      { view: [0.8, 30, 48], prevented: true },
    ],
    [
      "a spin over a page that fits: left to the browser",
      [1, 0, 0],
      { deltaY: 100 },
      { view: [1, 0, 0], prevented: false },
    ],
    [
      "a spin over a zoomed page: it pans",
      [2, -150, -240],
      { deltaX: 30, deltaY: 100 },
      { view: [2, -180, -340], prevented: true },
    ],
  ])("%s", (_what, start, e, outcome) => {
    expect(wheel(start, e)).toEqual(outcome);
  });

  // Null bounds stand for that state. The event is not prevented either, so the wheel stays with
  // the browser.
  it("does nothing while the viewer is not laid out", () => {
    expect(wheel([1, 0, 0], { ctrlKey: true, deltaY: -100 }, null)).toEqual({
      view: [1, 0, 0],
      prevented: false,
    });
  });

  it("puts a zoomed page back within a viewer that changed size, and leaves an unzoomed one to the bar", () => {
    const applied: DOMMatrix[] = [];
    // At 2x the page is 600 px wide in a viewer of 300, so its left edge may lie from -300 to 0,
    // and -500 is brought back to -300. The top, at 0, is within its range and stays.
    const reader = { viewTransform: new DOMMatrix([2, 0, 0, 2, -500, 0]) } as GestureReader & {
      viewTransform: DOMMatrix;
    };
    const gestures = new PageGestures({
      reader,
      swipe: new FakeSwipe([]),
      stageOrigin: () => ORIGIN,
      bounds: () => BOUNDS,
      apply: (m) => applied.push(m),
      capture: () => {},
      swallowClick: () => {},
    });
    expect(gestures.resized()).toBe(true);
    expect([applied[0].a, applied[0].e, applied[0].f]).toEqual([2, -300, 0]);
    // Set by hand, because apply here collects matrices without writing them to the reader.
    reader.viewTransform = new DOMMatrix();
    expect(gestures.resized()).toBe(false);
    // Still the one matrix from the zoomed page: resized() answers false for the unzoomed one
    // without applying anything.
    expect(applied).toHaveLength(1);
  });
});
