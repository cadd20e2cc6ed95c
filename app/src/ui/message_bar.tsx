import { deferredComponent } from "./deferred_component";
import type { MessageQueue } from "../state/messages";
import { Toolkit } from "./toolkit";
import { useStateObject } from "../state/use_state";

const MessageBarView = deferredComponent(() => import("./message_bar_view").then((m) => m.MessageBarView));

/** Shows the queue's current message as a bar at the bottom of the screen, drawn with the toolkit. */
export function MessageBarOutlet(props: { queue: MessageQueue }) {
  const queue = useStateObject(props.queue);
  const msg = queue.current;
  if (!msg) return null;
  return (
    <Toolkit>
      <MessageBarView key={msg.id} queue={queue} msg={msg} />
    </Toolkit>
  );
}
