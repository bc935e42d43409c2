/**
 * The name of every page and dialog the navigator opens. Logic on any layer opens a route by
 * its name without importing its view; the pages' route table maps each name to a view.
 */

/** The loading dialog with its progress bar. */
export const LOADING_DIALOG = 'loading';
/** The one-picture dialogs: result, "Error", no connection, restart. */
export const MESSAGE_DIALOG = 'message';

/** The character selector; the today page's "Characters" button pushes it. */
export const SELECTOR_ROUTE = 'selector';
/** The details page of one character. */
export const DETAILS_ROUTE = 'details';
/** The details page's "Select an item" error dialog. */
export const DETAIL_ERROR_DIALOG = 'detail-error';

/** The about dialog of the settings page, and the licences page that it opens. */
export const SETTINGS_ABOUT_DIALOG = 'settings-about';
export const SETTINGS_LICENSES_PAGE = 'settings-licenses';
