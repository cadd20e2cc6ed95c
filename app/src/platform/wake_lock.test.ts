/*
 * Tests that ScreenWakeHold holds a screen lock just while it is wanted and the page is visible.
 * The fake page and the fake lock API are tied together: hiding the page drops the locks given
 * out, then tells the listeners. The tests compare what the hold believes with the number of locks
 * really out, so a lock left behind would show.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../test/until";
import { ScreenWakeHold, type WakeDocument, type WakeLockApi } from "./wake_lock";

/** A page whose visibility the test sets, and a lock the browser drops when the page hides. */
function bed(refuse = false) {
  const listeners = new Set<() => void>();
  const doc: WakeDocument & { visibilityState: DocumentVisibilityState } = {
    visibilityState: "visible",
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  let held = 0;
  let asked = 0;
  const sentinels: (() => void)[] = [];
  const api: WakeLockApi = {
    request: async () => {
      // Counted before the refusal, so a test can tell that a refused request was made.
      asked++;
      if (refuse) throw new DOMException("not allowed", "NotAllowedError");
      held++;
      let onRelease = () => {};
      let released = false;
      const release = async () => {
        // A lock may be let go both by the page hiding and by the hold; the guard keeps `held`
        // from being lowered twice.
        if (released) return;
        released = true;
        held--;
        onRelease();
      };
      sentinels.push(() => void release());
      return { release, addEventListener: (_t: "release", l: () => void) => (onRelease = l) };
    },
  };
  const setVisible = (v: boolean) => {
    doc.visibilityState = v ? "visible" : "hidden";
    // splice(0) empties the list, so a lock dropped once is not dropped at the next hiding. The
    // release runs through without waiting, so the hold knows of it before setVisible returns.
    if (!v) for (const drop of sentinels.splice(0)) drop();
    for (const l of [...listeners]) l();
  };
  return { doc, api, setVisible, held: () => held, asked: () => asked, listeners };
}

describe("keeping the screen awake", () => {
  it("holds the lock while wanted, takes it again when the page shows, and lets it go", async () => {
    const b = bed();
    const hold = new ScreenWakeHold(b.api, b.doc);
    hold.want(true);
    await until(() => hold.held);
    b.setVisible(false); // the browser drops it
    expect(hold.held).toBe(false);
    b.setVisible(true);
    await until(() => hold.held);
    expect(b.held()).toBe(1);
    hold.want(false);
    await until(() => b.held() === 0);
    expect(b.listeners.size).toBe(0);
    b.setVisible(true);
    // Two requests in all: the first want(true) and the return into view. The last showing adds
    // none, as want(false) removed the listener.
    expect(b.asked()).toBe(2);
  });

  it("a lock that comes after the mode ended is let go; a refusal or no API changes nothing", async () => {
    const b = bed();
    const hold = new ScreenWakeHold(b.api, b.doc);
    hold.want(true);
    // Comes before the request's promise has settled, so there is no sentinel to release yet. The
    // hold must let the lock go when it arrives.
    hold.want(false);
    await until(() => b.asked() === 1);
    await until(() => b.held() === 0);
    expect(hold.held).toBe(false);

    const refused = bed(true);
    const r = new ScreenWakeHold(refused.api, refused.doc);
    r.want(true);
    await until(() => refused.asked() === 1);
    expect(r.held).toBe(false);

    // null, unlike undefined, keeps the constructor's defaults from bringing in the real browser
    // objects.
    const none = new ScreenWakeHold(null, null);
    none.want(true);
    none.want(false);
    expect(none.held).toBe(false);
  });
});
