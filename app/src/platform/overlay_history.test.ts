import { describe, expect, it } from "vitest";
import { FakeBrowser } from "../../test/fake_history";
import { OverlayHistory } from "./overlay_history";

const tick = () => new Promise((r) => setTimeout(r, 10));

/** A stack of overlays bound to the fake browser the way the reader binds its own. */
function setup() {
  const browser = new FakeBrowser();
  const stack: string[] = [];
  const binding = new OverlayHistory(browser, browser, () => {
    stack.pop();
    binding.sync(stack.length);
  });
  const open = (name: string) => {
    stack.push(name);
    binding.sync(stack.length);
  };
  const closeByItself = () => {
    stack.pop();
    binding.sync(stack.length);
  };
  return { browser, stack, open, closeByItself };
}

describe("OverlayHistory", () => {
  it("closes the topmost overlay on each back and never leaves the app from one", async () => {
    const { browser, stack, open } = setup();
    open("sheet");
    open("dialog");
    expect(browser.entries.length).toBe(3);
    browser.back();
    await tick();
    expect(stack).toEqual(["sheet"]);
    browser.back();
    await tick();
    expect(stack).toEqual([]);
    expect(browser.index).toBe(0);
    expect(browser.state).toMatchObject({ app: true });
  });

  it("steps history back when an overlay closes by itself, without closing another", async () => {
    const { browser, stack, open, closeByItself } = setup();
    open("sheet");
    closeByItself();
    await tick();
    expect(browser.index).toBe(0);
    open("screen");
    open("sheet");
    closeByItself();
    await tick();
    expect(stack).toEqual(["screen"]);
    expect(browser.index).toBe(1);
    browser.back();
    await tick();
    expect(stack).toEqual([]);
  });

  it("opens a new overlay right after one closed by itself in its own entry", async () => {
    // A chosen bookmark closes the sheet; a dialog opened before the step back lands must not
    // be closed by it.
    const { browser, stack, open, closeByItself } = setup();
    open("sheet");
    closeByItself();
    open("dialog");
    await tick();
    expect(stack).toEqual(["dialog"]);
    expect(browser.index).toBe(1);
    browser.back();
    await tick();
    expect(stack).toEqual([]);
    expect(browser.index).toBe(0);
  });

  it("steps back again when forward reaches an entry of a closed overlay", async () => {
    const { browser, stack, open } = setup();
    open("sheet");
    browser.back();
    await tick();
    browser.go(1);
    await tick();
    await tick();
    expect(stack).toEqual([]);
    expect(browser.index).toBe(0);
  });
});
