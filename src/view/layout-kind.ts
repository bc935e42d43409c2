/** The four layouts of a page: phone or tablet, portrait or landscape. */
export type PageLayoutKind = 'phonePortrait' | 'phoneLandscape' | 'tabletPortrait' | 'tabletLandscape';

export function pageLayoutKind(phone: boolean, landscape: boolean): PageLayoutKind {
  if (phone) return landscape ? 'phoneLandscape' : 'phonePortrait';
  return landscape ? 'tabletLandscape' : 'tabletPortrait';
}
