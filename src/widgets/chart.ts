import { h, type VNode } from 'vue';
import ChartView from './chart.vue';

export { _dnlchart, mond, tues, wedn } from './chart-state.ts';

/** A new view of the weekly chart; it follows the three counts by itself. */
export function Chart(): VNode {
  return h(ChartView);
}
