/*
 * Exercises the navigator's single stack of pages and dialogs, and the wiring of browser history
 * to it. An entry is pushed with a promise that settles with the value given to back. The tests
 * keep two ways of closing apart: back closes the top entry without asking, while systemBack,
 * tapOutside and escape first consult its onBack. Tests that look at the stack after an
 * asynchronous onBack have to await the call, or let micro-tasks run, first.
 */
import { describe, expect, it, vi } from 'vitest';
import { StackNavigator, wireBackButtons } from '../../src/platform/navigator.ts';

/**
 * Lists route names from the bottom of the stack to the top; the home page is not an entry, so an
 * empty list means only home is showing.
 */
const names = (nav: StackNavigator) => nav.stack.items.map((e) => e.route.name);

describe('StackNavigator', () => {
  it('keeps pages and dialogs in one stack and settles each with its close value', async () => {
    const nav = new StackNavigator();
    const page = nav.push({ name: 'details' });
    const dialog = nav.showDialog({ name: 'result' });
    expect(names(nav)).toEqual(['details', 'result']);
    expect(nav.stack.items.map((e) => e.route.kind)).toEqual(['page', 'dialog']);

    await nav.back('closed');
    await expect(dialog).resolves.toBe('closed');
    expect(names(nav)).toEqual(['details']);
    await nav.back();
    await expect(page).resolves.toBeUndefined();
    // Only the home page is left: back does nothing, and keeps doing nothing.
    await nav.back();
    await nav.back();
    expect(nav.stack.length).toBe(0);
  });

  it('closes at once on back, so an open right after lands above the home page', () => {
    const nav = new StackNavigator();
    void nav.showDialog({ name: 'loading', onBack: () => false });
    // Deliberately not awaited: the entry has to leave the stack within the call itself. If it
    // left later, the dialog pushed on the next line could be the one removed, or would lie above
    // loading.
    void nav.back();
    void nav.showDialog({ name: 'result' });
    expect(names(nav)).toEqual(['result']);
  });

  it('lets the topmost route refuse the back button but not the app closing it', async () => {
    const nav = new StackNavigator();
    let allowed = false;
    void nav.showDialog({ name: 'result' });
    void nav.showDialog({ name: 'loading', onBack: () => allowed });
    // The onBack of loading gives false at first, so both dialogs stay. Once allowed is true, the
    // same call removes only loading.
    await nav.systemBack();
    expect(names(nav)).toEqual(['result', 'loading']);
    allowed = true;
    await nav.systemBack();
    expect(names(nav)).toEqual(['result']);

    void nav.showDialog({ name: 'loading', onBack: () => false });
    // back ignores the refusing onBack, which is how the app can close a dialog that the user
    // cannot.
    await nav.back();
    expect(names(nav)).toEqual(['result']);
  });

  it('waits for an asynchronous back action before closing a page', async () => {
    const nav = new StackNavigator();
    const steps: string[] = [];
    void nav.push({
      name: 'selector',
      onBack: async () => {
        steps.push('action');
        return true;
      },
    });
    await nav.systemBack();
    expect(steps).toEqual(['action']);
    expect(nav.stack.length).toBe(0);
  });

  it('asks the home page when nothing is above it', async () => {
    const nav = new StackNavigator();
    // The false return has no route to keep open here; what counts is the number of calls. It is
    // one with an empty stack, and still one after a dialog has taken the next press.
    const home = vi.fn(() => false);
    nav.homeOnBack = home;
    await nav.systemBack();
    expect(home).toHaveBeenCalledTimes(1);
    void nav.showDialog({ name: 'result' });
    await nav.systemBack();
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('closes only the topmost dialog on a tap outside, never a page', async () => {
    const nav = new StackNavigator();
    void nav.push({ name: 'details' });
    void nav.showDialog({ name: 'a' });
    void nav.showDialog({ name: 'b', onBack: () => false });
    // map makes an array of its own, so the three entries and their ids stay at hand after the
    // stack has changed.
    const [page, a, b] = nav.stack.items.map((e) => e);
    if (!page || !a || !b) throw new Error('three routes expected');
    // A tap outside a does nothing because b lies above it, and the tap outside b is refused by
    // its onBack. After back has removed b, the same tap closes a, while the page below stays on
    // its own tap.
    await nav.tapOutside(a.id);
    await nav.tapOutside(b.id);
    expect(names(nav)).toEqual(['details', 'a', 'b']);
    await nav.back();
    await nav.tapOutside(a.id);
    await nav.tapOutside(page.id);
    expect(names(nav)).toEqual(['details']);
  });

  it('runs the close action on Escape only for the topmost dialog, and only while back would close it', async () => {
    const nav = new StackNavigator();
    void nav.push({ name: 'details' });
    let allowed = false;
    void nav.showDialog({ name: 'loading', onBack: () => allowed });
    const [page, loading] = nav.stack.items.map((e) => e);
    if (!page || !loading) throw new Error('two routes expected');
    // escape does not close the dialog by itself but calls this action, which has to do the
    // closing.
    const close = vi.fn(() => void nav.back());
    // None of these three may run the action: the first is refused by onBack, the second has no
    // action to run, and the third names a page that is not on top.
    await nav.escape(loading.id, close);
    await nav.escape(loading.id, null);
    await nav.escape(page.id, close);
    expect(close).not.toHaveBeenCalled();
    allowed = true;
    await nav.escape(loading.id, close);
    expect(close).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['details']);

    // A slow answer counts only while the dialog it was asked for is still on top.
    let answer: (allowed: boolean) => void = () => {};
    // The promise's resolver is kept in answer, so the test decides when onBack replies and can
    // change the stack in between.
    void nav.showDialog({ name: 'a', onBack: () => new Promise<boolean>((done) => (answer = done)) });
    // Index 0 is the details page, so the dialog just pushed is at index 1.
    const a = nav.stack.at(1)!;
    const escaped = nav.escape(a.id, close);
    await nav.back();
    void nav.showDialog({ name: 'b' });
    // By now a is closed and b is on top. Acting on this late yes would call close again and take
    // b off the stack.
    answer(true);
    await escaped;
    expect(close).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['details', 'b']);
  });

  it('drops every route on reset without settling them', async () => {
    const nav = new StackNavigator();
    let settled = false;
    void nav.showDialog({ name: 'restart' }).then(() => (settled = true));
    nav.reset();
    // Gives a then callback one micro-task turn to run, so that a promise settled by reset would
    // show up in settled.
    await Promise.resolve();
    expect(nav.stack.length).toBe(0);
    expect(settled).toBe(false);
  });
});

