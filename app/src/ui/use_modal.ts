import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * What every modal overlay shares, on the browser's own modal `<dialog>` (open while mounted): it
 * opens in the top layer, keeps focus inside and makes the page under it inert; Escape, the
 * browser's own cancel and a touch on the dimmed page outside `box` call `onClose` once, and the
 * host unmounts it then. `focusBox` puts focus on the box itself (a sheet whose first control
 * should not be chosen for the user); otherwise the browser focuses the first control. `more` adds
 * what one kind of overlay needs beside this (a sheet's drag) and returns its own clean-up.
 */
export function useModal(
  dialogRef: RefObject<HTMLDialogElement | null>,
  boxRef: RefObject<HTMLElement | null>,
  onClose: () => void,
  options: { focusBox?: boolean; more?: (box: HTMLElement, close: () => void) => () => void } = {},
): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  const more = useRef(options.more);
  const focusBox = options.focusBox ?? false;
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const box = boxRef.current;
    if (!dialog || !box) return;
    let closing = false;
    const close = () => {
      if (!closing) latest.current();
    };
    if (typeof dialog.showModal === "function" && !dialog.open) dialog.showModal();
    if (focusBox) box.focus({ preventScroll: true });
    else if (!dialog.contains(document.activeElement)) {
      // Where the browser's own autofocus did not run (an engine without it), as it would.
      dialog.querySelector<HTMLElement>("input, button, select, textarea, [href], [tabindex]")?.focus();
    }
    const onCancel = (e: Event) => {
      e.preventDefault();
      close();
    };
    // Escape is the dialog's own cancel; taken on the key as well, so it closes the same way
    // wherever the key reaches the overlay first.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      close();
    };
    // A click whose target is the dialog element itself, outside the box, is on the dimmed page
    // around it. A click from a key on the dialog (no pointer, at 0,0) counts as outside too.
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const r = box.getBoundingClientRect();
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside || (e.clientX === 0 && e.clientY === 0 && e.detail === 0)) close();
    };
    const stopMore = more.current?.(box, close);
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", close);
    dialog.addEventListener("click", onClick);
    dialog.addEventListener("keydown", onKey);
    return () => {
      closing = true;
      stopMore?.();
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", close);
      dialog.removeEventListener("click", onClick);
      dialog.removeEventListener("keydown", onKey);
      if (dialog.open) dialog.close();
    };
  }, [dialogRef, boxRef, focusBox]);
}
