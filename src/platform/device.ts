/**
 * The device-information port: what the feedback mail and the notification-permission
 * request need to know about the phone. Fields a platform cannot tell stay empty.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface AndroidDetails {
  version: {
    /** The API level, 0 when unknown. */
    sdkInt: number;
    release: string;
    codename: string;
    baseOS: string;
  };
  brand: string;
  device: string;
  hardware: string;
  model: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  displayWidthPixels: number;
  displayHeightPixels: number;
}

export interface DeviceInformation {
  androidInfo(): Promise<AndroidDetails>;
}

export function emptyDetails(): AndroidDetails {
  return {
    version: { sdkInt: 0, release: '', codename: '', baseOS: '' },
    brand: '',
    device: '',
    hardware: '',
    model: '',
    product: '',
    supported32BitAbis: [],
    supported64BitAbis: [],
    supportedAbis: [],
    tags: '',
    type: '',
    isPhysicalDevice: true,
    displayWidthPixels: 0,
    displayHeightPixels: 0,
  };
}

// API levels by Android release, for browsers that tell only the release.
const API_LEVELS: Record<string, number> = {
  '5': 21,
  '5.1': 22,
  '6': 23,
  '7': 24,
  '7.1': 25,
  '8': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
};

/** The API level of an Android release text ("8.1.0" gives 27), or 0. */
export function apiLevelOf(release: string): number {
  const [major = '', minor = '0'] = release.split('.');
  return API_LEVELS[minor === '0' ? major : `${major}.${minor}`] ?? API_LEVELS[major] ?? 0;
}

interface BrowserFacts {
  userAgent: string;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  webdriver: boolean;
}

function browserFacts(): BrowserFacts {
  const nav = globalThis.navigator;
  const screen = globalThis.screen;
  return {
    userAgent: nav?.userAgent ?? '',
    screenWidth: screen?.width ?? 0,
    screenHeight: screen?.height ?? 0,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
    webdriver: nav?.webdriver ?? false,
  };
}

/** What a browser can tell: the Android release and model from its user agent, the screen. */
export class BrowserDeviceInformation implements DeviceInformation {
  constructor(private readonly facts: () => BrowserFacts = browserFacts) {}

  async androidInfo(): Promise<AndroidDetails> {
    const facts = this.facts();
    const details = emptyDetails();
    // "Mozilla/5.0 (Linux; Android 13; Pixel 7) ..."; release and model are the only device facts in it.
    const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(facts.userAgent);
    if (android) {
      const release = android[1] ?? '';
      details.version.release = release;
      details.version.sdkInt = apiLevelOf(release);
      const model = (android[2] ?? '').trim();
      if (model !== 'K') details.model = model;
    }
    details.type = 'user';
    details.isPhysicalDevice = !facts.webdriver;
    details.displayWidthPixels = Math.round(facts.screenWidth * facts.pixelRatio);
    details.displayHeightPixels = Math.round(facts.screenHeight * facts.pixelRatio);
    return details;
  }
}

/** The native shell's device plugin. */
export class CapacitorDeviceInformation implements DeviceInformation {
  async androidInfo(): Promise<AndroidDetails> {
    const info = await Device.getInfo();
    const facts = browserFacts();
    const details = emptyDetails();
    details.version.release = info.osVersion;
    details.version.sdkInt = info.androidSDKVersion ?? apiLevelOf(info.osVersion);
    details.brand = info.manufacturer;
    details.device = info.name ?? '';
    details.model = info.model;
    details.type = 'user';
    details.isPhysicalDevice = !info.isVirtual;
    details.displayWidthPixels = Math.round(facts.screenWidth * facts.pixelRatio);
    details.displayHeightPixels = Math.round(facts.screenHeight * facts.pixelRatio);
    return details;
  }
}

/** Fixed details, for tests. */
export class MemoryDeviceInformation implements DeviceInformation {
  calls = 0;
  constructor(public details: AndroidDetails = emptyDetails()) {}

  async androidInfo(): Promise<AndroidDetails> {
    this.calls += 1;
    return structuredClone(this.details);
  }
}

let adapter: DeviceInformation | null = null;

/** Replaces the adapter (tests, or a shell with its own). */
export function useDeviceInformation(next: DeviceInformation | null): void {
  adapter = next;
}

/** The adapter of this platform: the native plugin in the app shell, else the browser's. */
export function deviceInformation(): DeviceInformation {
  adapter ??= Capacitor.isNativePlatform()
    ? new CapacitorDeviceInformation()
    : new BrowserDeviceInformation();
  return adapter;
}
