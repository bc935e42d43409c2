import { orient } from '../../backwork/index.ts';
import { languageApplied, tr } from '../../models/translations.ts';
import { welcome } from '../../models/words.ts';
import { readLaunchCopy } from '../../platform/launch-copy.ts';
import { isLandscape, shortestSide, w, h } from '../../platform/screen.ts';

/** Screens whose shortest side is at least this many logical pixels get the tablet sizes. */
export const TABLET_SHORTEST_SIDE = 550;

// The phone-layout flag that every page reads. A plain value: it is set by the intro page
// once per showing, before any page that reads it is built.
let phoneLayout = true;

export function isPhoneLayout(): boolean {
  return phoneLayout;
}

/**
 * The welcome word: until a language is applied, the launch page's word, so that the word
 * does not change when the stored language comes into force a moment later.
 */
function welcomeText(): string {
  const launchWord = languageApplied.value ? null : readLaunchCopy()?.welcome;
  return launchWord ?? tr(welcome());
}

export interface IntroLayout {
  landscape: boolean;
  logoWidth: number;
  logoHeight: number;
  /** Heights of logo, animation and welcome line, as flex weights. */
  weights: [number, number, number];
  welcomeSize: number;
  /** The welcome word, looked up again as it is shown so that it follows the language. */
  welcomeText: string;
}

/** The intro page: logo, loading animation and welcome line; no controls. */
export class introPage {
  build(): IntroLayout {
    phoneLayout = shortestSide() < TABLET_SHORTEST_SIDE;
    const landscape = isLandscape();
    orient.value = landscape ? 'Land' : 'Port';
    return {
      landscape,
      logoWidth: w(300),
      logoHeight: h(300),
      weights: landscape ? [3, 1, 2] : [1, 1, 1],
      welcomeSize: landscape ? w(26) : w(32),
      welcomeText: welcomeText(),
    };
  }
}
