/*
 * Checks the text form of a calendar item for both values of its priority flag.
 */
import { describe, expect, it } from 'vitest';
import { Character } from '../../src/models/characters.ts';
import { Calenderitem } from '../../src/models/classes.ts';
import { characterFields } from '../support/roster.ts';

describe('Calenderitem', () => {
  it.each([true, false])(
    'writes its nine text fields, each followed by a comma (priority %s)',
    (priority) => {
      const item = new Calenderitem({
        charimg: 'ci',
        matimg: 'mi',
        bookimg: 'bk',
        gemimg: 'gm',
        bossimg: 'bs',
        weekimg: 'wk',
        day: 'Monday',
        name: 'Cedar',
        priority,
        character: new Character(characterFields('Cedar')),
        bookcheck: true,
        bosscheck: false,
        gemcheck: true,
        weekcheck: false,
        selected: 'Reed',
      });
      // The boss image comes before the gem image, unlike in the object above. The character, the
      // four check flags and the selected name are left out, and the text ends in a comma.
      expect(item.toString()).toBe(`ci,mi,bk,bs,gm,wk,Monday,Cedar,${priority},`);
    },
  );
});
