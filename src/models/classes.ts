import type { Character } from './characters.ts';

/** The weapon name and weapon-material picture of an entry without a weapon. */
export const NO_WEAPON = 'Select a weapon';

/** One plan entry, keyed by the character's name. */
export class Calenderitem {
  charimg!: string;
  /** The chosen weapon's material picture, or "Select a weapon". */
  matimg!: string;
  bookimg!: string;
  gemimg!: string;
  bossimg!: string;
  weekimg!: string;
  /** The character's talent-book day. */
  day!: string;
  name!: string;
  priority!: boolean;
  character!: Character;
  bookcheck!: boolean;
  bosscheck!: boolean;
  gemcheck!: boolean;
  weekcheck!: boolean;
  /** The chosen weapon's name, or "Select a weapon". */
  selected!: string;

  constructor(fields: CalenderitemFields) {
    Object.assign(this, fields);
  }

  toString(): string {
    const parts = [
      this.charimg,
      this.matimg,
      this.bookimg,
      this.bossimg,
      this.gemimg,
      this.weekimg,
      this.day,
      this.name,
      String(this.priority),
    ];
    return parts.map((part) => `${part},`).join('');
  }
}

/** What a plan entry is made of: its fields, without its methods. */
export type CalenderitemFields = Omit<Calenderitem, 'toString'>;
