// A reactive set: it holds its own insertion-ordered Set. `add` and `remove`
// notify only when the set changed; `addAll`, `removeWhere` and `clear` always.

import { Rx } from './rx';

export class RxSet<E> extends Rx<Set<E>> implements Iterable<E> {
  constructor(initial: Iterable<E> = []) {
    super(new Set(initial));
  }

  // Reads.

  contains(element: E): boolean {
    return this.read().has(element);
  }

  has(element: E): boolean {
    return this.read().has(element);
  }

  get length(): number {
    return this.read().size;
  }

  get isEmpty(): boolean {
    return this.read().size === 0;
  }

  get isNotEmpty(): boolean {
    return this.read().size > 0;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.read()[Symbol.iterator]();
  }

  /** A plain copy. */
  toSet(): Set<E> {
    return new Set(this.read());
  }

  toArray(): E[] {
    return [...this.read()];
  }

  // Writes.

  /** Whether the element was new. */
  add(element: E): boolean {
    const set = this.read();
    if (set.has(element)) return false;
    set.add(element);
    this.refresh();
    return true;
  }

  /** Whether the element was there. */
  remove(element: E): boolean {
    const changed = this.read().delete(element);
    if (changed) this.refresh();
    return changed;
  }

  addAll(elements: Iterable<E>): void {
    const set = this.read();
    for (const element of [...elements]) set.add(element);
    this.refresh();
  }

  removeWhere(test: (element: E) => boolean): void {
    const set = this.read();
    for (const element of [...set]) if (test(element)) set.delete(element);
    this.refresh();
  }

  clear(): void {
    this.read().clear();
    this.refresh();
  }

  /** Replaces the held set by a new one holding `items`: one notification. */
  assignAll(items: Iterable<E>): void {
    this.value = new Set(items);
  }
}
