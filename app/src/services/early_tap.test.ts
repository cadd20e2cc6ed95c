/*
 * Plays pointer events against the start-up tap keeper and checks which taps it hands on, to the
 * reader through `takeEarlyTap` or to an `answer` callback. Events carry made-up times and the
 * same clock is passed as `now`, so age is tested without waiting. The keeper's state is the
 * module's own, so a test must find the frame in place before `keepEarlyTap`, and the state is
 * emptied after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EARLY_TAP_MAX_AGE_MS, type EarlyTap, keepEarlyTap, offerEarlyTap, takeEarlyTap } from "./early_tap";

function frame(): HTMLElement {
  const el = document.createElement("div");
  el.className = "shell-frame";
  // The keeper drops taps on a frame without width or height, so the box is fixed: x 100 to 300, y
  // 50 to 450.
  el.getBoundingClientRect = () => ({ left: 100, top: 50, width: 200, height: 400 }) as DOMRect;
  document.body.append(el);
  return el;
}

function touch(type: string, x: number, y: number, at: number, id = 1, on: Element = document.body) {
  const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, isPrimary: true, bubbles: true });
  // `timeStamp` is read-only on an event; an own property shadows it.
  Object.defineProperty(e, "timeStamp", { value: at });
  on.dispatchEvent(e);
}

afterEach(() => {
  // Removes the document's listeners and the kept tap, which clearing the body would leave for the
  // next test.
  takeEarlyTap();
  document.body.replaceChildren();
});

describe("a tap on the start-up picture", () => {
  it("is kept as fractions of the page frame, once, the last one counting", () => {
    frame();
    keepEarlyTap();
    touch("pointerdown", 120, 70, 10);
    touch("pointerup", 120, 70, 20);
    touch("pointerdown", 150, 150, 30);
    touch("pointerup", 154, 153, 40);
    // The finger moved hypot(4, 3) = 5 px, within the slop of 10. The lift gives the place: (154 -
    // 100) / 200 = 0.27 and (153 - 50) / 400 = 0.2575.
    expect(takeEarlyTap(100)).toEqual({ fx: 0.27, fy: 0.2575, at: 40 });
    expect(takeEarlyTap(100)).toBeNull();
  });

  it.each([
    ["a drag", [150, 150], [190, 150], 50],
    ["a touch outside the page", [90, 150], [90, 150], 50],
    ["a tap too long ago", [150, 150], [150, 150], EARLY_TAP_MAX_AGE_MS + 100],
  ])("is not answered after %s", (_what, from, to, now) => {
    frame();
    keepEarlyTap();
    touch("pointerdown", from[0], from[1], 10);
    touch("pointerup", to[0], to[1], 20);
    expect(takeEarlyTap(now)).toBeNull();
  });

  it("stops being watched once the reader has taken it", () => {
    frame();
    keepEarlyTap();
    expect(takeEarlyTap(0)).toBeNull();
    touch("pointerdown", 150, 150, 10);
    touch("pointerup", 150, 150, 20);
    expect(takeEarlyTap(30)).toBeNull();
  });
});

describe("a tap answered before the reader is up", () => {
  it("is answered at once when it can be, else kept and offered again when what it waits for is in", () => {
    frame();
    const seen: EarlyTap[] = [];
    let can = false;
    keepEarlyTap(document, (tap) => {
      seen.push(tap);
      return can;
    });
    touch("pointerdown", 150, 150, 10);
    touch("pointerup", 150, 150, 20);
    expect(seen).toHaveLength(1);
    offerEarlyTap(30);
    expect(seen).toHaveLength(2);
    can = true;
    offerEarlyTap(40);
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual({ fx: 0.25, fy: 0.25, at: 20 });
    // Answered, it is the reader's no more, and nothing is offered again.
    offerEarlyTap(50);
    expect(seen).toHaveLength(3);
    expect(takeEarlyTap(60)).toBeNull();
  });

  it("leaves a touch on a sheet over the page to the sheet", () => {
    frame();
    const sheet = document.createElement("dialog");
    const inside = document.createElement("div");
    sheet.append(inside);
    document.body.append(sheet);
    const seen: EarlyTap[] = [];
    // `push` returns the new length, so this would answer a tap offered to it; only `seen` shows
    // that none was.
    keepEarlyTap(document, (tap) => seen.push(tap) > 0);
    touch("pointerdown", 150, 150, 10, 1, inside);
    touch("pointerup", 150, 150, 20, 1, inside);
    expect(seen).toEqual([]);
    expect(takeEarlyTap(30)).toBeNull();
  });
});
