/*
 * Shows a small form dialog that asks for a page number and reports the answer through a callback.
 * The text and the problem line live in a `PageSelectorState`: the field writes each change into
 * it, and submitting or cancelling only calls its methods. That state judges the text and calls
 * `onResult` with a page or null, which the overlay wrapper passes on as the overlay's result.
 */
import { Button } from "../../ui/button";
import { Dialog, DialogActions, DialogContent, DialogTitle } from "../../ui/dialog";
import { TextField } from "../../ui/text_field";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import { PAGE_COUNT } from "../../../../common/mushaf";
import { PageSelectorState } from "./page_selector_state";

/** The dialog as the overlay stack opens it: the page typed is its result, a cancel none. */
export function PageSelectorOverlay({ input, close }: OverlayViewProps<{ initialText: string }, number>) {
  // A cancel arrives as null but leaves the overlay as undefined; a page number passes through
  // `??` unchanged.
  return <PageSelectorDialog initialText={input.initialText} onResult={(page) => close(page ?? undefined)} />;
}

/** The jump-to-page dialog, open while mounted; `onResult` gets the page or null for cancel. */
export function PageSelectorDialog(props: { initialText: string; onResult: (page: number | null) => void }) {
  const state = useOwnedState(() => new PageSelectorState(props.initialText, props.onResult));
  return (
    <Dialog onClose={() => state.cancel()}>
      <DialogTitle>انتقل إلى صفحة</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new document. The
            // buttons stand outside the form, so they call the state directly.
            e.preventDefault();
            // With no argument the state judges its own `text`: 605 leaves the dialog open and
            // fills the alert line.
            state.submit();
          }}
        >
          <TextField
            autoFocus
            value={state.text}
            onChange={(e) => state.setText(e.target.value)}
            placeholder={`1 - ${PAGE_COUNT}`}
            dir="ltr"
            inputMode="numeric"
            enterKeyHint="go"
            aria-label="رقم الصفحة"
            aria-invalid={state.problem !== null}
            aria-describedby="page-selector-problem"
            className="page-selector-input"
            fieldClassName="page-selector-field"
          />
          <p
            id="page-selector-problem"
            role="alert"
            data-testid="page-selector-problem"
            className="ui-field-problem"
          >
            {state.problem ?? ""}
          </p>
        </form>
      </DialogContent>
      <DialogActions>
        <Button touch tone="muted" onClick={() => state.cancel()}>
          إلغاء
        </Button>
        <Button touch variant="contained" onClick={() => state.submit()}>
          انتقل
        </Button>
      </DialogActions>
    </Dialog>
  );
}
