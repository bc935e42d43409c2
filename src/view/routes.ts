import type { Component } from 'vue';
import { LOADING_DIALOG, MESSAGE_DIALOG } from '../platform/dialog-routes.ts';
import LoadingDialog from './Corvinel-loading.vue';
import MessageDialog from './Corvinel-message.vue';
import SettingsPage from './settings.vue';
import SettingsAboutDialog from './settings-about.vue';
import SettingsLicensesPage from './settings-licenses.vue';
import { SETTINGS_ABOUT_DIALOG, SETTINGS_LICENSES_PAGE } from './settings.ts';
import WeekPage from './allWeek.vue';
import TodayPage from './homepage.vue';
import { DETAILS_ROUTE } from '../controllers/DayandListcontroller.ts';
import SelectorPage from './selector_page.vue';
import { SELECTOR_ROUTE } from './selector_page-state.ts';
import DetailsPage from './detail.vue';
import DetailErrorDialog from './detail-error.vue';
import { DETAIL_ERROR_DIALOG } from './detail-routes.ts';

/** Route name to the view that draws it; a name without a view draws nothing. */
export const routes: Record<string, Component> = {
  [LOADING_DIALOG]: LoadingDialog,
  [MESSAGE_DIALOG]: MessageDialog,
  [SETTINGS_ABOUT_DIALOG]: SettingsAboutDialog,
  [SETTINGS_LICENSES_PAGE]: SettingsLicensesPage,
  [SELECTOR_ROUTE]: SelectorPage,
  [DETAILS_ROUTE]: DetailsPage,
  [DETAIL_ERROR_DIALOG]: DetailErrorDialog,
};

/**
 * The shell's pages by tab: today, week, settings. Each is its own component, so changing
 * tabs replaces the page and ends its state.
 */
export const tabPages: ReadonlyArray<Component | null> = [TodayPage, WeekPage, SettingsPage];
