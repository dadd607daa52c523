// The platform's periodic background task scheduler. The app hands it a top-level entry
// point once (`initialize`); the scheduler later runs that entry point in a background
// context of its own, where the entry point names the handler of its tasks
// (`executeTask`), and the handler's answer tells the scheduler whether the task is done
// (true) or should run again (false).

/** What a task handler is given: the task's name and its input data. */
export type BackgroundTaskHandler = (taskName: string, inputData: Readonly<Record<string, unknown>> | null) => Promise<boolean>;

export interface PeriodicTaskRequest {
  /** One registration per unique name. */
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  /** Run only with a connected network of any type. */
  requiresNetwork: boolean;
  /** "update": a task of this unique name keeps one registration with the newest settings. */
  existingWorkPolicy: 'update';
}

export abstract class BackgroundScheduler {
  static readonly cxKey: string = 'BackgroundScheduler';

  /** Takes the entry point that the scheduler runs in its background context. */
  abstract initialize(dispatcher: () => void): Promise<void>;

  abstract registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;

  abstract cancelByUniqueName(uniqueName: string): Promise<void>;
}

let currentHandler: BackgroundTaskHandler | null = null;

/** Called by an entry point in its background context: the handler of every task run there. */
export function executeTask(handler: BackgroundTaskHandler): void {
  currentHandler = handler;
}

/**
 * Runs one task in the current (background) context: the entry point names its handler,
 * which then runs. A scheduler's background context calls this.
 */
export async function runBackgroundTask(
  dispatcher: () => void,
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null = null,
): Promise<boolean> {
  currentHandler = null;
  dispatcher();
  const handler = currentHandler as BackgroundTaskHandler | null;
  if (handler === null) throw new Error('the background entry point named no task handler');
  return handler(taskName, inputData);
}
