import { describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { Rx, RxList } from '../../src/platform/rx.ts';

// Counts how often a view that reads the value would redraw.
async function countNotifications(read: () => unknown, act: () => void): Promise<number> {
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

describe('Rx', () => {
  it('notifies on a new value, not on an equal one, and always on refresh', async () => {
    const rx = new Rx(1);
    expect(
      await countNotifications(
        () => rx.value,
        () => (rx.value = 2),
      ),
    ).toBe(1);
    expect(
      await countNotifications(
        () => rx.value,
        () => (rx.value = 2),
      ),
    ).toBe(0);
    expect(
      await countNotifications(
        () => rx.value,
        () => rx.refresh(),
      ),
    ).toBe(1);
  });
});

describe('RxList', () => {
  it('notifies on every change and keeps one array for aliases', async () => {
    const list = new RxList<string>();
    const alias = list;
    const changes = await countNotifications(
      () => list.items,
      () => {
        list.add('a');
        list.add('b');
        list.removeWhere((item) => item === 'a');
      },
    );
    expect(changes).toBe(3);
    expect([...alias]).toEqual(['b']);
  });
});
