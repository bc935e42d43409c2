/** A size in logical pixels as CSS; none keeps the toolkit's default. */
export const px = (value: number | null | undefined) =>
  value === null || value === undefined ? undefined : `${value}px`;
