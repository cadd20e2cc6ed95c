/*
 * Draws one message as a toolkit snackbar, with a button when the message has an action label. The
 * bar is open whenever it is mounted and sets no timer or close handler of its own, so it goes
 * when the host stops rendering it.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { colors } from "./tokens";
import type { MessageQueue, ShownMessage } from "../state/messages";

/** The queue's current message as a bar at the bottom of the screen (see message_bar.tsx). */
export function MessageBarView({ queue, msg }: { queue: MessageQueue; msg: ShownMessage }) {
  return (
    <Snackbar open anchorOrigin={{ vertical: "bottom", horizontal: "center" }}>
      <SnackbarContent
        role="status"
        sx={{ backgroundColor: msg.background ?? colors.surface, color: colors.white, fontSize: 16 }}
        message={msg.text}
        action={
          msg.actionLabel ? (
            <Button
              size="small"
              sx={{ color: msg.actionColor ?? colors.accent }}
              onClick={() => {
                // Dismissed before the action runs, so a message that the action itself queues
                // cannot be there yet to be dismissed.
                queue.dismiss();
                msg.onAction?.();
              }}
            >
              {msg.actionLabel}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
