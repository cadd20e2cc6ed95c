/*
 * Tests how a new service worker takes over the running app and how missing app files are fetched
 * again, with plain objects standing in for the browser's container, registration and workers.
 * Each takeover test starts startServiceWorker with a counter in place of the page reload, then
 * plays the browser's part: it changes a worker's state, touches the page, hides it or fires the
 * controller change. What was posted to the worker and how often the page reloaded are checked
 * separately, since a reload must follow the handover. The document is shared by all these tests
 * and keeps the listeners of earlier starts, so each test counts on its own variables.
 */
import { describe, expect, it } from "vitest";
import { SKIP_WAITING_MESSAGE } from "./worker_messages";
import { repairShell, startServiceWorker } from "./service_worker";

/** A service worker container with a registration as the browser would hand it. */
function container(
  reg: { waiting: { postMessage(m: unknown): void } | null } | undefined | Error,
  controlled = true,
) {
  const listeners: (() => void)[] = [];
  return {
    controller: controlled ? {} : null,
    register: async () => {
      if (reg instanceof Error) throw reg;
      return reg;
    },
    // The event type is ignored, because controllerchange is the only event the code listens for
    // on the container. The `once` option is ignored too, so a second fire() would call the same
    // listener again.
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    fire: () => {
      for (const l of listeners) l();
    },
  };
}

describe("the service worker at start", () => {
  it("hands over to a waiting worker of a new build and reloads once it has taken over", async () => {
    const sent: unknown[] = [];
    const c = container({ waiting: { postMessage: (m) => sent.push(m) } });
    let reloads = 0;
    await startServiceWorker(c as unknown as ServiceWorkerContainer, () => reloads++);
    expect(sent).toEqual([SKIP_WAITING_MESSAGE]);
    // Posting the message alone must not reload: until the controller changes, the old worker
    // still serves the page.
    expect(reloads).toBe(0);
    c.fire();
    expect(reloads).toBe(1);
  });

  it.each<[string, ReturnType<typeof container>]>([
    ["no worker waiting", container({ waiting: null })],
    // The first install: nothing controls the page yet, so nothing is replaced.
    ["a first install", container({ waiting: { postMessage: () => {} } }, false)],
    ["a refused registration", container(new Error("SecurityError"))],
    ["a blocked registration", container(undefined)],
  ])("leaves the app alone with %s", async (_name, c) => {
    let reloads = 0;
    await startServiceWorker(c as unknown as ServiceWorkerContainer, () => reloads++);
    // No handover was begun in these cases, so no controllerchange listener exists and firing
    // reaches nobody. A reload here would mean the listener was added before the checks for a
    // waiting worker and a controller.
    c.fire();
    expect(reloads).toBe(0);
  });
});

/** A worker as the registration hands it: its state and its statechange event. */
function fakeWorker(state: ServiceWorkerState, sent: unknown[]) {
  const target = new EventTarget();
  // The fields are put on the EventTarget itself, so the code under test listens on the same
  // object whose `state` it reads. becomes() sets the state before it dispatches, as the listener
  // looks at `state` and not at the event.
  return Object.assign(target, {
    state,
    postMessage: (m: unknown) => sent.push(m),
    becomes(s: ServiceWorkerState) {
      this.state = s;
      target.dispatchEvent(new Event("statechange"));
    },
  });
}

function setVisibility(v: DocumentVisibilityState) {
  // An own property hides the document's built-in getter; `configurable` lets the next call define
  // it again.
  Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("a new build found while the app runs", () => {
  it.each([
    ["installing as the app starts", false],
    ["found by the browser's update check during the start", true],
  ])("takes a worker %s over with one reload", async (_name, viaUpdateFound) => {
    const sent: unknown[] = [];
    const w = fakeWorker("installing", sent);
    const reg = Object.assign(new EventTarget(), {
      waiting: null,
      installing: viaUpdateFound ? null : w,
      update: async () => {},
    });
    const c = container(reg);
    c.register = async () => reg;
    let reloads = 0;
    await startServiceWorker(c as unknown as ServiceWorkerContainer, () => reloads++);
    if (viaUpdateFound) {
      // `installing` has to be set before the event, because the updatefound listener reads it
      // from the registration at that moment.
      reg.installing = w;
      reg.dispatchEvent(new Event("updatefound"));
    }
    // The worker is watched but still "installing", so nothing may be asked of it yet.
    expect(sent).toEqual([]);
    w.becomes("installed");
    expect(sent).toEqual([SKIP_WAITING_MESSAGE]);
    c.fire();
    expect(reloads).toBe(1);
  });

  it("never reloads under a reader who has started: the new build waits until the app is hidden", async () => {
    const sent: unknown[] = [];
    const w = fakeWorker("installing", sent);
    const reg = Object.assign(new EventTarget(), { waiting: null, installing: w, update: async () => {} });
    const c = container(reg);
    c.register = async () => reg;
    let reloads = 0;
    // The visibility is set outright because it picks the branch: with a hidden page the worker
    // would take over at once, touched or not.
    setVisibility("visible");
    await startServiceWorker(c as unknown as ServiceWorkerContainer, () => reloads++);
    // One touch ends the start phase however little time has passed, so the worker that installs
    // next has to wait for the page to hide.
    document.dispatchEvent(new Event("pointerdown"));
    w.becomes("installed");
    expect(sent).toEqual([]);
    setVisibility("hidden");
    expect(sent).toEqual([SKIP_WAITING_MESSAGE]);
    // The page is still hidden when the controller changes, so the reload comes at once. Were it
    // visible again, the reload would wait for the next hiding.
    c.fire();
    expect(reloads).toBe(1);
    // Puts the shared document back to visible for the tests that follow.
    setVisibility("visible");
  });

  it("asks the browser to look for a new build when the app comes back into view", async () => {
    let checks = 0;
    const reg = Object.assign(new EventTarget(), {
      waiting: null,
      installing: null,
      update: async () => {
        checks++;
      },
    });
    const c = container(reg);
    c.register = async () => reg;
    await startServiceWorker(c as unknown as ServiceWorkerContainer, () => {});
    setVisibility("hidden");
    setVisibility("visible");
    // The update check runs in a promise callback after the event, so one turn of the timer queue
    // lets it happen before counting. Hiding asks for nothing and showing asks once, which makes
    // 1.
    await new Promise((r) => setTimeout(r, 0));
    expect(checks).toBe(1);
  });
});

describe("repairing the app's own files", () => {
  /** A controller that answers a repair request as `answer` says (or not at all). */
  function controlledBy(answer: (port: MessagePort) => void) {
    return {
      controller: { postMessage: (_m: unknown, ports: MessagePort[]) => answer(ports[0]) },
    } as unknown as ServiceWorkerContainer;
  }

  it("answers how many files the worker fetched again", async () => {
    const c = controlledBy((port) => {
      port.postMessage("started");
      // The answer comes after 30 ms, past the 20 ms allowed for the acknowledgement. It still
      // counts because "started" replaced that timer with the 1000 ms one; without it the result
      // would be null.
      setTimeout(() => port.postMessage(12), 30);
    });
    expect(await repairShell(c, { ackMs: 20, doneMs: 1000 })).toBe(12);
  });

  it.each([
    ["no worker controls the page", { controller: null } as unknown as ServiceWorkerContainer],
    ["an older worker ignores the request", controlledBy(() => {})],
  ])("gives up at once when %s", async (_name, c) => {
    // With no controller the null comes without any timer; with a silent worker it comes when the
    // 20 ms run out.
    expect(await repairShell(c, { ackMs: 20 })).toBeNull();
  });
});
