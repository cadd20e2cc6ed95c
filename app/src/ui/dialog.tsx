import "./components.css";
import { createContext, type ReactNode, useContext, useId, useRef } from "react";
import { useModal } from "./use_modal";

/**
 * A modal dialog on the browser's own `<dialog>`, open while mounted: it stands in the top layer,
 * keeps focus inside and makes the page under it inert. Escape and a touch on the dimmed page
 * call `onClose`; the host unmounts it then (`useModal`, shared with the sheets). Title, content
 * and actions are its parts below; the title names the dialog.
 */
export function Dialog(props: {
  onClose: () => void;
  /** A name for a dialog without a `DialogTitle`; one with a title is named by it. */
  label?: string;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // The dialog element is its own box: a touch on the dimmed page lands on it, outside its rect.
  useModal(ref, ref, props.onClose);
  const titleId = useId();
  return (
    <dialog
      ref={ref}
      dir="rtl"
      className={["ui-dialog", props.className ?? ""].filter(Boolean).join(" ")}
      aria-labelledby={props.label === undefined ? titleId : undefined}
      aria-label={props.label}
    >
      <TitleId.Provider value={titleId}>{props.children}</TitleId.Provider>
    </dialog>
  );
}

/** The id a dialog's title takes, so the dialog is named by it without ids passed by hand. */
const TitleId = createContext<string | undefined>(undefined);

export function DialogTitle(props: { children: ReactNode }) {
  return (
    <h2 id={useContext(TitleId)} className="ui-dialog-title">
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
