/*
 * Checks that repair reports from several boxes collect into one shared notice, which is dismissed
 * after each test because it is module state.
 */
import { afterEach, expect, it } from 'vitest';
import { dismissRepairNotice, repairNotice, reportRepair } from '../../../src/view/root/repair-notice.ts';

afterEach(dismissRepairNotice);

it('makes one notice of the repairs of several boxes, naming each record once', () => {
  reportRepair({ box: 'details', keys: ['Ashvere', 'Brannoc'] });
  reportRepair({ box: 'remote', keys: [] });
  reportRepair({ box: 'characters', keys: ['Ashvere', 7] });
  // The number 7 becomes '7' and the second 'Ashvere' is dropped, so three names remain.
  expect(repairNotice.value).toEqual({ records: ['Ashvere', 'Brannoc', '7'] });
  dismissRepairNotice();
  expect(repairNotice.value).toBeNull();
  // A repair with no key to name still tells the player.
  reportRepair({ box: 'remote', keys: [] });
  expect(repairNotice.value).toEqual({ records: [] });
});
