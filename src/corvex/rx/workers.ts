import type { Rx } from './rx';
import type { StreamSubscription } from './stream';

/** The handle of a worker; `dispose` ends it. */
export class Worker {
  private disposedFlag = false;

  constructor(
    private readonly cancel: () => void,
    readonly name: string,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.cancel();
  }
}

/** Calls `callback` with the new value after each change of `value` (later, from the microtask queue, in order). */
export function whenever<T>(value: Rx<T>, callback: (value: T) => void): Worker {
  const subscription: StreamSubscription = value.listen(callback);
  return new Worker(() => subscription.cancel(), '[whenever]');
}

