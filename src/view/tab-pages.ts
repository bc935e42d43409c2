import type { Component } from 'vue';
import WeekPage from './allWeek.vue';
import TodayPage from './homepage.vue';
import { lazyPage } from './lazy-page.ts';

/**
 * The shell's pages by tab: today, week, settings. Each is its own component, so changing
 * tabs replaces the page and ends its state.
 */
export const tabPages: ReadonlyArray<Component | null> = [
  TodayPage,
  WeekPage,
  lazyPage(() => import('./settings.vue')),
];
