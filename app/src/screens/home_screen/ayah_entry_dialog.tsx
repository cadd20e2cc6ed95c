/*
 * Asks for the text of an ayah's bookmark or note and closes with what the reader decided.
 * AyahEntryState holds the text and the problem line: the field sends it each change, and both the
 * form's submit and the save button end in its save, which closes the dialog only when the text
 * passes its checks. The cancel button and the dialog's own closing share one path, and deleting
 * is offered only for an entry that already exists.
 */
import "./ayah_entry_dialog.css";
import { Button } from "../../ui/button";
import { Dialog, DialogActions, DialogContent, DialogTitle } from "../../ui/dialog";
import { TextField } from "../../ui/text_field";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import { AyahEntryState } from "./ayah_entry_state";
import type { AyahEntryInput, AyahEntryResult } from "./overlay_routes";

/** The dialog as the overlay stack opens it. */
export function AyahEntryDialogOverlay({ input, close }: OverlayViewProps<AyahEntryInput, AyahEntryResult>) {
  // The state reports a cancel as null, which becomes a close without a result. A saved { text: ""
  // } is an object and passes through ??, so a bookmark without a name still counts as saved.
  const state = useOwnedState(() => new AyahEntryState(input, (r) => close(r ?? undefined)));
  // A note gets a textarea, where Enter starts a new line; a bookmark's name gets a single-line
  // field, where Enter submits the form.
  const note = input.kind === "note";
  return (
    <Dialog onClose={() => state.cancel()}>
      <DialogTitle>{note ? "ملاحظة على الآية" : "علامة على الآية"}</DialogTitle>
      <DialogContent>
        <p className="ayah-entry-title">{input.title}</p>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the dialog.
            e.preventDefault();
            state.save();
          }}
        >
          {note ? (
            <textarea
              autoFocus
              className="ayah-note-field"
              aria-label="نص الملاحظة"
              aria-describedby="ayah-entry-problem"
              rows={5}
              value={state.text}
              onChange={(e) => state.setText(e.target.value)}
            />
          ) : (
            <TextField
              autoFocus
              aria-label="اسم العلامة (اختياري)"
              aria-describedby="ayah-entry-problem"
              placeholder="اسم العلامة (اختياري)"
              value={state.text}
              onChange={(e) => state.setText(e.target.value)}
              fieldStyle={{ minWidth: 240 }}
            />
          )}
          <p
            id="ayah-entry-problem"
            role="alert"
            className="ui-field-problem"
          >
            {state.problem ?? ""}
          </p>
        </form>
      </DialogContent>
      <DialogActions>
        {input.existing ? (
          <Button touch tone="danger" onClick={() => state.remove()}>
            {note ? "حذف الملاحظة" : "حذف العلامة"}
          </Button>
        ) : null}
        <Button touch tone="secondary" onClick={() => state.cancel()}>
          إلغاء
        </Button>
        <Button touch variant="contained" onClick={() => state.save()}>
          حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
