// The app's stored schema: every key of the settings file and of box "Remote" with the kind
// of value it holds, and the names of the five boxes.
import type { Double } from '../../boxstore/values.ts';

/** Every key of the settings file; modules take key names from here, never spell them. */
export const SettingsKeys = {
  intro: 'intro',
  FirstofFirst: 'FirstofFirst',
  locale: 'locale',
  theme: 'theme',
  note: 'note',
  curVer: 'curVer',
  datacount: 'datacount',
  codeVer: 'codeVer',
  TRVer: 'TRVer',
  resinTime: 'resinTime',
  ConnCountC: 'ConnCountC',
  ConnTimeC: 'ConnTimeC',
  ConnCountU: 'ConnCountU',
  ConnTimeU: 'ConnTimeU',
  server: 'server',
  K1: 'K1',
  K2: 'K2',
  K3: 'K3',
  K4: 'K4',
  K5: 'K5',
  V1: 'V1',
  V2: 'V2',
  V3: 'V3',
  V4: 'V4',
  V5: 'V5',
} as const;

/** Every key of box "Remote", which holds copies of six settings values. */
export const RemoteKeys = {
  intro: SettingsKeys.intro,
  curVer: SettingsKeys.curVer,
  datacount: SettingsKeys.datacount,
  codeVer: SettingsKeys.codeVer,
  note: SettingsKeys.note,
  server: SettingsKeys.server,
} as const;

/** The code and reward keys of the five code slots, in slot order. */
export const codeKeyNames = [
  SettingsKeys.K1,
  SettingsKeys.K2,
  SettingsKeys.K3,
  SettingsKeys.K4,
  SettingsKeys.K5,
] as const;
export const codeValueNames = [
  SettingsKeys.V1,
  SettingsKeys.V2,
  SettingsKeys.V3,
  SettingsKeys.V4,
  SettingsKeys.V5,
] as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
export type RemoteKey = (typeof RemoteKeys)[keyof typeof RemoteKeys];

/** What each settings key holds: a text, a whole number (`number`) or a `Double`. */
export interface SettingsKinds {
  intro: 'Y' | 'N';
  FirstofFirst: number;
  locale: string;
  theme: string;
  note: string;
  curVer: Double;
  datacount: number;
  codeVer: number;
  TRVer: number;
  resinTime: number;
  ConnCountC: number;
  ConnTimeC: number;
  ConnCountU: number;
  ConnTimeU: number;
  server: string;
  K1: string;
  K2: string;
  K3: string;
  K4: string;
  K5: string;
  V1: number;
  V2: number;
  V3: number;
  V4: number;
  V5: number;
}

/** What each key of box "Remote" holds: the same kinds as their settings file copies. */
export type RemoteKinds = Pick<SettingsKinds, RemoteKey>;

/** The five boxes, in the order they are opened at start. */
export const BOX_NAMES = ['Characters', 'Weapons', 'Translations', 'Details', 'Remote'] as const;
export type BoxName = (typeof BOX_NAMES)[number];
