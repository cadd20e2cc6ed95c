/*
 * Draws one queued message with its optional tone class and, when it has a label, an action button
 * that dismisses through the queue.
 */
import "../ui/components.css";
import type { MessageQueue, ShownMessage } from "../state/messages";

/** The queue's current message as a bar at the bottom of the screen (see message_bar.tsx). */
export function MessageBarView({ queue, msg }: { queue: MessageQueue; msg: ShownMessage }) {
  return (
    <div className="ui-message-bar-row">
      <div
        role="status"
        className={msg.tone ? `ui-message-bar ${msg.tone}` : "ui-message-bar"}
      >
        <div className="ui-message-bar-text">{msg.text}</div>
        {msg.actionLabel ? (
          <div className="ui-message-bar-action">
            <button
              type="button"
              className="ui-button touch"
              onClick={() => {
                // dismiss() is given no message, so it runs first, before the action gets a chance
                // to change the queue.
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

