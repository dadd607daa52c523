import { BackgroundScheduler, runBackgroundTask, type PeriodicTaskRequest } from './background_scheduler';

/** Records what was asked; `runTask` runs a registered task's entry point here and now. */
export class FakeBackgroundScheduler extends BackgroundScheduler {
  static override readonly cxKey = 'FakeBackgroundScheduler';
  dispatcher: (() => void) | null = null;
  readonly tasks = new Map<string, PeriodicTaskRequest>();
  readonly calls: string[] = [];

  async initialize(dispatcher: () => void): Promise<void> {
    this.calls.push('initialize');
    this.dispatcher = dispatcher;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.calls.push(`register ${request.uniqueName}`);
    this.tasks.set(request.uniqueName, { ...request });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.calls.push(`cancel ${uniqueName}`);
    this.tasks.delete(uniqueName);
  }

  /** Runs the task registered under `uniqueName`, as the platform would in the background. */
  runTask(uniqueName: string): Promise<boolean> {
    const task = this.tasks.get(uniqueName);
    if (!task) throw new Error(`no task ${uniqueName}`);
    if (!this.dispatcher) throw new Error('not initialised');
    return runBackgroundTask(this.dispatcher, task.taskName);
  }
}
