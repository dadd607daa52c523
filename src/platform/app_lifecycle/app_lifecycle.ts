// The app's lifecycle as the page sees it: in the foreground ("resumed") or not ("paused").

export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export abstract class AppLifecycle {
  static readonly cxKey: string = 'AppLifecycle';

  /** Calls `observer` on every change; returns the function that stops it. */
  abstract addObserver(observer: AppLifecycleObserver): () => void;
}
