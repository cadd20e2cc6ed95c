/*
 * Renders the queue's current message, or nothing when there is none. The message id is the React
 * key, so a message with another id mounts a fresh bar. Pressing the action button dismisses
 * through the queue.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { colors } from "../theme_colors";
import type { MessageQueue } from "./messages";
import { useStateObject } from "./use_state";

/** Shows the queue's current message as a bar at the bottom of the screen. */
export function MessageBarOutlet(props: { queue: MessageQueue }) {
  const queue = useStateObject(props.queue);
  const msg = queue.current;
  if (!msg) return null;
  return (
    <Snackbar key={msg.id} open anchorOrigin={{ vertical: "bottom", horizontal: "center" }}>
      <SnackbarContent
        role="status"
        sx={{ backgroundColor: msg.background ?? colors.surface, color: "#FFFFFF", fontSize: 16 }}
        message={msg.text}
        action={
          msg.actionLabel ? (
            <Button
              size="small"
              sx={{ color: msg.actionColor ?? colors.accent }}
              onClick={() => {
                // Dismissing comes first, so it happens even if onAction throws, and whatever
                // onAction does to the queue follows the dismissal.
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
