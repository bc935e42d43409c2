import { h, w } from '../../platform/screen.ts';
import { px } from '../../widgets/css-size.ts';

/** An empty box `high` h high and `wide` w wide: the spacing between the page's items. */
export const gap = (high: number, wide: number) => ({
  height: px(h(high)),
  width: px(w(wide)),
  flex: 'none',
});
