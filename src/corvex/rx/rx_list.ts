// A reactive list: it holds the very array it was made with, reports a read
// before every look at it, and notifies after every mutation, also when the
// mutation changed nothing. Index writes go through `set`.
//
// A length-changing mutation of a fixed-length array (sealed, or not
// extensible, but with writable elements) goes to a growable copy, which then
// becomes the held array. A frozen array refuses every mutation.

import { ArgumentError, StateError } from '../common/errors';
import { Rx } from './rx';

export class RxList<E> extends Rx<E[]> implements Iterable<E> {
  constructor(initial: E[] = []) {
    super(initial);
  }

  /** A mutation that keeps the length, applied to the held array itself; then notifies. */
  private mutate<R>(mutation: (list: E[]) => R): R {
    const list = this.read();
    if (!canWriteElements(list)) throw unmodifiable();
    const result = mutation(list);
    this.refresh();
    return result;
  }

  /** A mutation that may change the length: in place, or on a growable copy of a fixed-length array. */
  private resize<R>(mutation: (list: E[]) => R): R {
    const list = this.read();
    if (Object.isExtensible(list)) {
      const result = mutation(list);
      this.refresh();
      return result;
    }
    if (!canWriteElements(list)) throw unmodifiable();
    const copy = [...list];
    const result = mutation(copy);
    this.forceValue(copy);
    return result;
  }

  // Reads.

  /** The element at `index`; throws a RangeError outside 0..length-1. */
  at(index: number): E {
    const list = this.read();
    checkIndex(index, list.length);
    return list[index]!;
  }

  get length(): number {
    return this.read().length;
  }

  /** Shrinks the list (growing would invent elements). */
  set length(newLength: number) {
    this.resize((list) => {
      if (!Number.isInteger(newLength) || newLength < 0 || newLength > list.length) {
        throw new ArgumentError(`length can only shrink a list of ${list.length} elements, not become ${newLength}`);
      }
      list.length = newLength;
    });
  }

  get isEmpty(): boolean {
    return this.read().length === 0;
  }

  get isNotEmpty(): boolean {
    return this.read().length > 0;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.read()[Symbol.iterator]();
  }

  /** The elements from last to first, as a new array. */
  get reversed(): E[] {
    return [...this.read()].reverse();
  }

  where<S extends E>(test: (element: E) => element is S): S[];
  where(test: (element: E) => boolean): E[];
  where(test: (element: E) => boolean): E[] {
    return this.read().filter((element) => test(element));
  }

  map<R>(convert: (element: E, index: number) => R): R[] {
    return this.read().map(convert);
  }

  forEach(action: (element: E, index: number) => void): void {
    this.read().forEach(action);
  }

  indexOf(element: E): number {
    return this.read().indexOf(element);
  }

  includes(element: E): boolean {
    return this.read().includes(element);
  }

  some(test: (element: E) => boolean): boolean {
    return this.read().some(test);
  }

  every(test: (element: E) => boolean): boolean {
    return this.read().every(test);
  }

  find(test: (element: E) => boolean): E | undefined {
    return this.read().find(test);
  }

  findIndex(test: (element: E) => boolean): number {
    return this.read().findIndex(test);
  }

  firstWhereOrNull(test: (element: E) => boolean): E | null {
    return this.read().find(test) ?? null;
  }

  slice(start?: number, end?: number): E[] {
    return this.read().slice(start, end);
  }

  /** A plain copy. */
  toArray(): E[] {
    return [...this.read()];
  }

  get first(): E {
    const list = this.read();
    if (list.length === 0) throw new StateError('No element');
    return list[0]!;
  }

  get last(): E {
    const list = this.read();
    if (list.length === 0) throw new StateError('No element');
    return list[list.length - 1]!;
  }

  // Writes in place.

  /** Replaces the element at `index`. */
  set(index: number, element: E): void {
    this.mutate((list) => {
      checkIndex(index, list.length);
      list[index] = element;
    });
  }

  setRange(start: number, end: number, elements: Iterable<E>, skipCount = 0): void {
    this.mutate((list) => {
      checkRange(start, end, list.length);
      const source = [...elements].slice(skipCount);
      if (source.length < end - start) throw new StateError('Too few elements');
      for (let i = start; i < end; i++) list[i] = source[i - start]!;
    });
  }

  fillRange(start: number, end: number, fill: E): void {
    this.mutate((list) => {
      checkRange(start, end, list.length);
      list.fill(fill, start, end);
    });
  }

  sort(compare?: (a: E, b: E) => number): void {
    this.mutate((list) => {
      list.sort(compare);
    });
  }

  // Length-changing writes.

  add(element: E): void {
    this.resize((list) => {
      list.push(element);
    });
  }

  addAll(elements: Iterable<E>): void {
    this.resize((list) => {
      for (const element of [...elements]) list.push(element);
    });
  }

  insert(index: number, element: E): void {
    this.resize((list) => {
      checkRange(index, index, list.length);
      list.splice(index, 0, element);
    });
  }

  insertAll(index: number, elements: Iterable<E>): void {
    this.resize((list) => {
      checkRange(index, index, list.length);
      list.splice(index, 0, ...elements);
    });
  }

  clear(): void {
    this.resize((list) => {
      list.length = 0;
    });
  }

  /** Removes the first occurrence; whether there was one. Notifies either way. */
  remove(element: E): boolean {
    return this.resize((list) => {
      const index = list.indexOf(element);
      if (index < 0) return false;
      list.splice(index, 1);
      return true;
    });
  }

  removeAt(index: number): E {
    return this.resize((list) => {
      checkIndex(index, list.length);
      return list.splice(index, 1)[0]!;
    });
  }

  removeLast(): E {
    return this.resize((list) => {
      if (list.length === 0) throw new StateError('No element');
      return list.pop()!;
    });
  }

  removeWhere(test: (element: E) => boolean): void {
    this.resize((list) => {
      let kept = 0;
      for (let i = 0; i < list.length; i++) {
        const element = list[i]!;
        if (!test(element)) list[kept++] = element;
      }
      list.length = kept;
    });
  }

  /** Replaces the held array by a new one holding `items`: one notification; the old array is left as it was. */
  assignAll(items: Iterable<E>): void {
    this.value = [...items];
  }
}

/** Whether the elements can be written: element 0 written back to itself, or, when empty, the length. */
function canWriteElements(list: unknown[]): boolean {
  if (Object.isExtensible(list)) return true;
  return list.length === 0 ? Reflect.set(list, 'length', 0) : Reflect.set(list, 0, list[0]);
}

function unmodifiable(): TypeError {
  return new TypeError('Cannot change an unmodifiable list');
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} is not in 0..${length - 1}`);
  }
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start > end || end > length) {
    throw new RangeError(`range ${start}..${end} is not inside 0..${length}`);
  }
}
