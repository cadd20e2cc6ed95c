import "./plain_sheet.css";
import { type ReactNode, useRef } from "react";
import { trackDrag } from "./sheet_drag";
import { useModal } from "./use_modal";

/**
 * A modal sheet from the bottom edge, open while mounted, on the browser's own modal dialog: it
 * stands in the top layer, keeps focus inside, makes the page under it inert and hands focus
 * back when it goes. Closed by Escape, a touch on the dimmed page or a drag down; the host
 * unmounts it after `onClose`.
 *
 * Every sheet of the app opens on it. The word sheet must answer the first touch on the page at
 * once; a component library's drawer with its styling runtime took longer to draw the first time
 * on a mid-range phone than the whole budget for that answer.
 */
export function PlainSheet(props: {
  onClose: () => void;
  label: string;
  /** The panel's own class, beside the one look every sheet has (surface, rounded top, handle). */
  panelClassName?: string;
  /** A lighter dimming, so what the sheet is about stays visible behind it. */
  lightBackdrop?: boolean;
  children: ReactNode;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  useModal(dialogRef, panelRef, props.onClose, { focusBox: true, more: trackDrag });

  return (
    <dialog
      ref={dialogRef}
      dir="rtl"
      className={props.lightBackdrop ? "plain-sheet light" : "plain-sheet"}
      aria-label={props.label}
    >
      <div
        ref={panelRef}
        className={["plain-sheet-panel ui-sheet", props.panelClassName ?? ""].filter(Boolean).join(" ")}
        tabIndex={-1}
      >
        {/* The whole panel follows a drag down; the handle says so. */}
        <div className="ui-sheet-handle-row">
          <div className="ui-sheet-handle" data-testid="sheet-handle" />
        </div>
        {props.children}
      </div>
    </dialog>
  );
}
