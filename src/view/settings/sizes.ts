import { h, w } from '../../platform/screen.ts';

/** A size in logical pixels as CSS; undefined keeps the toolkit's default. */
export const px = (value: number | undefined) => (value === undefined ? undefined : `${value}px`);

/** An empty box `high` h high and `wide` w wide: the spacing between the page's items. */
export const gap = (high: number, wide: number) => ({
  height: px(h(high)),
  width: px(w(wide)),
  flex: 'none',
});
