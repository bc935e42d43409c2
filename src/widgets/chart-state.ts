import { sharedController, type DayandListController } from '../controllers/DayandListcontroller.ts';
import { errorColor, onsecondaryContainerColor, secondaryContainerColor } from '../models/themes.ts';
import { tr } from '../models/translations.ts';
import { stfriday, stmonday, stsaturday, stthursday, sttuesday, stwednesday } from '../models/words.ts';
import type { Rx } from '../platform/rx.ts';

/** The weekly chart's settings: a full track is a count of 5. */
export const CHART_MAX = 5;
export const TRACK_COLOR = 0xffe0e0e0;
/** Share of the chart's width taken by the label column. */
export const LABEL_SHARE = 0.33;
/** Bar thickness in h units, tooltip column width in sp. */
export const BAR_THICKNESS_H = 12;
export const TOOLTIP_WIDTH_SP = 40;

let dnlchart: DayandListController | undefined;
let monday: Rx<number> | undefined;
let tuesday: Rx<number> | undefined;
let wednesday: Rx<number> | undefined;

/** The shared controller, as the chart first found it. */
export function _dnlchart(): DayandListController {
  return (dnlchart ??= sharedController());
}

// The counts themselves, not their numbers, so every later change reaches the chart.
export function mond(): Rx<number> {
  return (monday ??= _dnlchart().monCount);
}

export function tues(): Rx<number> {
  return (tuesday ??= _dnlchart().tueCount);
}

export function wedn(): Rx<number> {
  return (wednesday ??= _dnlchart().wedCount);
}

export interface ChartRow {
  readonly label: string;
  readonly value: number;
  /** Bar length as a share of its track, 0 to 1. */
  readonly fill: number;
  /** Both gradient stops; equal, so the bar is solid. */
  readonly gradient: readonly [number, number];
}

export interface ChartLook {
  readonly rows: readonly ChartRow[];
  readonly labelColor: number;
  readonly background: number;
  readonly trackColor: number;
}

function row(label: string, count: Rx<number>): ChartRow {
  const value = count.value;
  const bar = errorColor();
  return { label, value, fill: Math.min(Math.max(value / CHART_MAX, 0), 1), gradient: [bar, bar] };
}

/**
 * What the chart draws now: six weekday rows, Monday to Saturday, each pair sharing its
 * count; no Sunday. Reading it inside a view makes the view follow the three counts.
 */
export function chartLook(): ChartLook {
  return {
    rows: [
      row(tr(stmonday()), mond()),
      row(tr(sttuesday()), tues()),
      row(tr(stwednesday()), wedn()),
      row(tr(stthursday()), mond()),
      row(tr(stfriday()), tues()),
      row(tr(stsaturday()), wedn()),
    ],
    labelColor: onsecondaryContainerColor(),
    background: secondaryContainerColor(),
    trackColor: TRACK_COLOR,
  };
}

/** Forgets the chart's values (tests that make a new controller). */
export function resetChart(): void {
  dnlchart = monday = tuesday = wednesday = undefined;
}
