/** The details page's "Select an item" error dialog. */
export const DETAIL_ERROR_DIALOG = 'detail-error';
