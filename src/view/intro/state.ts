import { orient } from '../../backwork/index.ts';
import { languageApplied, tr } from '../../models/translations.ts';
import { welcome } from '../../models/words.ts';
import { readLaunchCopy } from '../../platform/launch-copy.ts';
import { isLandscape, shortestSide, w, h } from '../../platform/screen.ts';
import { setPhoneLayout } from '../layout-kind.ts';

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
    setPhoneLayout(shortestSide());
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
