/** The first element, in order, for which `test` holds, or null. */
export function firstWhereOrNull<E>(items: Iterable<E>, test: (element: E) => boolean): E | null {
  for (const item of items) if (test(item)) return item;
  return null;
}
