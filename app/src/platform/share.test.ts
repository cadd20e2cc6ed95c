/*
 * Tests which way BrowserSharer takes text out of the app, and that a failed copy reaches the
 * caller. A fake navigator records what was copied and what was shared, so each case checks both
 * the outcome returned and what really happened to the text.
 */
import { describe, expect, it } from "vitest";
import { BrowserSharer } from "./share";

/**
 * Leaving out `share` or `canShare` leaves it undefined on the fake, as in a browser without it. A
 * missing `canShare` counts as a yes.
 */
function nav(opts: { share?: (d: { text: string }) => Promise<void>; canShare?: boolean } = {}) {
  const copied: string[] = [];
  const shared: string[] = [];
  return {
    copied,
    shared,
    nav: {
      clipboard: { writeText: async (t: string) => void copied.push(t) },
      share:
        opts.share &&
        (async (d: { text: string }) => {
          // Recorded only after the given share resolves, so a closed or refused sheet leaves
          // `shared` empty.
          await opts.share?.(d);
          shared.push(d.text);
        }),
      canShare: opts.canShare === undefined ? undefined : () => opts.canShare as boolean,
    },
  };
}

/**
 * share() tells a closed sheet from a refusal by this name alone; an error of another name leads
 * to a copy.
 */
const abort = () => Object.assign(new Error("closed"), { name: "AbortError" });

describe("BrowserSharer", () => {
  it.each<[string, Parameters<typeof nav>[0], string, { copied: number; shared: number }]>([
    [
      "the system's share sheet where there is one",
      { share: async () => {} },
      "shared",
      { copied: 0, shared: 1 },
    ],
    ["a copy where the browser has no share sheet", {}, "copied", { copied: 1, shared: 0 }],
    [
      "a copy where the browser cannot share text",
      { share: async () => {}, canShare: false },
      "copied",
      { copied: 1, shared: 0 },
    ],
    [
      "nothing more when the user closes the share sheet",
      { share: async () => Promise.reject(abort()) },
      "cancelled",
      { copied: 0, shared: 0 },
    ],
    [
      "a copy when sharing is refused",
      { share: async () => Promise.reject(new Error("NotAllowed")) },
      "copied",
      { copied: 1, shared: 0 },
    ],
  ])("shares through %s", async (_what, opts, outcome, counts) => {
    const n = nav(opts);
    const sharer = new BrowserSharer(n.nav, undefined);
    expect(await sharer.share("﴿نص﴾")).toBe(outcome);
    // The outcome alone would not show a text both shared and copied, or one copied after the user
    // had cancelled.
    expect({ copied: n.copied.length, shared: n.shared.length }).toEqual(counts);
    for (const t of [...n.copied, ...n.shared]) expect(t).toBe("﴿نص﴾");
  });

  it("fails a copy the browser refuses, so the caller can say so", async () => {
    const sharer = new BrowserSharer(
      { clipboard: { writeText: () => Promise.reject(new Error("denied")) } },
      undefined,
    );
    await expect(sharer.copy("x")).rejects.toThrow("denied");
    // Without a clipboard object copy() turns to the text field method, and throws when that
    // copies nothing.
    await expect(new BrowserSharer({}, undefined).copy("x")).rejects.toThrow();
  });
});
