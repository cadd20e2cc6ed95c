import "../ui/components.css";
import type { MessageQueue, MessageTone, ShownMessage } from "../state/messages";
import { colors } from "../ui/tokens";

/** The queue's current message as a bar at the bottom of the screen (see message_bar.tsx). */
export function MessageBarView({ queue, msg }: { queue: MessageQueue; msg: ShownMessage }) {
  return (
    <div className="ui-message-bar-row">
      <div
        role="status"
        className="ui-message-bar"
        style={{ backgroundColor: msg.tone ? TONES[msg.tone].background : colors.surface }}
      >
        <div className="ui-message-bar-text">{msg.text}</div>
        {msg.actionLabel ? (
          <div className="ui-message-bar-action">
            <button
              type="button"
              className="ui-button"
              style={{ color: msg.tone ? TONES[msg.tone].action : colors.accent, minHeight: 48 }}
              onClick={() => {
                queue.dismiss();
                msg.onAction?.();
              }}
            >
              {msg.actionLabel}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A message's colours by its tone. */
const TONES: Record<MessageTone, { background: string; action: string }> = {
  done: { background: colors.primary, action: colors.white },
  error: { background: colors.red, action: colors.white },
};
