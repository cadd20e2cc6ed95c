/*
 * Runs warmFonts against the real document while swapping window.requestIdleCallback, the one
 * thing that decides whether it does anything. One test makes idle moments come at once and
 * watches the body through a MutationObserver, since the spans are gone again when the promise
 * resolves. The other takes idle callbacks away and expects the body untouched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { warmFonts } from "./font_warmup";

describe("warmFonts", () => {
  const w = window as { requestIdleCallback?: unknown };
  const original = w.requestIdleCallback;
  afterEach(() => {
    w.requestIdleCallback = original;
  });

  it("lays out every piece of the text in every style, hidden from sight and from assistive technology, and leaves nothing behind", async () => {
    const seen: { font: string; text: string; hidden: boolean }[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLSpanElement)) continue;
          const box = n.parentElement;
          seen.push({
            font: n.style.font,
            text: n.textContent ?? "",
            hidden: box?.getAttribute("aria-hidden") === "true" && box.style.visibility === "hidden",
          });
        }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Calls back without a deadline, so a step lays one piece and asks again: 32 characters make
    // pieces of 12, 12 and 8, six in all for two styles.
    w.requestIdleCallback = (fn: () => void) => setTimeout(fn, 0);
    const before = document.body.childElementCount;
    const text = "ابتثجحخدذرزسشصضطظعغفقكلمنهوي0123";
    await warmFonts(
      "Amiri, serif",
      [
        { size: 14, weight: 500 },
        { size: 40, weight: 700 },
      ],
      text,
    );
    observer.disconnect();
    expect(document.body.childElementCount).toBe(before);
    // True of an empty list too; the joined text below is what fails when no span was seen.
    expect(seen.every((s) => s.hidden)).toBe(true);
    for (const size of ["14px", "40px"]) {
      const pieces = seen.filter((s) => s.font.includes(size)).map((s) => s.text);
      expect(pieces.join("")).toBe(text);
      expect(pieces.every((p) => [...p].length <= 12)).toBe(true);
    }
  });

  it("does nothing where the browser cannot say when it is idle", async () => {
    w.requestIdleCallback = undefined;
    const before = document.body.innerHTML;
    await warmFonts("serif", [{ size: 14, weight: 400 }], "ب");
    expect(document.body.innerHTML).toBe(before);
  });
});
