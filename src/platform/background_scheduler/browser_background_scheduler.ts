// The scheduler in a browser. No page can be woken up once it is closed, so the periodic
// task runs while the app is open: every period, when the device is online, one pass in a
// fresh module Worker that gets its own connection to the database (a port to the database
// Worker) and builds everything else of its own. Where the browser grants Periodic
// Background Sync to the app's service worker, the task is registered there too, under its
// unique name.

import { BackgroundScheduler, type PeriodicTaskRequest } from './background_scheduler';

/** What the page sends the task's Worker, and what it answers. */
export type BackgroundWorkerRequest = { type: 'run'; taskName: string; port: MessagePort };
export type BackgroundWorkerAnswer = { type: 'done'; result: boolean } | { type: 'failed'; message: string };

export interface BrowserBackgroundSchedulerOptions {
  /** Makes the Worker that runs the entry point (its module calls the entry point itself). */
  createWorker: () => Worker;
  /** A new port to the database Worker for the task's connection. */
  connectPort: () => MessagePort;
  isOnline?: () => boolean;
  /** Reports a task that failed or asked to be run again. */
  onTaskFailed?: (message: string) => void;
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

export class BrowserBackgroundScheduler extends BackgroundScheduler {
  static override readonly cxKey = 'BrowserBackgroundScheduler';
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  private running: Promise<boolean> | null = null;

  constructor(private readonly options: BrowserBackgroundSchedulerOptions) {
    super();
  }

  async initialize(_dispatcher: () => void): Promise<void> {
    // The task's Worker module runs the entry point itself: a function cannot cross into it.
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await this.cancelTimer(request.uniqueName);
    this.timers.set(
      request.uniqueName,
      setInterval(() => {
        const online = this.options.isOnline?.() ?? navigator.onLine;
        if (request.requiresNetwork && !online) return;
        void this.runOnce(request.taskName);
      }, request.frequencyMs),
    );
    await this.periodicSync(async (manager) => manager.register(request.uniqueName, { minInterval: request.frequencyMs }));
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.cancelTimer(uniqueName);
    await this.periodicSync(async (manager) => manager.unregister(uniqueName));
  }

  private async cancelTimer(uniqueName: string): Promise<void> {
    const timer = this.timers.get(uniqueName);
    if (timer !== undefined) clearInterval(timer);
    this.timers.delete(uniqueName);
  }

  /** One run of the task in its own Worker; one at a time. */
  runOnce(taskName: string): Promise<boolean> {
    this.running ??= this.runInWorker(taskName).finally(() => (this.running = null));
    return this.running;
  }

  private runInWorker(taskName: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let worker: Worker;
      try {
        worker = this.options.createWorker();
      } catch (error) {
        this.options.onTaskFailed?.(String(error));
        resolve(false);
        return;
      }
      const finish = (result: boolean, failure?: string) => {
        worker.terminate();
        if (failure !== undefined || !result) this.options.onTaskFailed?.(failure ?? 'the task asked to run again');
        resolve(result);
      };
      worker.onmessage = (event: MessageEvent<BackgroundWorkerAnswer>) => {
        const answer = event.data;
        if (answer.type === 'done') finish(answer.result);
        else finish(false, answer.message);
      };
      worker.onerror = (event) => finish(false, event.message);
      const port = this.options.connectPort();
      const message: BackgroundWorkerRequest = { type: 'run', taskName, port };
      worker.postMessage(message, [port]);
    });
  }

  /** The app's service worker's periodic sync, when there is one and the browser grants it. */
  private async periodicSync(action: (manager: PeriodicSyncManager) => Promise<void>): Promise<void> {
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      const manager = (registration as { periodicSync?: PeriodicSyncManager } | undefined)?.periodicSync;
      if (!manager) return;
      const permission = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      if (permission.state !== 'granted') return;
      await action(manager);
    } catch {
      // Not offered here: the pass runs while the app is open.
    }
  }
}
