// The five redeem-code slots: filled from remote configuration, kept in the settings file
// so the codes panel can show them offline. Plain values: a page that shows them redraws
// itself after calling the operations below.
import { forceFetch, parseWhole, remoCon, RemoteConfigKeys } from '../state/remote-config.ts';
import { codeKeyNames, codeValueNames } from '../state/stored/keys.ts';
import { readSetting, writeSetting } from '../state/stored/access.ts';

export const REMOTE_CODE_KEYS = [
  'codeOneKey',
  'codeTwoKey',
  'codeThreeKey',
  'codeFourKey',
  'codeFiveKey',
] as const;
export const REMOTE_CODE_VALUES = [
  'codeOneVal',
  'codeTwoVal',
  'codeThreeVal',
  'codeFourVal',
  'codeFiveVal',
] as const;

export let codeKey1 = 'x';
export let codeKey2 = 'x';
export let codeKey3 = 'x';
export let codeKey4 = 'x';
export let codeKey5 = 'x';
export let codeVal1 = 0;
export let codeVal2 = 0;
export let codeVal3 = 0;
export let codeVal4 = 0;
export let codeVal5 = 0;

function setKey(slot: number, text: string): void {
  switch (slot) {
    case 0:
      codeKey1 = text;
      break;
    case 1:
      codeKey2 = text;
      break;
    case 2:
      codeKey3 = text;
      break;
    case 3:
      codeKey4 = text;
      break;
    case 4:
      codeKey5 = text;
      break;
  }
}

function setValue(slot: number, amount: number): void {
  switch (slot) {
    case 0:
      codeVal1 = amount;
      break;
    case 1:
      codeVal2 = amount;
      break;
    case 2:
      codeVal3 = amount;
      break;
    case 3:
      codeVal4 = amount;
      break;
    case 4:
      codeVal5 = amount;
      break;
  }
}

export interface CodeSlot {
  code: string;
  amount: number;
}

/** The five slots in order, as they stand now. */
export function codeSlots(): CodeSlot[] {
  return [
    { code: codeKey1, amount: codeVal1 },
    { code: codeKey2, amount: codeVal2 },
    { code: codeKey3, amount: codeVal3 },
    { code: codeKey4, amount: codeVal4 },
    { code: codeKey5, amount: codeVal5 },
  ];
}

/** Puts the slots back to their start values ("x" and 0), for tests. */
export function resetCodeSlots(): void {
  for (let slot = 0; slot < 5; slot += 1) {
    setKey(slot, 'x');
    setValue(slot, 0);
  }
}

/**
 * Takes the codes from remote configuration (cached within the minimum interval) and
 * stores them. Never fails: a failure ends it where it happened, keeping what was set.
 */
export async function getCodes(): Promise<void> {
  try {
    const config = remoCon();
    await config.fetchAndActivate();
    REMOTE_CODE_KEYS.forEach((key, slot) => setKey(slot, config.getString(key)));
    const amounts: number[] = [];
    for (const [slot, key] of REMOTE_CODE_VALUES.entries()) {
      const amount = parseWhole(config.getString(key));
      // Not a whole number: the code texts and earlier amounts stay, nothing is stored.
      if (amount === null) return;
      setValue(slot, amount);
      amounts.push(amount);
    }
    const writes: Promise<void>[] = [];
    REMOTE_CODE_KEYS.forEach((key, slot) =>
      writes.push(writeSetting(codeKeyNames[slot]!, config.getString(key))),
    );
    amounts.forEach((amount, slot) => writes.push(writeSetting(codeValueNames[slot]!, amount)));
    writes.push(writeSetting('codeVer', config.getInt(RemoteConfigKeys.codeVer)));
    for (const write of writes) write.catch(() => undefined);
  } catch {
    // No connection or no client: the stored codes stay as they were.
  }
}

/**
 * Reloads the slots from the settings file, or takes them from remote configuration when
 * none are stored yet. A stored set missing an entry, or holding one of the wrong kind,
 * fails with an error for the caller.
 */
export async function codeStart(): Promise<void> {
  if (readSetting('K1') === null) {
    await getCodes();
    return;
  }
  codeKeyNames.forEach((key, slot) => {
    const text = readSetting(key);
    if (typeof text !== 'string') throw new TypeError(`Stored code "${key}" is not a text`);
    setKey(slot, text);
  });
  codeValueNames.forEach((key, slot) => {
    const amount = readSetting(key);
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw new TypeError(`Stored amount "${key}" is not a whole number`);
    }
    setValue(slot, amount);
  });
}

/** A refresh that ignores the minimum fetch interval, then a reload of the stored slots. */
export async function forceGetCodes(): Promise<void> {
  await forceFetch(remoCon());
  await getCodes();
  await codeStart();
}
