import { describe, expect, it } from "vitest";
import { BackStack } from "./back_stack";
import { type HistoryLike, OverlayHistory, type PopSource } from "./overlay_history";

/** History as a browser keeps it: pushes drop forward entries, and steps report popstate later. */
class FakeBrowser implements HistoryLike, PopSource {
  entries: unknown[] = [{ app: true }];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = next;
      for (const l of this.listeners) l({ state: this.state });
    }, 1);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_t: "popstate", fn: (e: { state: unknown }) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_t: "popstate", fn: (e: { state: unknown }) => void) {
    this.listeners.delete(fn);
  }
}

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

describe("BackStack", () => {
  /** The root's one dialog and the reader's stack, bound to one history as the app binds them. */
  function twoLayers() {
    const browser = new FakeBrowser();
    const back = new BackStack(() => ({ history: browser, events: browser }));
    const reader: string[] = [];
    let dialogOpen = false;
    back.register({
      depth: () => reader.length,
      closeTop: () => {
        reader.pop();
        back.sync();
      },
    });
    back.register({
      depth: () => (dialogOpen ? 1 : 0),
      closeTop: () => {
        dialogOpen = false;
        back.sync();
      },
    });
    const openDialog = () => {
      dialogOpen = true;
      back.sync();
    };
    const openSheet = (name: string) => {
      reader.push(name);
      back.sync();
    };
    return { browser, reader, isDialogOpen: () => dialogOpen, openDialog, openSheet };
  }

  it("closes the root's dialog on back without touching the reader, then leaves history at the app", async () => {
    const t = twoLayers();
    t.openDialog();
    expect(t.browser.entries).toHaveLength(2);
    t.browser.back();
    await tick();
    expect(t.isDialogOpen()).toBe(false);
    expect(t.browser.index).toBe(0);
  });

  it("counts both layers in one history and closes the topmost layer first", async () => {
    const t = twoLayers();
    t.openSheet("word");
    t.openDialog();
    expect(t.browser.index).toBe(2);
    t.browser.back();
    await tick();
    expect(t.isDialogOpen()).toBe(false);
    expect(t.reader).toEqual(["word"]);
    t.browser.back();
    await tick();
    expect(t.reader).toEqual([]);
    expect(t.browser.index).toBe(0);
  });
});
