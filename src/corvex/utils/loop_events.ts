/** Runs `callback` after a zero-length timer fired (the next event-loop turn, after pending microtasks). */
export function asap<T>(callback: () => T | Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  }).then(callback);
}

/**
 * Settles in a task of its own, after the tasks already queued (a frame that is due among them):
 * long work awaits it between its steps so that none of its tasks runs long. A message, not a
 * timer, so a page that starts hidden is not held up by the browser's timer throttling.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
