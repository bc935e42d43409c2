import { shallowRef, type ShallowRef } from 'vue';
import type { BoxKey } from '../boxstore/values.ts';
import { findCharacter } from '../models/characters.ts';
import { Calenderitem, NO_WEAPON } from '../models/classes.ts';
import { tr } from '../models/translations.ts';
import { findWeapon } from '../models/weapons.ts';
import { select_server } from '../models/words.ts';
import { after, now } from '../platform/clock.ts';
import { onForeground } from '../platform/foreground.ts';
import { navigator } from '../platform/navigator.ts';
import { nextTurn } from '../platform/next-turn.ts';
import { DETAILS_ROUTE } from '../platform/route-names.ts';
import { put } from '../platform/registry.ts';
import { Rx, RxList } from '../platform/rx.ts';
import {
  asRecord,
  decodeChoices,
  decodeDetails,
  detailsFlags,
  encodeDetails,
  storedSelection,
  type DetailsRecord,
} from '../state/stored/details.ts';
import { openBox } from './hivedb.ts';
import {
  buildEntryView,
  pairRow,
  priorityTint,
  sundayRow,
  TRANSPARENT,
  type DetailsProps,
  type EntryView,
} from './entry-view.ts';

export type { DetailsProps, EntryView } from './entry-view.ts';

export interface ServerItem {
  value: string;
  label: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Hours from the shifted UTC clock to each region's server clock; a server day starts at 04:00. */
const regionShift = new Map<string, number>([
  ['Asia', 8],
  ['Europe', 1],
  ['America', -5],
]);

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** What tells the controller that the server day may have turned while the app runs. */
export interface DayTurns {
  /** Calls back each time the app comes back to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Calls back once after `ms` on the device's clock; gives the cancel. */
  after(ms: number, run: () => void): () => void;
}

const deviceDayTurns: DayTurns = { onForeground, after };

/** Milliseconds from `at` until the region's next server day begins; null for no region. */
export function untilServerDayBegins(region: string | null | undefined, at: Date): number | null {
  const shift = region == null ? undefined : regionShift.get(region);
  if (shift === undefined) return null;
  const serverTime = at.getTime() + (shift - 4) * HOUR_MS;
  return DAY_MS - (((serverTime % DAY_MS) + DAY_MS) % DAY_MS);
}

/** The planner: server weekday, the day-pair and Sunday lists of entry views, chart counts, note. */
export class DayandListController {
  server: string = tr('Select Server');
  readonly servers: readonly ServerItem[] = ['Select Server', 'Asia', 'Europe', 'America'].map((value) => ({
    value,
    label: tr(value),
  }));
  readonly mon = new RxList<EntryView>();
  readonly tue = new RxList<EntryView>();
  readonly wed = new RxList<EntryView>();
  readonly sun = new RxList<EntryView>();
  // Kept in a ref so that a view reading `today` also follows its re-pointing.
  private readonly todayRef: ShallowRef<RxList<EntryView>> = shallowRef(new RxList<EntryView>());
  readonly note = new Rx<string>(' ');
  curNames: string[] = [];
  readonly monNames: string[] = [];
  readonly tueNames: string[] = [];
  readonly wedNames: string[] = [];
  readonly sunNames: string[] = [];
  readonly monSet = new Set<string>();
  readonly tueSet = new Set<string>();
  readonly wedSet = new Set<string>();
  readonly monCount = new Rx<number>(0);
  readonly tueCount = new Rx<number>(0);
  readonly wedCount = new Rx<number>(0);
  readonly serverWeekday = new Rx<string>(select_server());
  /**
   * Counts the server days that began while the app ran. The today page reads the weekday
   * only when it is built, so it is built again on each.
   */
  readonly serverDayTurns = new Rx<number>(0);

  // A details page opened from here and not yet closed; a second tap must not stack another.
  private detailsOpen = false;
  private dayTurns: DayTurns | null = null;
  private cancelDayTurn: (() => void) | null = null;

  /** The list the today page shows: one of the four lists once a weekday is known. */
  get today(): RxList<EntryView> {
    return this.todayRef.value;
  }

  set today(list: RxList<EntryView>) {
    this.todayRef.value = list;
  }

  get monD(): EntryView[] {
    return [...this.mon.items];
  }

  get tueD(): EntryView[] {
    return [...this.tue.items];
  }

  get wedD(): EntryView[] {
    return [...this.wed.items];
  }

  get todayD(): EntryView[] {
    return [...this.today.items];
  }

