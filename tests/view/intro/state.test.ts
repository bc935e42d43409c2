/*
 * Builds the intro page on screens of fixed size and compares what comes back. build() reads the
 * screen installed with useScreen, sets the shared orient value and the phone-layout flag, and
 * returns weights, sizes and the welcome text. That text depends on module-wide language state, so
 * the tests that change it put it back in a finally block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { orient } from '../../../src/backwork/index.ts';
import {
  attachTranslations,
  currentLocale,
  fallbackLocale,
  languageApplied,
  Translateit,
  updateLocale,
} from '../../../src/models/translations.ts';
import { useLaunchStorage, writeLaunchCopy } from '../../../src/platform/launch-copy.ts';
import { memoryLaunchStorage } from '../../support/launch-storage.ts';
import { welcome } from '../../../src/models/words.ts';
import { FixedScreen, useScreen } from '../../../src/platform/screen.ts';
import { introPage } from '../../../src/view/intro/state.ts';
import { isPhoneLayout } from '../../../src/view/layout-kind.ts';

describe('introPage.build', () => {
  beforeEach(() => {
    // Starts from portrait, so a 'Land' row passes only if build() itself writes the value.
    orient.value = 'Port';
  });

  // The shorter side decides the phone layout, with the limit between 549 and 550: 690 x 360 is
  // still a phone because its short side is 360, while 1000 x 550 is not.
  it.each([
    [360, 690, true, 'Port'],
    [690, 360, true, 'Land'],
    [549, 1000, true, 'Port'],
    [550, 1000, false, 'Port'],
    [1000, 550, false, 'Land'],
    [800, 1280, false, 'Port'],
    [1280, 800, false, 'Land'],
  ] as const)('%i x %i: phone layout %s, orientation %s', (width, height, phone, orientation) => {
    useScreen(new FixedScreen(width, height));
    new introPage().build();
    expect(isPhoneLayout()).toBe(phone);
    expect(orient.value).toBe(orientation);
  });

  it('sizes the welcome line and shares the height by orientation, the flag staying on rotation', () => {
    const screen = new FixedScreen(360, 690);
    useScreen(screen);
    const page = new introPage();
    const portrait = page.build();
    expect(portrait).toMatchObject({ landscape: false, weights: [1, 1, 1], welcomeSize: 32 });
    expect(portrait.logoWidth).toBeCloseTo(300);

    // The same page object is built again, so the size must be read at each build and not kept
    // from the first.
    screen.resize(690, 360);
    const landscape = page.build();
    expect(landscape).toMatchObject({ landscape: true, weights: [3, 1, 2] });
    // The landscape size grows with the width over a base of 360: 26 * 690 / 360 is about 49.8.
    expect(landscape.welcomeSize).toBeCloseTo((26 * 690) / 360);
    expect(isPhoneLayout()).toBe(true);
  });

  it('shows the welcome word in the language applied after the word was first read', () => {
    useScreen(new FixedScreen(360, 690));
    attachTranslations(new Translateit(), fallbackLocale, fallbackLocale);
    // Reading the word once under the fallback locale would expose a value cached before the
    // language changes.
    expect(welcome()).toBe('Welcome');
    updateLocale({ languageCode: 'de', countryCode: 'DE' });
    try {
      expect(new introPage().build().welcomeText).toBe('Herzlich Willkommen');
    } finally {
      currentLocale.value = null;
    }
  });

  it("shows the launch page's word until a language is applied, so that the word stays put", () => {
    useScreen(new FixedScreen(360, 690));
    useLaunchStorage(memoryLaunchStorage());
    attachTranslations(new Translateit(), fallbackLocale, fallbackLocale);
    try {
      expect(new introPage().build().welcomeText).toBe('Welcome');
      writeLaunchCopy({ language: '"de", "DE"', welcome: 'Herzlich Willkommen' });
      expect(new introPage().build().welcomeText).toBe('Herzlich Willkommen');
      // Once the stored language is in force the lookup holds, here a switch to English.
      languageApplied.value = true;
      expect(new introPage().build().welcomeText).toBe('Welcome');
    } finally {
      useLaunchStorage();
      languageApplied.value = false;
      currentLocale.value = null;
    }
  });
});
