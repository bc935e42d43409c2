/*
 * These tests check how backend options are picked for a platform from build settings, and which
 * error appears when there is no complete set. optionsFor receives platform and settings as
 * arguments, while currentPlatform depends on the platform chosen through usePlatform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DefaultFirebaseOptions,
  optionsFor,
  UnsupportedOperationError,
  usePlatform,
} from '../../../src/firebase_options.ts';

const ANDROID = {
  VITE_FIREBASE_ANDROID_API_KEY: 'android-key',
  VITE_FIREBASE_ANDROID_APP_ID: 'android-app',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'project',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'bucket.example.invalid',
};
const IOS = Object.fromEntries(
  [
    ['API_KEY', 'apple-key'],
    ['APP_ID', 'ios-app'],
    ['MESSAGING_SENDER_ID', '1234'],
    ['PROJECT_ID', 'project'],
    ['STORAGE_BUCKET', 'bucket.example.invalid'],
    ['ANDROID_CLIENT_ID', 'android-client'],
    ['IOS_CLIENT_ID', 'ios-client'],
    ['IOS_BUNDLE_ID', 'invalid.example.app'],
  ].map(([field, value]) => [`VITE_FIREBASE_IOS_${field}`, value]),
);

// The chosen platform is module-wide and would otherwise leak into the next test.
afterEach(() => usePlatform(null));

describe('backend options', () => {
  it('gives each platform its own set from the build settings', () => {
    expect(optionsFor('android', ANDROID)).toEqual({
      apiKey: 'android-key',
      appId: 'android-app',
      messagingSenderId: '1234',
      projectId: 'project',
      storageBucket: 'bucket.example.invalid',
    });
    expect(optionsFor('ios', IOS)).toMatchObject({
      apiKey: 'apple-key',
      iosBundleId: 'invalid.example.app',
      androidClientId: 'android-client',
    });
  });

  it.each([
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['macos', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['web', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('%s without a set throws "%s"', (platform, message) => {
    // Both sets are supplied, so the error is due to the platform name and not to absent settings.
    expect(() => optionsFor(platform, { ...ANDROID, ...IOS })).toThrow(UnsupportedOperationError);
    expect(() => optionsFor(platform, { ...ANDROID, ...IOS })).toThrow(message);
  });

  it('treats a set with a missing field as no set, and holds no values of its own', () => {
    // Destructuring drops the app id and keeps the other four fields. One gap is enough to refuse
    // the whole set, with the same message as an unsupported platform.
    const { VITE_FIREBASE_ANDROID_APP_ID: _, ...partial } = ANDROID;
    expect(() => optionsFor('android', partial)).toThrow('not supported');
    usePlatform('android');
    // currentPlatform is a getter that throws on access, so it has to be read inside the function
    // given to expect.
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow('not supported');
  });
});