  /** Works out the weekday on the region's server; any other region gives the hint. */
  serverday(region?: string | null): void {
    const shift = region == null ? undefined : regionShift.get(region);
    const next =
      shift === undefined
        ? select_server()
        : weekdays[new Date(now().getTime() + (shift - 4) * HOUR_MS).getUTCDay()]!;
    // Views are told even when the day is the same: the today page redraws on a region change.
    if (this.serverWeekday.value === next) this.serverWeekday.refresh();
    else this.serverWeekday.value = next;
    this.awaitDayTurn(region);
  }

  /**
   * From now on the server weekday and the today list are worked out again when the app
   * comes back to the foreground and when the region's server day begins. Once per process:
   * the controller outlives every root.
   */
  followServerDay(turns: DayTurns = deviceDayTurns): void {
    if (this.dayTurns !== null) return;
    this.dayTurns = turns;
    turns.onForeground(() => this.turnServerDay());
    this.awaitDayTurn(this.server);
  }

  private turnServerDay(): void {
    const before = this.serverWeekday.value;
    this.serverday(this.server);
    this.settoday();
    if (this.serverWeekday.value !== before) this.serverDayTurns.value += 1;
  }

  private awaitDayTurn(region: string | null | undefined): void {
    if (this.dayTurns === null) return;
    this.cancelDayTurn?.();
    this.cancelDayTurn = null;
    const wait = untilServerDayBegins(region, now());
    if (wait !== null) this.cancelDayTurn = this.dayTurns.after(wait, () => this.turnServerDay());
  }

  /** Points `today` at the list of the server weekday; the hint leaves it as it was. */
  settoday(): void {
    switch (this.serverWeekday.value) {
      case 'Monday':
      case 'Thursday':
        this.today = this.mon;
        break;
      case 'Tuesday':
      case 'Friday':
        this.today = this.tue;
        break;
      case 'Wednesday':
      case 'Saturday':
        this.today = this.wed;
        break;
      case 'Sunday':
        this.today = this.sun;
        break;
    }
  }

  /** Writes the entry's plan record, replacing an earlier one of that name. */
  async SendToDetailDB(item: Calenderitem): Promise<void> {
    const box = await detailsBox();
    await box.put(item.name, encodeDetails(item));
  }

  /** Opens the details page for a character with its saved choices, or the defaults; settles when it closes. */
  async fromDetailsDB(name: string): Promise<void> {
    const box = await detailsBox();
    const choices = {
      bookcheck: false,
      bosscheck: false,
      gemcheck: false,
      weekcheck: false,
      priority: false,
      selected: NO_WEAPON,
    };
    const record: unknown = box.get(name);
    if (record !== null && record !== undefined) Object.assign(choices, decodeChoices(name, record));
    const character = findCharacter(name);
    if (character === undefined) throw new TypeError(`No roster character named "${name}"`);
    await this.openDetails({ character, ...choices });
  }

  /**
   * Places every saved entry again, in name order. A record whose character is not in the
   * loaded roster cannot be shown; it is passed over so that the rest of the plan still is.
   */
  async calendarStart(): Promise<void> {
    const box = await detailsBox();
    const keys = [...box.keys];
    for (const key of keys) await this.placeRecord(key, box.get(key));
  }

  /** Places one saved entry again from its record, as the start does; no record places nothing. */
  async placeSaved(name: string): Promise<void> {
    await this.placeRecord(name, (await detailsBox()).get(name));
  }

  private async placeRecord(key: BoxKey, record: unknown): Promise<void> {
    // Deleted by the details page while an earlier entry was being placed.
    if (record === null || record === undefined) return;
    const entry = decodeDetails(key, record);
    const character = findCharacter(entry.name);
    if (character === undefined) return;
    await this.SendToCalender(
      new Calenderitem({ ...entry, day: character.day, character }),
      // Just read: reading it again would decode it a second time.
      asRecord(key, record),
    );
  }

  /** Redraws the views of the four lists and the note without changing them. */
  dataRefresher(): void {
    this.mon.refresh();
    this.tue.refresh();
    this.wed.refresh();
    this.sun.refresh();
    this.note.refresh();
  }

