// Native queueMicrotask, taken before any test can fake timers: the framework's
// streams and observers must keep their ordering whatever a test fakes.
export const scheduleMicrotask: (callback: () => void) => void = globalThis.queueMicrotask.bind(globalThis);

/**
 * Surfaces an error that has no caller to return to (a throwing listener or
 * frame callback) as an uncaught error, without stopping the loop it came from.
 */
export function reportUncaught(error: unknown): void {
  scheduleMicrotask(() => {
    throw error;
  });
}
