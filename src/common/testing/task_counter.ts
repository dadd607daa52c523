// Counts the event loop's tasks by posting one to itself again and again: what it read when a
// step ran tells which task the step ran in.

export interface TaskCounter {
  /** Tasks counted so far. */
  readonly tasks: number;
  /** Stops the count; it posts nothing more. */
  stop(): void;
}

export function countTasks(): TaskCounter {
  let tasks = 0;
  let counting = true;
  const ticker = new MessageChannel();
  ticker.port1.onmessage = () => {
    tasks += 1;
    if (counting) ticker.port2.postMessage(null);
  };
  ticker.port2.postMessage(null);
  return {
    get tasks() {
      return tasks;
    },
    stop() {
      counting = false;
      ticker.port1.close();
    },
  };
}
