/**
 * Resolves at the next turn of the event loop. A message-channel turn is one task like a zero
 * timeout, but browsers clamp nested timeouts to 4 ms and never delay a posted message.
 */
let channel: MessageChannel | undefined;
const waiting: Array<() => void> = [];

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    if (channel === undefined) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // Node keeps its process alive for an open port; a turn must not.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}
