// The pages shown when the app cannot start or has closed. They show before any translation
// table can be read (another window may hold the boxes), so their texts are carried here,
// in the language last applied, which the launch copy keeps.
import type { PhraseCode } from '../../models/built-in-phrases.ts';
import { languageForValue } from '../../models/translations.ts';
import { readLaunchCopy } from '../../platform/launch-copy.ts';
import { Rx } from '../../platform/rx.ts';
import type { StartupTexts } from './startup-translations.ts';

export type { StartupTexts };

const english: StartupTexts = {
  closed: 'CRV has closed.',
  closedHint: 'Reload the page to start it again.',
  failed: 'CRV could not start.',
  alreadyOpen: 'CRV is already open in another window or tab. Close it there, then reload this page.',
  notSetUp: 'Its storage or its backend could not be set up ({reason}). Reload the page to try again.',
  stillClosing: 'CRV is still closing its earlier window. It starts as soon as that is done.',
  reload: 'Reload',
};

/** The other languages' texts once fetched; until then every page says it in English. */
const translations = new Rx<Readonly<Partial<Record<PhraseCode, StartupTexts>>> | null>(null);

/** The texts in the language last applied, English when none can be read or none is fetched yet. */
export function startupTexts(): StartupTexts {
  const stored = readLaunchCopy()?.language;
  const code = stored === undefined ? 'en' : languageForValue(stored).code;
  return translations.value?.[code as PhraseCode] ?? english;
}

/** Fetches the other languages' texts; a page that read `startupTexts()` redraws with them. */
export async function loadStartupTexts(): Promise<StartupTexts> {
  try {
    translations.value ??= (await import('./startup-translations.ts')).startupTranslations;
  } catch {
    // Not fetched (offline with no cached copy): English says it.
  }
  return startupTexts();
}
