/*
 * Checks which field writes re-render which views, by mounting small views over one shared `Shown`
 * state. The views bump module-level counters as they render, and a test zeroes a counter once its
 * setup is done, so only the change under test is counted. Writes go through `act`, so React has
 * applied their renders before text or counts are compared.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { memo, useLayoutEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { StateBase } from "./state";
import { useStateObject } from "./use_state";

class Part extends StateBase {
  x = 0;
}

class Shown extends StateBase {
  n = 0;
  label = "a";
  unread = 0;
  /** Read only by a click handler, never while rendering. */
  clicks = 0;
  seenClicks = 0;
  readonly part = this.compose(new Part());
  private release: (() => void) | null = null;

  /** Writes after an await, with no call that announces it. */
  async relabel(to: string): Promise<void> {
    // The executor runs synchronously, so `release` is already set when `relabel` returns its
    // promise and `finish` can be called straight away.
    await new Promise<void>((r) => {
      this.release = r;
    });
    this.label = to;
  }

  finish(): void {
    this.release?.();
  }

  /**
   * The method wrapper holds the flush until both writes are done: from 1 and "a" to 2 and "a!",
   * each view is told once.
   */
  both(): void {
    this.n++;
    this.label += "!";
  }

  click(): void {
    this.seenClicks = this.clicks;
  }
}

const renders = { count: 0, label: 0 };

// Each reads one field; the second reads `label` only while `n` is odd.
const CountView = memo(function CountView({ state: shared }: { state: Shown }) {
  const state = useStateObject(shared);
  renders.count++;
  return (
    <button type="button" data-testid="count" onClick={() => state.click()}>
      {state.n}
    </button>
  );
});

const LabelView = memo(function LabelView({ state: shared }: { state: Shown }) {
  const state = useStateObject(shared);
  renders.label++;
  // With `n` at 1 this render records `n` and `label`; with `n` at 2 it records `n` alone.
  return <span data-testid="label">{state.n % 2 === 1 ? state.label : "-"}</span>;
});

function PartView({ state: shared }: { state: Shown }) {
  const state = useStateObject(shared);
  return <span data-testid="part">{state.part.x}</span>;
}

/** A sibling's layout effect runs after the view rendered and before it subscribed. */
function Writer({ state }: { state: Shown }) {
  useLayoutEffect(() => {
    state.n = 42;
  }, [state]);
  return null;
}

function mount(state: Shown) {
  renders.count = 0;
  renders.label = 0;
  render(
    <>
      <CountView state={state} />
      <LabelView state={state} />
      <PartView state={state} />
    </>,
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;

// Without unmounting, a second test's views would share test ids with the first's, and
// `getByTestId` throws on several matches.
afterEach(cleanup);

describe("useStateObject", () => {
  it("shows a field written outside any method, and one written after an await", async () => {
    const s = new Shown();
    mount(s);
    act(() => {
      s.n = 1;
    });
    expect([text("count"), text("label")]).toEqual(["1", "a"]);
    const relabel = s.relabel("b");
    act(() => s.finish());
    // `finish` only resolves the inner promise; the label is written in a later microtask, so the
    // operation itself is awaited inside `act`.
    await act(() => relabel);
    expect(text("label")).toBe("b");
    act(() => {
      s.part.x = 7;
    });
    expect(text("part")).toBe("7");
  });

  // The numbers are the expected renders of the count and label views. Both read `n`, so moving it
  // from 1 to 2 gives 1 and 1.
  it.each<[string, (s: Shown) => void, number, number]>([
    ["a field only the first view read", (s) => (s.n = 2), 1, 1],
    ["a field the second view read", (s) => (s.label = "b"), 0, 1],
    ["a field no view read", (s) => (s.unread = 5), 0, 0],
    ["a field to the value it had", (s) => (s.n = 1), 0, 0],
    ["a field read only by a click handler", (s) => (s.clicks = 9), 0, 0],
    ["two fields in one operation", (s) => s.both(), 1, 1],
    ["a field of a part, which neither read", (s) => (s.part.x = 3), 0, 0],
  ])("re-renders the views that read it on a change of %s", (_name, change, count, label) => {
    const s = new Shown();
    s.n = 1; // odd: the second view reads `label`
    mount(s);
    // The commit has closed the reader by now, so this read of `clicks` is not recorded. It must
    // precede the counter reset.
    fireEvent.click(screen.getByTestId("count")); // the handler reads `clicks`
    renders.count = 0;
    renders.label = 0;
    act(() => change(s));
    expect([renders.count, renders.label]).toEqual([count, label]);
  });

  it("stops hearing a field a view no longer reads", () => {
    const s = new Shown();
    s.n = 1;
    mount(s);
    act(() => {
      s.n = 2; // even: the second view shows "-" and reads `label` no more
    });
    renders.label = 0;
    act(() => {
      s.label = "c";
    });
    expect(renders.label).toBe(0);
    expect(text("label")).toBe("-");
  });

  it("sees a change made between its render and its subscription", () => {
    const s = new Shown();
    render(
      <>
        <CountView state={s} />
        <Writer state={s} />
      </>,
    );
    expect(text("count")).toBe("42");
  });

  it("draws nothing more once disposed, and drops a result that arrives after", async () => {
    const s = new Shown();
    mount(s);
    // Started before `dispose`, so its label write arrives on a closed state, where the set trap
    // drops it, as it does `n = 3`.
    const relabel = s.relabel("late");
    let told = 0;
    s.subscribe(() => told++);
    s.dispose();
    const before = { count: renders.count, label: renders.label };
    act(() => {
      s.n = 3;
      s.finish();
    });
    await relabel;
    await s.whenIdle();
    expect([s.n, s.label, told]).toEqual([0, "a", 0]);
    expect(renders).toEqual(before);
    expect(text("count")).toBe("0");
  });
});
