import type { MessageQueue } from "../state/messages";
import { useStateObject } from "../state/use_state";
import { MessageBarView } from "./message_bar_view";

/** Shows the queue's current message as a bar at the bottom of the screen. */
export function MessageBarOutlet(props: { queue: MessageQueue }) {
  const queue = useStateObject(props.queue);
  const msg = queue.current;
  if (!msg) return null;
  return <MessageBarView key={msg.id} queue={queue} msg={msg} />;
}
