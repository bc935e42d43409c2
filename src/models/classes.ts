import type { Character } from './characters.ts';

/** The weapon name and weapon-material picture of an entry without a weapon. */
export const NO_WEAPON = 'Select a weapon';

export interface CalenderitemFields {
  charimg: string;
  /** The chosen weapon's material picture, or "Select a weapon". */
  matimg: string;
  bookimg: string;
  gemimg: string;
  bossimg: string;
  weekimg: string;
  /** The character's talent-book day. */
  day: string;
  name: string;
  priority: boolean;
  character: Character;
  bookcheck: boolean;
  bosscheck: boolean;
  gemcheck: boolean;
  weekcheck: boolean;
  /** The chosen weapon's name, or "Select a weapon". */
  selected: string;
}

/** One plan entry, keyed by the character's name. */
export class Calenderitem implements CalenderitemFields {
  charimg: string;
  matimg: string;
  bookimg: string;
  gemimg: string;
  bossimg: string;
  weekimg: string;
  day: string;
  name: string;
  priority: boolean;
  character: Character;
  bookcheck: boolean;
  bosscheck: boolean;
  gemcheck: boolean;
  weekcheck: boolean;
  selected: string;

  constructor(fields: CalenderitemFields) {
    this.charimg = fields.charimg;
    this.matimg = fields.matimg;
    this.bookimg = fields.bookimg;
    this.gemimg = fields.gemimg;
    this.bossimg = fields.bossimg;
    this.weekimg = fields.weekimg;
    this.day = fields.day;
    this.name = fields.name;
    this.priority = fields.priority;
    this.character = fields.character;
    this.bookcheck = fields.bookcheck;
    this.bosscheck = fields.bosscheck;
    this.gemcheck = fields.gemcheck;
    this.weekcheck = fields.weekcheck;
    this.selected = fields.selected;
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
