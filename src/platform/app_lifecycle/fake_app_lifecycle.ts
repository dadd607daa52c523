/*
 * Passes emitted states straight to the registered observers, without dropping repeats: emitting
 * "paused" twice calls an observer twice.
 */
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';

/** Tests drive the lifecycle by hand with `emit`. */
export class FakeAppLifecycle extends AppLifecycle {
  static override readonly cxKey = 'FakeAppLifecycle';
  private readonly observers = new Set<AppLifecycleObserver>();

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so observers added or removed during a call don't change who gets this
    // state.
    for (const observer of [...this.observers]) observer(state);
  }
}
