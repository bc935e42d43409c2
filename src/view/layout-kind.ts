/** The four layouts of a page: phone or tablet, portrait or landscape. */
export type PageLayoutKind = 'phonePortrait' | 'phoneLandscape' | 'tabletPortrait' | 'tabletLandscape';

export function pageLayoutKind(phone: boolean, landscape: boolean): PageLayoutKind {
  if (phone) return landscape ? 'phoneLandscape' : 'phonePortrait';
  return landscape ? 'tabletLandscape' : 'tabletPortrait';
}

/** Screens whose shortest side is at least this many logical pixels get the tablet sizes. */
const TABLET_SHORTEST_SIDE = 550;

// The phone-layout flag that every page reads. A plain value, so it does not follow a resize:
// the intro page sets it once per showing, before any page that reads it is built.
let phoneLayout = true;

export function isPhoneLayout(): boolean {
  return phoneLayout;
}

/** Fixes the flag from the shortest side of the screen as the intro page is built. */
export function setPhoneLayout(shortestSide: number): void {
  phoneLayout = shortestSide < TABLET_SHORTEST_SIDE;
}
