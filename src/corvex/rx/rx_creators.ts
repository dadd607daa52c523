import { Rx } from './rx';
import { RxList } from './rx_list';
import { RxMap } from './rx_map';
import { RxSet } from './rx_set';

/**
 * A reactive value of `initial`: an array gives an `RxList` holding that very
 * array, a Map an `RxMap` holding that very map, a Set an `RxSet` with its own
 * copy, anything else an `Rx`.
 */
export function rx<E>(initial: E[]): RxList<E>;
export function rx<K, V>(initial: Map<K, V>): RxMap<K, V>;
export function rx<E>(initial: Set<E>): RxSet<E>;
export function rx<T>(initial: T): Rx<T>;
export function rx(initial: unknown): unknown {
  if (Array.isArray(initial)) return new RxList(initial);
  if (initial instanceof Map) return new RxMap(initial);
  if (initial instanceof Set) return new RxSet(initial);
  return new Rx(initial);
}
