/*
 * Checks which Android release, API level and model are read from a browser's user agent, and how
 * a release maps to its level.
 */
import { describe, expect, it } from 'vitest';
import { apiLevelOf, BrowserDeviceInformation } from '../../src/platform/device.ts';

/**
 * Returns a function because the class takes its facts through one. A 360 by 800 screen at ratio 3
 * gives the 1080 by 2400 pixels expected below.
 */
const facts = (userAgent: string) => () => ({
  userAgent,
  screenWidth: 360,
  screenHeight: 800,
  pixelRatio: 3,
  webdriver: false,
});

describe('device details in a browser', () => {
  // The model K is reported as empty, and an agent without Android gives an empty release and
  // level 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', '13', 33, 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-J530F) AppleWebKit/537.36', '8.1.0', 27, 'SM-J530F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10', 29, ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', 0, ''],
  ])('%s gives release %j, API level %d, model %j', async (agent, release, sdkInt, model) => {
    const details = await new BrowserDeviceInformation(facts(agent)).androidInfo();
    expect(details.version).toMatchObject({ release, sdkInt });
    expect(details.model).toBe(model);
    expect(details.displayWidthPixels).toBe(1080);
    expect(details.displayHeightPixels).toBe(2400);
    expect(details.supportedAbis).toEqual([]);
  });

  // An unknown or empty release gives 0 instead of a guess.
  it.each([
    ['11', 30],
    ['12', 31],
    ['7.1.2', 25],
    ['99', 0],
    ['', 0],
  ])('release %j is API level %d', (release, level) => {
    expect(apiLevelOf(release)).toBe(level);
  });
});