  /**
   * Places a saved entry: on Sunday when it has priority, and on each weekday pair where
   * something is due, at the end of that pair's list; then the chart counts. `stored` is the
   * entry's saved record when the caller has just read it.
   */
  async SendToCalender(item: Calenderitem, stored?: DetailsRecord): Promise<void> {
    const record = stored ?? (await this.storedRecord(item.name));
    const { bookcheck, bosscheck, gemcheck, weekcheck, priority } = detailsFlags(record);
    const selected = item.selected;
    const character = findCharacter(item.name);
    const bookDay = character?.day ?? '';
    // No weapon is chosen: nothing to look up, its day is the empty text.
    const weaponDay = selected === NO_WEAPON ? '' : (findWeapon(selected)?.day ?? '');
    if (character === undefined) throw new TypeError(`No roster character named "${item.name}"`);
    const tint = priority ? priorityTint() : TRANSPARENT;

    this.sendToSunday(item);
    await nextTurn();

    const flags = { bookcheck, bosscheck, gemcheck, weekcheck };
    const details: DetailsProps = { character, ...flags, selected, priority };
    const rowSource = { ...item, ...flags, selected };
    for (const pair of this.pairs()) {
      this.curNames = pair.names;
      const bookDue = bookcheck && bookDay === pair.day;
      const weaponDue = selected !== NO_WEAPON && weaponDay === pair.day;
      const row = pairRow(rowSource, bookDue, weaponDue);
      const at = pair.names.indexOf(item.name);
      if (at >= 0) {
        pair.list.removeAt(at);
        pair.names.splice(at, 1);
        pair.set.delete(item.name);
      }
      if (row.length > 0) {
        pair.names.push(item.name);
        pair.list.add(this.entryView(item, row, tint, details));
      }
      if (bookDue || weaponDue) pair.set.add(item.name);
    }
    this.recount();
  }

  /** The Sunday part of a placement: priority entries only, each moved to the end when placed again. */
  sendToSunday(item: Calenderitem): void {
    const at = this.sunNames.indexOf(item.name);
    if (at >= 0) {
      this.sun.removeAt(at);
      this.sunNames.splice(at, 1);
    }
    if (item.priority) {
      this.sunNames.push(item.name);
      this.sun.add(
        this.entryView(item, sundayRow(item), priorityTint(), {
          character: item.character,
          bookcheck: item.bookcheck,
          bosscheck: item.bosscheck,
          gemcheck: item.gemcheck,
          weekcheck: item.weekcheck,
          selected: item.selected,
          priority: item.priority,
        }),
      );
    }
  }

  /** Takes an entry out of every list before its record is deleted; the record stays for the caller. */
  async removeFromCalender(item: Calenderitem): Promise<void> {
    const record = await this.storedRecord(item.name);
    const stored = detailsFlags(record);
    const selected = storedSelection(record);
    const weaponDay = selected === NO_WEAPON ? '' : (findWeapon(selected)?.day ?? '');
    for (const pair of this.pairs()) {
      const at = pair.names.indexOf(item.name);
      if (at < 0) continue;
      pair.list.removeAt(at);
      pair.names.splice(at, 1);
      const bookDue = stored.bookcheck && item.day === pair.day;
      const weaponDue = selected !== NO_WEAPON && weaponDay === pair.day;
      if (bookDue || weaponDue) pair.set.delete(item.name);
    }
    const sunAt = this.sunNames.indexOf(item.name);
    if (stored.priority && sunAt >= 0) {
      this.sun.removeAt(sunAt);
      this.sunNames.splice(sunAt, 1);
    }
    this.recount();
  }

  /** Opens the details page unless one opened from here is still shown. */
  async openDetails(details: DetailsProps): Promise<void> {
    if (this.detailsOpen) return;
    this.detailsOpen = true;
    try {
      await navigator().push({ name: DETAILS_ROUTE, props: { ...details } });
    } finally {
      this.detailsOpen = false;
    }
  }

  private entryView(item: Calenderitem, row: string[], tint: number, details: DetailsProps): EntryView {
    return buildEntryView({
      name: item.name,
      charimg: item.charimg,
      row,
      tint,
      details,
      open: (values) => this.openDetails(values),
    });
  }

  private pairs() {
    return [
      { day: 'Monday', list: this.mon, names: this.monNames, set: this.monSet, count: this.monCount },
      { day: 'Tuesday', list: this.tue, names: this.tueNames, set: this.tueSet, count: this.tueCount },
      { day: 'Wednesday', list: this.wed, names: this.wedNames, set: this.wedSet, count: this.wedCount },
    ];
  }

  /** Chart counts, at most 5; told even when unchanged. */
  private recount(): void {
    for (const { set, count } of this.pairs()) {
      const next = set.size > 4 ? 5 : set.size;
      if (count.value === next) count.refresh();
      else count.value = next;
    }
  }

  private async storedRecord(name: string): Promise<DetailsRecord> {
    return asRecord(name, (await detailsBox()).get(name));
  }
}

function detailsBox() {
  return openBox('Details');
}

/** The shared controller: the first one ever offered to the registry. */
export function sharedController(): DayandListController {
  return put(new DayandListController());
}
