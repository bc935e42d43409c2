// The backend's connection options per platform. The values are settings of the
// deployment, read at build time (VITE_FIREBASE_<PLATFORM>_<FIELD>), never written here.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export type Platform = 'android' | 'ios' | 'macos' | 'web' | 'linux' | 'windows' | (string & {});

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

type Settings = Record<string, string | boolean | undefined>;

const ANDROID_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;
const APPLE_FIELDS = [...ANDROID_FIELDS, 'androidClientId', 'iosClientId', 'iosBundleId'] as const;

function settingName(platform: string, field: string): string {
  return `VITE_FIREBASE_${platform.toUpperCase()}_${field.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The option set of one platform, or null when the deployment configured none for it. */
export function optionSet(
  platform: string,
  fields: readonly string[],
  settings: Settings,
): FirebaseOptions | null {
  const entries = fields.map((field) => [field, settings[settingName(platform, field)]] as const);
  if (!entries.every(([, value]) => typeof value === 'string' && value !== '')) return null;
  return Object.fromEntries(entries) as unknown as FirebaseOptions;
}

/** Which sets a platform has: a phone set, the Apple sets, and the browser's (the same fields as the phone's). */
const FIELDS_OF: Record<string, readonly string[]> = {
  android: ANDROID_FIELDS,
  ios: APPLE_FIELDS,
  macos: APPLE_FIELDS,
  web: ANDROID_FIELDS,
};

export function optionsFor(platform: Platform, settings: Settings): FirebaseOptions {
  switch (platform) {
    case 'linux':
    case 'windows':
      throw new UnsupportedOperationError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          'you can reconfigure this by running the configuration tool again.',
      );
  }
  const fields = FIELDS_OF[platform];
  const set = fields ? optionSet(platform, fields, settings) : null;
  if (set === null)
    throw new UnsupportedOperationError('DefaultFirebaseOptions are not supported for this platform.');
  return set;
}

function buildSettings(): Settings {
  return import.meta.env as unknown as Settings;
}

let platformOverride: Platform | null = null;

/** The platform the app runs on: the native shell's, else the browser. */
export function currentPlatformName(): Platform {
  if (platformOverride) return platformOverride;
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return shell?.getPlatform?.() ?? 'web';
}

/** Pretends to run on another platform (tests). */
export function usePlatform(platform: Platform | null): void {
  platformOverride = platform;
}

export const DefaultFirebaseOptions = {
  /** The option set of the running platform; throws for a platform without one. */
  get currentPlatform(): FirebaseOptions {
    return optionsFor(currentPlatformName(), buildSettings());
  },
};

/** Whether the running platform has an option set, so the cloud backend can be used. */
export function hasFirebaseOptions(settings: Settings = buildSettings()): boolean {
  try {
    optionsFor(currentPlatformName(), settings);
    return true;
  } catch {
    return false;
  }
}
