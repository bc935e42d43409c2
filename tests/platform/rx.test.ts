/*
 * Counts how often a reader is redrawn while Rx or RxList changes; redrawsDuring takes the read
 * first and the change second.
 */
import { describe, expect, it } from 'vitest';
import { redrawsDuring } from '../support/redraws.ts';
import { Rx, RxList } from '../../src/platform/rx.ts';

describe('Rx', () => {
  it('notifies on a new value, not on an equal one, and always on refresh', async () => {
    const rx = new Rx(1);
    expect(
      redrawsDuring(
        () => rx.value,
        () => (rx.value = 2),
      ),
    ).toBe(1);
    // The value is already 2 from the step before, so this write changes nothing.
    expect(
      redrawsDuring(
        () => rx.value,
        () => (rx.value = 2),
      ),
    ).toBe(0);
    expect(
      redrawsDuring(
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
    const changes = redrawsDuring(
      () => list.items,
      () => {
        list.add('a');
        list.add('b');
        list.removeWhere((item) => item === 'a');
      },
    );
    // Two adds and one removal: changes made in one go are not merged.
    expect(changes).toBe(3);
    expect([...alias]).toEqual(['b']);
  });
});
