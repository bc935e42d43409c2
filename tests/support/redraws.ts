import { watchEffect } from 'vue';

/** How many times a view reading `read` would redraw while `act` runs. */
export function redrawsDuring(read: () => unknown, act: () => void): number {
  let runs = 0;
  const stop = watchEffect(
    () => {
      read();
      runs++;
    },
    { flush: 'sync' },
  );
  act();
  stop();
  return runs - 1;
}
