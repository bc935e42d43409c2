/*
 * Checks how the opening message is read from a page address and removed from it through a stubbed
 * `history`. Only a JSON object counts as a message, but the parameter is removed even when its
 * content is rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOpenedMessage } from '../../../src/platform/backend/messaging.ts';

const page = 'http://app.example.invalid/home';
/**
 * The extra `tab=1` shows that other query parameters survive the removal.
 */
const opened = (carried: string) => `${page}?tab=1&openedMessage=${encodeURIComponent(carried)}`;

describe('the message a tapped notice opened the app with', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a message', opened('{"notification":{"title":"New Code"}}'), { notification: { title: 'New Code' } }],
    ['a number', opened('5'), null],
    ['a list', opened('[{}]'), null],
    ['broken JSON', opened('{bad'), null],
  ])('is read from the address when it carries %s', (_, address, message) => {
    const replaceState = vi.fn();
    // The existing history state must be passed back unchanged, so it gets a recognisable value.
    vi.stubGlobal('history', { state: 'kept', replaceState });
    expect(takeOpenedMessage(address)).toEqual(message);
    // Taken out of the page's address either way, so a reload does not see it again.
    expect(replaceState).toHaveBeenCalledWith('kept', '', `${page}?tab=1`);
  });

  it.each([[null], [page]])('is null for the address %s, which stays as it is', (address) => {
    const replaceState = vi.fn();
    vi.stubGlobal('history', { state: null, replaceState });
    expect(takeOpenedMessage(address)).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
