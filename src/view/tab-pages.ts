import type { Component } from 'vue';
import WeekPage from './week/all-week.vue';
import TodayPage from './home/homepage.vue';
import { lazyPage } from './lazy-page.ts';

/**
 * The shell's pages by tab: today, week, settings. Each is its own component, so changing
 * tabs replaces the page and ends its state.
 */
export const tabPages: ReadonlyArray<Component | null> = [
  TodayPage,
  WeekPage,
  lazyPage(() => import('./settings/settings.vue')),
];
