/*
 * Checks which links may be opened and how each kind reaches the browser. checkedLink compares a
 * link's scheme with the list its caller allows, and BrowserLauncher is run on a fake window that
 * logs its calls.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLauncher, checkedLink, UnsafeLinkError } from '../../src/platform/launcher.ts';

/**
 * Both ways of leaving the page write to one list, so their order and exact arguments can be
 * compared.
 */
function fakeWindow() {
  const calls: string[] = [];
  const win = {
    open: (url: string, target: string, features: string) => {
      calls.push(`open ${url} ${target} ${features}`);
      return null;
    },
    location: { assign: (url: string) => calls.push(`assign ${url}`) },
  } as unknown as Window;
  return { win, calls };
}

describe('launcher', () => {
  // The verdict depends on the list as well as the link: the mail link is refused for web schemes
  // and allowed for mailto. An address starting with two slashes names no scheme and is refused.
  it.each([
    ['https://example.invalid/en/gift?code=A%20B', ['https:', 'http:'], true],
    ['http://example.invalid/', ['https:', 'http:'], true],
    ['javascript:alert(1)', ['https:', 'http:'], false],
    ['data:text/html,hi', ['https:', 'http:'], false],
    ['//example.invalid/x', ['https:', 'http:'], false],
    ['mailto:help@example.invalid?subject=Feedback', ['https:', 'http:'], false],
    ['mailto:help@example.invalid?subject=Feedback', ['mailto:'], true],
    ['https://example.invalid/', ['mailto:'], false],
  ])('%s against %j: allowed %s', (url, schemes, allowed) => {
    // An allowed link comes back in the normalised form that URL gives it.
    if (allowed) expect(checkedLink(url, schemes)).toBe(new URL(url).href);
    else expect(() => checkedLink(url, schemes)).toThrow(UnsafeLinkError);
  });

  it('opens web links in a new tab without a handle back to the app, and mail links in place', async () => {
    const { win, calls } = fakeWindow();
    const links = new BrowserLauncher(() => win);
    await links.openExternal('https://example.invalid/en/gift?code=ABC');
    await links.openInApp('https://example.invalid/privacy');
    await links.openMail('mailto:help@example.invalid?subject=Feedback');
    await expect(links.openExternal('javascript:alert(1)')).rejects.toThrow(UnsafeLinkError);
    await expect(links.openMail('https://example.invalid/')).rejects.toThrow(UnsafeLinkError);
    // Exactly three entries: the two refused links were rejected before touching the window.
    expect(calls).toEqual([
      'open https://example.invalid/en/gift?code=ABC _blank noopener,noreferrer',
      'open https://example.invalid/privacy _blank noopener,noreferrer',
      'assign mailto:help@example.invalid?subject=Feedback',
    ]);
  });
});
