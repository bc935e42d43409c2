// The time-zone database of the reminders. Its local zone is UTC until the device's zone is
// set, and reading an instant before the database is loaded is an error, so a reminder
// cannot be scheduled before the start-up has prepared the zones. The date library comes
// with the loading, in a chunk of its own: nothing on the first screen needs it.
import type { DateTime, Zone } from 'luxon';

type Luxon = typeof import('luxon');

export class TimeZoneNotLoadedError extends Error {
  constructor() {
    super('The time-zone database has not been loaded');
    this.name = 'TimeZoneNotLoadedError';
  }
}

export class UnknownTimeZoneError extends Error {
  constructor(readonly zoneName: string) {
    super(`Unknown time zone: "${zoneName}"`);
    this.name = 'UnknownTimeZoneError';
  }
}

export class TimeZoneDatabase {
  private luxon: Luxon | null = null;
  private zone: Zone | null = null;

  get isLoaded(): boolean {
    return this.luxon !== null;
  }

  /** The zone instants are expressed in: UTC until the device's zone is set. */
  get local(): Zone {
    return (this.zone ??= this.loadedLuxon().IANAZone.create('UTC'));
  }

  /** The zone data comes with the platform's Intl; loading makes it usable. */
  async load(): Promise<void> {
    this.luxon ??= await import('luxon');
  }

  setLocalLocation(name: string): void {
    const { IANAZone } = this.loadedLuxon();
    if (!IANAZone.isValidZone(name)) throw new UnknownTimeZoneError(name);
    this.zone = IANAZone.create(name);
  }

  /** An instant (milliseconds since the epoch) in the local zone. */
  at(millis: number): DateTime {
    return this.loadedLuxon().DateTime.fromMillis(millis, { zone: this.local });
  }

  private loadedLuxon(): Luxon {
    if (this.luxon === null) throw new TimeZoneNotLoadedError();
    return this.luxon;
  }
}

let database: TimeZoneDatabase | null = null;

/** This context's database, made at its first read. */
export function tzDatabase(): TimeZoneDatabase {
  return (database ??= new TimeZoneDatabase());
}

/** Forgets the database (tests, a context that starts over). */
export function resetTzDatabase(): void {
  database = null;
}

/** Tells the device's time-zone name. */
export type DeviceTimeZone = () => Promise<string>;

const systemZone: DeviceTimeZone = async () => Intl.DateTimeFormat().resolvedOptions().timeZone;
let deviceZone: DeviceTimeZone = systemZone;

/** Replaces the device's zone name (tests); null goes back to the system's. */
export function useDeviceTimeZone(next: DeviceTimeZone | null): void {
  deviceZone = next ?? systemZone;
}

export function deviceTimeZoneName(): Promise<string> {
  return deviceZone();
}
