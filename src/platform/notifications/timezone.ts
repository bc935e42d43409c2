// The time-zone database of the reminders. Its local zone is UTC until the device's zone is
// set, and reading an instant before the database is loaded is an error, so a reminder
// cannot be scheduled before the start-up has prepared the zones.
import { DateTime, IANAZone, type Zone } from 'luxon';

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
  private loaded = false;
  private zone: Zone = IANAZone.create('UTC');

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The zone instants are expressed in. */
  get local(): Zone {
    return this.zone;
  }

  /** The zone data comes with the platform's Intl; loading makes it usable. */
  load(): void {
    this.loaded = true;
  }

  setLocalLocation(name: string): void {
    if (!this.loaded) throw new TimeZoneNotLoadedError();
    if (!IANAZone.isValidZone(name)) throw new UnknownTimeZoneError(name);
    this.zone = IANAZone.create(name);
  }

  /** An instant (milliseconds since the epoch) in the local zone. */
  at(millis: number): DateTime {
    if (!this.loaded) throw new TimeZoneNotLoadedError();
    return DateTime.fromMillis(millis, { zone: this.zone });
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
