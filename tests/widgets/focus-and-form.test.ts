/*
 * Checks two handles through mock callbacks: a focus node that blurs the field attached last, and
 * a form key that saves its fields in attach order. In both, `attach` returns a function that
 * detaches that one callback, and the tests turn on when it is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../src/widgets/focus-node.ts';
import { FormKey } from '../../src/widgets/form-key.ts';

describe('FocusNode', () => {
  it('blurs the field attached last; an older field letting go leaves the newer one hooked', () => {
    const node = new FocusNode();
    const first = vi.fn();
    const second = vi.fn();
    const detachFirst = node.attach(first);
    node.attach(second);
    // If this cleared whatever is hooked, `second` would get no call below.
    detachFirst();
    node.unfocus();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('once released, drops its field and takes no new one', () => {
    const node = new FocusNode();
    const before = vi.fn();
    const after = vi.fn();
    node.attach(before);
    node.dispose();
    // Even after release, `attach` must return something callable, or this line throws.
    node.attach(after)();
    node.unfocus();
    expect([node.disposed, before.mock.calls.length, after.mock.calls.length]).toEqual([true, 0, 0]);
  });
});

describe('FormKey', () => {
  it('saves every attached field in turn, and a detached one no more', () => {
    const form = new FormKey();
    const saved: string[] = [];
    const detachOld = form.attach(() => saved.push('old'));
    form.attach(() => saved.push('new'));
    form.save();
    detachOld();
    form.save();
    expect(saved).toEqual(['old', 'new', 'new']);
  });
});
