/** Runs `callback` after a zero-length timer fired (the next event-loop turn, after pending microtasks). */
export function asap<T>(callback: () => T | Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  }).then(callback);
}
