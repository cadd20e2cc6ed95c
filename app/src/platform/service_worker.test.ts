import { describe, expect, it } from "vitest";
import { SKIP_WAITING_MESSAGE } from "../services/saved_mushaf/cache_layout";
import { startServiceWorker } from "./service_worker";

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
    c.fire();
    expect(reloads).toBe(0);
  });
});
