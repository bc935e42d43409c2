/**
 * JavaScript has one number type, the stores have two: a plain `number` is a whole
 * number, a `Double` is a real number that must stay one on disk ("2.0" not "2").
 */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}
