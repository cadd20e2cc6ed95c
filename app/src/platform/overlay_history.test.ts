import { describe, expect, it } from "vitest";
import { FakeBrowser } from "../../test/fake_history";
import { OverlayHistory, pushOverlayEntry } from "./overlay_history";

const tick = () => new Promise((r) => setTimeout(r, 10));

/** A stack of overlays bound to the fake browser the way the reader binds its own. */
function setup() {
  return setupOn(new FakeBrowser());
}

function setupOn(browser: FakeBrowser) {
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
  return { browser, stack, open, closeByItself, binding };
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

describe("OverlayHistory jumps", () => {
  /** The overlays as above, and the reader's page moved by jumps, turns, Back and Forward. */
  function reader(startPage = 1) {
    const s = setup();
    const binding = new OverlayHistory(s.browser, s.browser, () => {
      s.stack.pop();
      binding.sync(s.stack.length);
    });
    let page = startPage;
    const opened: number[] = [];
    binding.listen((p) => {
      page = p;
      opened.push(p);
    });
    const open = (name: string) => {
      s.stack.push(name);
      binding.sync(s.stack.length);
    };
    const closeByItself = () => {
      s.stack.pop();
      binding.sync(s.stack.length);
    };
    return {
      ...s,
      opened,
      get page() {
        return page;
      },
      open,
      closeByItself,
      /** A place chosen in an overlay: it closes itself, then the page opens. */
      jumpFromOverlay(to: number) {
        closeByItself();
        binding.pushJump(page, to);
        page = to;
      },
      jump(to: number) {
        binding.pushJump(page, to);
        page = to;
      },
      turn(to: number) {
        page = to;
        binding.notePage(to);
      },
    };
  }

  it("returns to the page jumped from on Back, through overlays closed first, and leaves from the first entry", async () => {
    const r = reader(10);
    r.open("word sheet");
    r.jumpFromOverlay(50);
    await tick();
    expect(r.browser.entries.length).toBe(2);
    expect(r.browser.index).toBe(1);
    r.turn(52);
    r.jump(300); // the page selector's number, with nothing open
    r.open("bookmarks");
    await tick();

    r.browser.back(); // closes the sheet only
    await tick();
    expect([r.stack, r.page]).toEqual([[], 300]);
    r.browser.back();
    await tick();
    expect(r.page).toBe(52); // the last page shown there, not the one jumped to
    r.browser.back();
    await tick();
    expect(r.page).toBe(10);
    expect(r.browser.index).toBe(0); // the next Back is the browser's own: it leaves the app
    r.browser.go(1);
    await tick();
    expect(r.page).toBe(52);
    expect(r.opened).toEqual([52, 10, 52]);
  });

  it("drops the forward road when a new jump is made after Back, and never reopens a closed overlay going Forward", async () => {
    const r = reader(1);
    r.jump(20);
    r.jump(30);
    r.browser.back();
    await tick();
    r.jump(40);
    expect(r.browser.entries.length).toBe(3);
    r.open("sheet");
    r.browser.back(); // the sheet
    await tick();
    r.browser.back(); // to page 20
    await tick();
    expect([r.stack, r.page]).toEqual([[], 20]);
    r.browser.go(2); // into the closed sheet's entry above page 40
    await tick();
    await tick();
    expect([r.stack, r.page, r.browser.index]).toEqual([[], 40, 2]);
  });
});

describe("an overlay opened before the binding", () => {
  // The word sheet drawn before the reader is up pushes its entry; the reader's binding, made
  // later on that entry, takes it over as the entry of the sheet it puts on its stack.
  it.each([
    ["Back", (b: FakeBrowser, _close: () => void) => b.back()],
    ["closing by itself", (_b: FakeBrowser, close: () => void) => close()],
  ])("keeps one entry for it, which %s leaves, with the app's entry under it", async (_how, leave) => {
    const browser = new FakeBrowser();
    pushOverlayEntry(browser);
    expect(browser.entries.length).toBe(2);
    const { stack, open, closeByItself, binding } = setupOn(browser);
    expect(binding.adoptCurrent()).toBe(true);
    open("word sheet");
    expect(browser.entries.length).toBe(2);
    leave(browser, closeByItself);
    await tick();
    expect(stack).toEqual([]);
    expect(browser.index).toBe(0);
    expect(browser.state).toMatchObject({ app: true });
    // The stack goes on as usual: the next overlay has an entry of its own, which Back leaves.
    open("dialog");
    expect(browser.entries.length).toBe(2);
    browser.back();
    await tick();
    expect(stack).toEqual([]);
    expect(browser.index).toBe(0);
  });

  it("takes over nothing while an overlay of its own is open", () => {
    const { binding, open, browser } = setupOn(new FakeBrowser());
    open("sheet");
    expect(binding.adoptCurrent()).toBe(false);
    open("dialog");
    expect(browser.entries.length).toBe(3);
  });
});
