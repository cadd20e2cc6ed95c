/*
 * Drives OverlayService over a fake browser history and checks its two sides together: what each
 * opener's promise resolves with, and where the history stands. Opening and closing change the
 * stack at once, while checks of the history position after a Back or a close wait a tick first.
 */
import { describe, expect, it } from "vitest";
import { FakeBrowser, memoryOverlays } from "../../../test/fake_history";
import { defineOverlay } from "./index";

const tick = () => new Promise((r) => setTimeout(r, 10));

/**
 * Opening an overlay does not call `load`, so a promise that never settles is enough for a route
 * here.
 */
const never = () => new Promise<never>(() => {});
const sheet = defineOverlay<{ word: string }, number>({ name: "sheet", layer: "sheet", load: never });
const dialog = defineOverlay<void, string>({ name: "dialog", layer: "dialog", load: never });
const screen = defineOverlay({ name: "screen", layer: "screen", load: never });

function setup() {
  const browser = new FakeBrowser();
  const overlays = memoryOverlays(browser);
  return { browser, overlays };
}

describe("OverlayService", () => {
  it("hands an overlay's result to its opener and null to those closed from below or by Back", async () => {
    const { browser, overlays } = setup();
    const word = overlays.open(sheet, { word: "x" });
    expect(overlays.top).toMatchObject({ route: sheet, input: { word: "x" } });
    const top = overlays.top;
    if (!top) throw new Error("nothing open");
    overlays.close(top.id, 312);
    expect(await word).toBe(312);
    expect(overlays.depth).toBe(0);

    // Closing an overlay closes what stands above it too, with no result for those.
    const below = overlays.open(sheet, { word: "y" });
    const above = overlays.open(dialog);
    const belowId = overlays.entries[0].id;
    // Both overlays leave the stack in one step; the dialog above settles with null first, then
    // the sheet with 7.
    overlays.close(belowId, 7);
    expect(await Promise.all([below, above])).toEqual([7, null]);

    const backed = overlays.open(dialog);
    // Lets the history moves owed by the closes above finish before Back is pressed.
    await tick();
    browser.back();
    expect(await backed).toBeNull();
  });

  it("keeps one history entry per open overlay, whoever opened it, and Back closes the topmost", async () => {
    const { browser, overlays } = setup();
    const word = overlays.open(sheet, { word: "w" });
    void overlays.open(dialog);
    // The entry the app started on, plus one for each of the two overlays.
    expect(browser.entries).toHaveLength(3);
    browser.back();
    await tick();
    expect(overlays.entries.map((e) => e.route)).toEqual([sheet]);
    browser.back();
    expect(await word).toBeNull();
    await tick();
    expect(browser.index).toBe(0);
    expect(browser.state).toMatchObject({ app: true });
  });

  it("steps history back when an overlay closes by itself, and a new one opened at once keeps its entry", async () => {
    const { browser, overlays } = setup();
    void overlays.open(sheet, { word: "a" });
    // No tick separates this close from the next open, so the step back and the new entry overlap.
    // Index 1 below means the dialog has the one entry above the start, with none left over from
    // the sheet.
    overlays.closeTop();
    void overlays.open(dialog);
    await tick();
    expect(overlays.entries.map((e) => e.route)).toEqual([dialog]);
    expect(browser.index).toBe(1);
    browser.back();
    await tick();
    expect(overlays.depth).toBe(0);
    expect(browser.index).toBe(0);
  });

  it("says when a pushed screen is on top, and finds the open overlay of a kind", () => {
    const { overlays } = setup();
    void overlays.open(screen);
    expect(overlays.screenOnTop).toBe(true);
    void overlays.open(sheet, { word: "s" });
    // Only the topmost layer counts, though the screen is still open beneath the sheet; `find`
    // searches the whole stack, comparing route objects by identity.
    expect(overlays.screenOnTop).toBe(false);
    expect(overlays.find(screen)?.route).toBe(screen);
    expect(overlays.find(dialog)).toBeNull();
  });

  it("settles every open overlay with null when disposed, and opens nothing afterwards", async () => {
    const { overlays } = setup();
    const open = overlays.open(sheet, { word: "d" });
    overlays.dispose();
    expect(await open).toBeNull();
    // After disposal `open` answers null at once without touching the stack, so an opener awaiting
    // it is not left hanging.
    expect(await overlays.open(dialog)).toBeNull();
    expect(overlays.depth).toBe(0);
  });
});
