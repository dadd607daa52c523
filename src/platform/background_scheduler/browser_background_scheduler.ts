// The scheduler in a browser. No page can be woken up once it is closed, so the periodic
// task runs while the app is open: every period, when the device is online, one pass in a
// fresh module Worker that gets its own connection to the database (a port to the database
// Worker) and builds everything else of its own. Where the browser grants Periodic
// Background Sync to the app's service worker, the task is registered there too, under its
// unique name; when the browser wakes the worker for it, the worker asks the open pages to run
// the same pass (it cannot open the database itself), which reaches a page whose timers the
// browser holds back while it is in the background.

import type { PeriodicSyncAnswer } from '../service_worker/service_worker_messages';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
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
  /** The app's service worker, where periodic sync is registered and wakes the pass. */
  worker?: AppServiceWorker | null;
  /** Whether the browser lets the app sync periodically. */
  periodicSyncGranted?: () => Promise<boolean>;
}

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

export class BrowserBackgroundScheduler extends BackgroundScheduler {
  static override readonly cxKey = 'BrowserBackgroundScheduler';
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  private readonly requests = new Map<string, PeriodicTaskRequest>();
  private running: Promise<boolean> | null = null;

  constructor(private readonly options: BrowserBackgroundSchedulerOptions) {
    super();
    options.worker?.onMessage((message, ports) => {
      if (message.type !== 'sonvara.periodic-sync') return;
      void this.wokenBy(message.tag).then((result) => {
        const answer: PeriodicSyncAnswer = { result };
        ports[0]?.postMessage(answer);
      });
    });
  }

  /** The browser woke the task of this unique name: one pass, when it is still registered here. */
  private async wokenBy(uniqueName: string): Promise<boolean> {
    const request = this.requests.get(uniqueName);
    if (request === undefined) return true;
    return this.runOnce(request.taskName);
  }

  async initialize(_dispatcher: () => void): Promise<void> {
    // The task's Worker module runs the entry point itself: a function cannot cross into it.
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await this.cancelTimer(request.uniqueName);
    this.requests.set(request.uniqueName, { ...request });
    this.timers.set(
      request.uniqueName,
      setInterval(() => {
        const online = this.options.isOnline?.() ?? navigator.onLine;
        if (request.requiresNetwork && !online) return;
        void this.runOnce(request.taskName);
      }, request.frequencyMs),
    );
    // On the first visit the worker becomes active only after the session has started.
    await this.periodicSync('ready', async (manager) => {
      if (this.requests.get(request.uniqueName)?.taskName === request.taskName) await manager.register(request.uniqueName, { minInterval: request.frequencyMs });
    });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.cancelTimer(uniqueName);
    this.requests.delete(uniqueName);
    await this.periodicSync('active', async (manager) => manager.unregister(uniqueName));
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
  private async periodicSync(when: 'ready' | 'active', action: (manager: PeriodicSyncManager) => Promise<void>): Promise<void> {
    const worker = this.options.worker;
    if (!worker) return;
    try {
      const registration = await (when === 'ready' ? worker.ready() : worker.activeRegistration());
      const manager = (registration as { periodicSync?: PeriodicSyncManager } | null | undefined)?.periodicSync;
      if (!manager) return;
      if (!(await (this.options.periodicSyncGranted ?? periodicSyncGranted)())) return;
      await action(manager);
    } catch {
      // Not offered here: the pass runs while the app is open.
    }
  }
}

async function periodicSyncGranted(): Promise<boolean> {
  const permission = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
  return permission.state === 'granted';
}
