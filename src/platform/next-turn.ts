/**
 * Resolves at the next turn of the event loop. A message-channel turn is one task like a zero
 * timeout, but browsers clamp nested timeouts to 4 ms and never delay a posted message.
 */
interface NodePort {
  ref?: () => void;
  unref?: () => void;
}

let channel: MessageChannel | undefined;
const waiting: Array<() => void> = [];

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (channel === undefined) {
      const port = (channel = new MessageChannel()).port1;
      port.onmessage = () => {
        waiting.shift()?.();
        // Node keeps its process alive for a referenced port: only while a turn waits, as a
        // timer would, so that an awaited turn runs and an idle channel lets the process end.
        if (waiting.length === 0) (port as NodePort).unref?.();
      };
    }
    if (waiting.length === 0) (channel.port1 as NodePort).ref?.();
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}
