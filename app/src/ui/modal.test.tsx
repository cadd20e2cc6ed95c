/*
 * Runs one set of checks over both overlays, the bottom sheet and the titled dialog, so that they
 * behave alike. Each entry of the table builds an overlay from a close callback and a body; the
 * helper renders it beside a button of the page under it, and the tests act on the dialog element
 * found.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent, DialogTitle } from "./dialog";
import { PlainSheet } from "./plain_sheet";

// An overlay left mounted would make the next test's text lookups ambiguous and its dialog query
// return the old element.
afterEach(cleanup);

// Every overlay opens on the one modal: the same opening, naming, focus and closing.
const kinds: [string, (onClose: () => void, body: ReactNode) => ReactNode][] = [
  [
    "a sheet",
    (onClose, body) => (
      <PlainSheet onClose={onClose} label="الكلمة كتاب">
        {body}
      </PlainSheet>
    ),
  ],
  [
    "a dialog named by its title",
    (onClose, body) => (
      <Dialog onClose={onClose}>
        <DialogTitle>الكلمة كتاب</DialogTitle>
        <DialogContent>{body}</DialogContent>
      </Dialog>
    ),
  ],
];

function open(kind: (typeof kinds)[number][1]) {
  const onClose = vi.fn();
  const view = render(
    <>
      <button type="button">under</button>
      {kind(
        onClose,
        <>
          <p>inside</p>
          <button type="button">act</button>
        </>,
      )}
    </>,
  );
  const dialog = view.container.ownerDocument.querySelector("dialog") as HTMLDialogElement;
  return { onClose, view, dialog };
}

describe.each(kinds)("%s", (_name, kind) => {
  it("opens as a named modal dialog with focus inside, and gives the page back when it goes", () => {
    const { dialog, view } = open(kind);
    expect(dialog.open).toBe(true);
    // The sheet carries its name in `aria-label`; the dialog points to its title's id instead, so
    // the name is read from that heading.
    const labelledBy = dialog.getAttribute("aria-labelledby");
    const name = labelledBy
      ? document.getElementById(labelledBy)?.textContent
      : dialog.getAttribute("aria-label");
    expect(name).toBe("الكلمة كتاب");
    expect(dialog.contains(document.activeElement)).toBe(true);
    view.unmount();
    // The variable still holds the element after it has left the document, so this sees whether
    // unmounting closed it.
    expect(dialog.open).toBe(false);
  });

  it("asks to close on a touch on the dimmed page and on Escape, not on a touch inside", () => {
    const { dialog, onClose } = open(kind);
    fireEvent.click(screen.getByText("inside"));
    fireEvent.click(screen.getByText("act"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByText("act"), { key: "Escape" });
    // The callback is a mock that unmounts nothing, so the overlay stays and the count adds up:
    // one from the backdrop, two after Escape, still two after Enter.
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(screen.getByText("act"), { key: "Enter" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
