import type { Component } from 'vue';
import { LOADING_DIALOG, MESSAGE_DIALOG } from '../platform/dialog-routes.ts';
import { SETTINGS_ABOUT_DIALOG, SETTINGS_LICENSES_PAGE } from './settings.ts';
import { DETAILS_ROUTE } from '../controllers/DayandListcontroller.ts';
import { SELECTOR_ROUTE } from './selector_page-state.ts';
import { DETAIL_ERROR_DIALOG } from './detail-routes.ts';
import { lazyPage } from './lazy-page.ts';

/** Route name to the view that draws it; a name without a view draws nothing. */
export const routes: Record<string, Component> = {
  [LOADING_DIALOG]: lazyPage(() => import('./Corvinel-loading.vue'), 'atStart'),
  [MESSAGE_DIALOG]: lazyPage(() => import('./Corvinel-message.vue'), 'atStart'),
  [SETTINGS_ABOUT_DIALOG]: lazyPage(() => import('./settings-about.vue')),
  [SETTINGS_LICENSES_PAGE]: lazyPage(() => import('./settings-licenses.vue')),
  [SELECTOR_ROUTE]: lazyPage(() => import('./selector_page.vue')),
  [DETAILS_ROUTE]: lazyPage(() => import('./detail.vue')),
  [DETAIL_ERROR_DIALOG]: lazyPage(() => import('./detail-error.vue')),
};

/** The navigation shell: it follows the intro page, so it need not hold up the first paint. */
export const ShellPage = lazyPage(() => import('./middlepage.vue'), 'afterFirstPaint');

/** The "could not save" message: fetched as the app starts, so it can show whatever fails later. */
export const SaveFailurePage = lazyPage(() => import('./Corvinel-save-failure.vue'), 'atStart');
