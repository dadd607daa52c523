import { RxList } from './rx_list';
import { RxSet } from './rx_set';

/**
 * Replaces the whole contents. A reactive list or set takes a new collection
 * with one notification; a plain array or set is cleared and refilled in place.
 */
export function assignAll<E>(target: E[] | Set<E> | RxList<E> | RxSet<E>, items: Iterable<E>): void {
  if (target instanceof RxList || target instanceof RxSet) {
    target.assignAll(items);
    return;
  }
  // Taken first: `items` may be the target itself.
  const next = [...items];
  if (Array.isArray(target)) {
    target.length = 0;
    for (const item of next) target.push(item);
    return;
  }
  target.clear();
  for (const item of next) target.add(item);
}