describe('wireBackButtons', () => {
  function fakeWindow() {
    const target = new EventTarget();
    // The one null entry is the state the app was loaded with; wiring adds the trap entry, which
    // makes two.
    const entries: unknown[] = [null];
    const history = {
      get state() {
        return entries[entries.length - 1];
      },
      pushState: (state: unknown) => entries.push(state),
    };
    const win = Object.assign(target, { history }) as unknown as Window;
    const pressBack = () => {
      // The entry is removed before the event is sent, because a browser has already moved in its
      // history when popstate arrives.
      entries.pop();
      target.dispatchEvent(new Event('popstate'));
    };
    return { win, entries, pressBack };
  }

  it('turns the browser back button into the back button and never leaves the app', async () => {
    const nav = new StackNavigator();
    const { win, entries, pressBack } = fakeWindow();
    const stop = wireBackButtons(nav, win);
    expect(entries).toHaveLength(2);

    void nav.showDialog({ name: 'loading', onBack: () => false });
    void nav.showDialog({ name: 'result' });
    // The first press closes result. The second is refused by loading, and yet the history has to
    // be back at two entries afterwards, or a further press would leave the app.
    pressBack();
    await Promise.resolve();
    expect(names(nav)).toEqual(['loading']);
    pressBack();
    await Promise.resolve();
    expect(names(nav)).toEqual(['loading']);
    // The trap entry is back after every press.
    expect(entries).toHaveLength(2);

    stop();
    pressBack();
    expect(names(nav)).toEqual(['loading']);
  });
});
