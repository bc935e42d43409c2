import type { Component } from 'vue';
import {
  DETAIL_ERROR_DIALOG,
  DETAILS_ROUTE,
  LOADING_DIALOG,
  MESSAGE_DIALOG,
  SELECTOR_ROUTE,
  SETTINGS_ABOUT_DIALOG,
  SETTINGS_LICENSES_PAGE,
} from '../platform/route-names.ts';
import { lazyPage } from './lazy-page.ts';

/** Route name to the view that draws it; a name without a view draws nothing. */
export const routes: Record<string, Component> = {
  [LOADING_DIALOG]: lazyPage(() => import('./root/loading-dialog.vue'), 'afterFirstPaint'),
  [MESSAGE_DIALOG]: lazyPage(() => import('./root/message-dialog.vue'), 'afterFirstPaint'),
  [SETTINGS_ABOUT_DIALOG]: lazyPage(() => import('./settings/about-dialog.vue')),
  [SETTINGS_LICENSES_PAGE]: lazyPage(() => import('./settings/licenses-page.vue')),
  [SELECTOR_ROUTE]: lazyPage(() => import('./selector/selector-page.vue')),
  [DETAILS_ROUTE]: lazyPage(() => import('./details/detail.vue')),
  [DETAIL_ERROR_DIALOG]: lazyPage(() => import('./details/error-dialog.vue')),
};

/** The navigation shell: it follows the intro page, so it need not hold up the first paint. */
export const ShellPage = lazyPage(() => import('./shell/middlepage.vue'), 'afterIntro');

/** The "could not save" message: fetched as the app starts, so it can show whatever fails later. */
export const SaveFailurePage = lazyPage(() => import('./root/save-failure-dialog.vue'), 'afterFirstPaint');

/** The notice of a repaired box file: fetched as the app starts, shown once the boxes are open. */
export const RepairNoticePage = lazyPage(() => import('./root/repair-notice.vue'), 'afterFirstPaint');
