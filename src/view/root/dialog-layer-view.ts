import { lazyPage } from '../lazy-page.ts';

/** The layer that frames every dialog: fetched with the dialogs, not before the first paint. */
export const DialogLayer = lazyPage(() => import('../../widgets/dialog-layer.vue'), 'afterFirstPaint');
