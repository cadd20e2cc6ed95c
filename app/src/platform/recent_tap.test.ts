/*
 * Feeds presses with chosen timestamps through the real document listener, then checks which
 * clicks count as the second half of a double tap.
 */
import { describe, expect, it } from "vitest";
import { isSecondTapOf, notePresses } from "./recent_tap";

function press(x: number, y: number, at: number) {
  const e = new PointerEvent("pointerdown", { clientX: x, clientY: y, bubbles: true });
  // An event's own timeStamp is read-only, so an instance property hides it.
  Object.defineProperty(e, "timeStamp", { value: at });
  document.body.dispatchEvent(e);
}

describe("isSecondTapOf", () => {
  notePresses(document);
  it.each([
    // first press, the screen shown at, the click: [x, y, at], second tap?
    ["the same place at once", [100, 700, 1000], 1100, [104, 702, 1180], true],
    ["the same place, but long after", [100, 700, 1000], 1100, [100, 700, 1600], false],
    ["another place at once (a tab at the top)", [100, 700, 1000], 1100, [100, 80, 1150], false],
  ] as const)("%s", (_, [fx, fy, fat], since, [x, y, at], expected) => {
    // Two presses per case replace both remembered ones, so nothing leaks from the case before.
    press(fx, fy, fat);
    press(x, y, at);
    expect(isSecondTapOf(x, y, at, since)).toBe(expected);
  });

  it("takes no press made after the screen showed as the first of a double tap", () => {
    press(100, 700, 5000);
    press(100, 700, 5100);
    // Both presses come after 4900, so neither can be the first.
    expect(isSecondTapOf(100, 700, 5100, 4900)).toBe(false);
  });
});
