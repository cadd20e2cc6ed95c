import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import { colors } from "../../ui/tokens";
import { PAGE_COUNT } from "../../../../common/mushaf";
import { PageSelectorState } from "./page_selector_state";

/** The dialog as the overlay stack opens it: the page typed is its result, a cancel none. */
export function PageSelectorOverlay({ input, close }: OverlayViewProps<{ initialText: string }, number>) {
  return <PageSelectorDialog initialText={input.initialText} onResult={(page) => close(page ?? undefined)} />;
}

/** The jump-to-page dialog, open while mounted; `onResult` gets the page or null for cancel. */
export function PageSelectorDialog(props: { initialText: string; onResult: (page: number | null) => void }) {
  const state = useOwnedState(() => new PageSelectorState(props.initialText, props.onResult));
  return (
    <Dialog open onClose={() => state.cancel()} aria-labelledby="page-selector-title">
      <DialogTitle id="page-selector-title">انتقل إلى صفحة</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            state.submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            value={state.text}
            onChange={(e) => state.setText(e.target.value)}
            placeholder={`1 - ${PAGE_COUNT}`}
            slotProps={{
              htmlInput: {
                dir: "ltr",
                inputMode: "numeric",
                enterKeyHint: "go",
                "aria-label": "رقم الصفحة",
                style: { textAlign: "center" },
              },
            }}
            sx={{ mt: 1, minWidth: 200 }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()} sx={{ color: colors.white54 }}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => state.submit()}>
          انتقل
        </Button>
      </DialogActions>
    </Dialog>
  );
}
