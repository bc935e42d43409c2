/*
 * Checks the scaling helpers, which measure against a 360 by 690 design size, with fixed, resized
 * and swapped screen sources. The source set by useScreen is shared by the whole module, so it is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import {
  FixedScreen,
  h,
  isLandscape,
  orientation,
  screenSize,
  shortestSide,
  sp,
  useScreen,
  w,
  windowScreen,
} from '../../src/platform/screen.ts';

describe('screen scaling', () => {
  afterEach(() => useScreen(windowScreen));

  // At 690 x 360, w(10) is 10 * 690 / 360, about 19.17, and h(10) is 10 * 360 / 690, about 5.22. A
  // square screen counts as Port.
  it.each([
    // width, height, w(10), h(10), orientation, shortest side
    [360, 690, 10, 10, 'Port', 360],
    [720, 1380, 20, 20, 'Port', 720],
    [690, 360, 690 / 36, 360 / 69, 'Land', 360],
    [800, 800, 800 / 36, 800 / 69, 'Port', 800],
  ] as const)('%i x %i', (width, height, w10, h10, orient, shortest) => {
    useScreen(new FixedScreen(width, height));
    expect(w(10)).toBeCloseTo(w10);
    expect(h(10)).toBeCloseTo(h10);
    expect(sp(10)).toBeCloseTo(w10);
    expect(orientation()).toBe(orient);
    expect(isLandscape()).toBe(orient === 'Land');
    expect(shortestSide()).toBe(shortest);
  });

  it('follows a resize and tells the views that read it', () => {
    const screen = new FixedScreen(360, 690);
    useScreen(screen);
    const seen: number[] = [];
    // The sync flush runs the effect inside resize, so both widths are recorded before stop.
    const stop = watchEffect(() => seen.push(screenSize().width), { flush: 'sync' });
    screen.resize(690, 360);
    stop();
    expect(seen).toEqual([360, 690]);
    expect(orientation()).toBe('Land');
  });

  it('stops following a source once another one is used', () => {
    const old = new FixedScreen(360, 690);
    useScreen(old);
    useScreen(new FixedScreen(400, 800));
    old.resize(1000, 100);
    expect(screenSize()).toEqual({ width: 400, height: 800 });
  });

  it('falls back to the design size outside a browser', () => {
    useScreen(windowScreen);
    expect(screenSize()).toEqual({ width: 360, height: 690 });
  });
});
