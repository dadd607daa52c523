// A reactive map: it holds the very Map it was made with. Every write notifies,
// also when nothing changed, except `putIfAbsent` on a present key.

import { Rx } from './rx';

export class RxMap<K, V> extends Rx<Map<K, V>> implements Iterable<[K, V]> {
  constructor(initial: Map<K, V> = new Map()) {
    super(initial);
  }

  private mutate<R>(mutation: (map: Map<K, V>) => R): R {
    const result = mutation(this.read());
    this.refresh();
    return result;
  }

  // Reads.

  /** The value under `key`, or null when absent. */
  get(key: K): V | null {
    const map = this.read();
    return map.has(key) ? (map.get(key) as V) : null;
  }

  has(key: K): boolean {
    return this.read().has(key);
  }

  get keys(): K[] {
    return [...this.read().keys()];
  }

  get values(): V[] {
    return [...this.read().values()];
  }

  get entries(): Array<[K, V]> {
    return [...this.read().entries()];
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

  [Symbol.iterator](): Iterator<[K, V]> {
    return this.read()[Symbol.iterator]();
  }

  forEach(action: (value: V, key: K) => void): void {
    this.read().forEach((value, key) => action(value, key));
  }

  /** A plain copy. */
  toMap(): Map<K, V> {
    return new Map(this.read());
  }

  // Writes.

  set(key: K, value: V): void {
    this.mutate((map) => {
      map.set(key, value);
    });
  }

  addAll(other: ReadonlyMap<K, V>): void {
    this.mutate((map) => {
      for (const [key, value] of [...other]) map.set(key, value);
    });
  }

  addEntries(entries: Iterable<readonly [K, V]>): void {
    this.mutate((map) => {
      for (const [key, value] of [...entries]) map.set(key, value);
    });
  }

  /** Removes `key`; the removed value, or null when it was absent. Notifies either way. */
  remove(key: K): V | null {
    return this.mutate((map) => {
      if (!map.has(key)) return null;
      const value = map.get(key) as V;
      map.delete(key);
      return value;
    });
  }

  clear(): void {
    this.mutate((map) => {
      map.clear();
    });
  }

  /** The value under `key`; when absent, stores `ifAbsent()` first and notifies once. */
  putIfAbsent(key: K, ifAbsent: () => V): V {
    const map = this.read();
    if (map.has(key)) return map.get(key) as V;
    const value = ifAbsent();
    map.set(key, value);
    this.refresh();
    return value;
  }

  /** Makes `map` itself the held map (no copy), one notification; nothing when it is the held map already. */
  assignAll(map: Map<K, V>): void {
    if (map === this.current) return;
    this.value = map;
  }
}
