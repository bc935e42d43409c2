import { shallowRef, triggerRef, type ShallowRef } from 'vue';

/**
 * An observable value: views that read `value` redraw when it changes.
 * Assigning an equal value does not notify; `refresh()` notifies without a change.
 */
export class Rx<T> {
  private readonly ref: ShallowRef<T>;

  constructor(initial: T) {
    this.ref = shallowRef(initial) as ShallowRef<T>;
  }

  get value(): T {
    return this.ref.value;
  }

  set value(next: T) {
    this.ref.value = next;
  }

  refresh(): void {
    triggerRef(this.ref);
  }
}

/**
 * An observable list: every change made through it notifies its views.
 * The list object itself can be shared by several fields (an alias), which is why
 * the items live in a plain array that is mutated in place.
 */
export class RxList<T> implements Iterable<T> {
  private readonly ref: ShallowRef<T[]>;

  constructor(items: T[] = []) {
    this.ref = shallowRef(items);
  }

  /** The current items; read through this in views so that changes redraw them. */
  get items(): readonly T[] {
    return this.ref.value;
  }

  get length(): number {
    return this.ref.value.length;
  }

  at(index: number): T | undefined {
    return this.ref.value[index];
  }

  add(item: T): void {
    this.ref.value.push(item);
    this.refresh();
  }

  insert(index: number, item: T): void {
    this.ref.value.splice(index, 0, item);
    this.refresh();
  }

  removeAt(index: number): T | undefined {
    const [removed] = this.ref.value.splice(index, 1);
    this.refresh();
    return removed;
  }

  /** Removes every item matching the test; notifies even when nothing matched. */
  removeWhere(test: (item: T) => boolean): void {
    const kept = this.ref.value.filter((item) => !test(item));
    this.ref.value.splice(0, this.ref.value.length, ...kept);
    this.refresh();
  }

  clear(): void {
    this.ref.value.splice(0);
    this.refresh();
  }

  refresh(): void {
    triggerRef(this.ref);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.ref.value[Symbol.iterator]();
  }
}
