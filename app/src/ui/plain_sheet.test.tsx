/*
 * Checks the bottom sheet by itself: opening, name, focus and the ways it asks to close. Each test
 * renders a fresh sheet over a page button through the helper, then works on the native dialog
 * element.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlainSheet } from "./plain_sheet";

afterEach(cleanup);

function open() {
  const onClose = vi.fn();
  const view = render(
    <>
      <button type="button">under</button>
      <PlainSheet onClose={onClose} label="الكلمة كتاب">
        <p>inside</p>
        <button type="button">act</button>
      </PlainSheet>
    </>,
  );
  const dialog = view.container.ownerDocument.querySelector("dialog") as HTMLDialogElement;
  return { onClose, view, dialog };
}

describe("PlainSheet", () => {
  it("opens as a named modal dialog with focus inside, and gives the page back when it goes", () => {
    const { dialog, view } = open();
    expect(dialog.open).toBe(true);
    // The sheet has no title element, so its label must stand on the dialog itself.
    expect(dialog.getAttribute("aria-label")).toBe("الكلمة كتاب");
    expect(dialog.contains(document.activeElement)).toBe(true);
    view.unmount();
    expect(dialog.open).toBe(false);
  });

  it("asks to close on a touch on the dimmed page and on Escape, not on a touch inside", () => {
    const { dialog, onClose } = open();
    fireEvent.click(screen.getByText("inside"));
    fireEvent.click(screen.getByText("act"));
    expect(onClose).not.toHaveBeenCalled();
    // A click on the backdrop of a native dialog has the dialog as its target, which this
    // imitates; the clicks before it started on children and only bubbled up.
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Fired on a button inside, so the key has to be heard as it bubbles.
    fireEvent.keyDown(screen.getByText("act"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(screen.getByText("act"), { key: "Enter" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
