import "./components.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";

/**
 * A modal dialog on the browser's own `<dialog>`, open while mounted: it stands in the top layer,
 * keeps focus inside and makes the page under it inert. Escape and a touch on the dimmed page
 * call `onClose`; the host unmounts it then. Title, content and actions are its parts below.
 */
export function Dialog(props: {
  onClose: () => void;
  labelledBy?: string;
  label?: string;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let closing = false;
    const close = () => {
      if (!closing) onClose.current();
    };
    if (typeof dialog.showModal === "function" && !dialog.open) dialog.showModal();
    const onCancel = (e: Event) => {
      e.preventDefault();
      close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      close();
    };
    // A click on the dialog element itself, outside its box, is on the dimmed page around it.
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside || (e.clientX === 0 && e.clientY === 0 && e.detail === 0)) close();
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("keydown", onKey);
    dialog.addEventListener("click", onClick);
    return () => {
      closing = true;
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("keydown", onKey);
      dialog.removeEventListener("click", onClick);
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      dir="rtl"
      className={["ui-dialog", props.className ?? ""].filter(Boolean).join(" ")}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
    >
      {props.children}
    </dialog>
  );
}

export function DialogTitle(props: { id?: string; children: ReactNode }) {
  return (
    <h2 id={props.id} className="ui-dialog-title">
      {props.children}
    </h2>
  );
}

export function DialogContent(props: { children: ReactNode }) {
  return <div className="ui-dialog-content">{props.children}</div>;
}

export function DialogActions(props: { children: ReactNode }) {
  return <div className="ui-dialog-actions">{props.children}</div>;
}
