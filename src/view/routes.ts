import { defineComponent, h, type Component } from 'vue';
import { LOADING_DIALOG, MESSAGE_DIALOG } from '../platform/dialog-routes.ts';
import LoadingDialog from './Corvinel-loading.vue';
import MessageDialog from './Corvinel-message.vue';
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
  [SELECTOR_ROUTE]: SelectorPage,
  [DETAILS_ROUTE]: DetailsPage,
  [DETAIL_ERROR_DIALOG]: DetailErrorDialog,
};

// Each tab page is its own component, so changing tabs replaces the page and ends its state.
function emptyTab(index: number): Component {
  return defineComponent({
    name: `Tab${index}`,
    setup: () => () => h('div', { class: 'tab-page', 'data-testid': `tab-page-${index}` }),
  });
}

/** The shell's pages by tab: today, week, settings. */
export const tabPages: ReadonlyArray<Component | null> = [TodayPage, WeekPage, emptyTab(2)];
