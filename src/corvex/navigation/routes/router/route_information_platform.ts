// Where locations come from and go to: the browser's address and session
// history. A memory version stands in for tests.

export interface RouteInformationPlatform {
  /** The current location: path and query. */
  readonly location: string;
  /** Replaces the current history entry's location. */
  replace(location: string): void;
  /** Adds a history entry with this location. */
  push(location: string): void;
  /** Goes one history entry back (leaving the app when it is at its first entry). */
  back(): void;
  /** Calls `listener` with the new location when the user moves back or forward through the history. */
  onPop(listener: PopListener): () => void;
}

export type PopDirection = 'back' | 'forward';
export type PopListener = (location: string, direction: PopDirection) => void;

const INDEX_KEY = 'cxIndex';

function indexOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[INDEX_KEY];
  return typeof value === 'number' ? value : null;
}

/**
 * The browser's `location` and `history`; `popstate` is the user's back (or forward) press.
 * Each entry the app adds carries its position, so that a pop tells back from forward.
 */
export class BrowserRouteInformationPlatform implements RouteInformationPlatform {
  private index: number;

  constructor() {
    this.index = indexOf(window.history.state) ?? 0;
  }

  get location(): string {
    return window.location.pathname + window.location.search;
  }

  replace(location: string): void {
    const state: unknown = window.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    window.history.replaceState({ ...base, [INDEX_KEY]: this.index }, '', location);
  }

  push(location: string): void {
    this.index++;
    window.history.pushState({ [INDEX_KEY]: this.index }, '', location);
  }

  back(): void {
    window.history.back();
  }

  onPop(listener: PopListener): () => void {
    const handle = (event: PopStateEvent) => {
      const next = indexOf(event.state) ?? this.index - 1;
      const direction: PopDirection = next > this.index ? 'forward' : 'back';
      this.index = next;
      listener(this.location, direction);
    };
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  }
}

/** A history in memory: entries and a position, with `back` delivering a pop like the browser does. */
export class MemoryRouteInformationPlatform implements RouteInformationPlatform {
  readonly entries: string[];
  index = 0;
  /** Set when `back` went past the first entry: the app would have been left. */
  leftApp = false;
  private readonly listeners = new Set<PopListener>();

  constructor(initialLocation = '/') {
    this.entries = [initialLocation];
  }

  get location(): string {
    return this.entries[this.index]!;
  }

  replace(location: string): void {
    this.entries[this.index] = location;
  }

  push(location: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(location);
    this.index = this.entries.length - 1;
  }

  back(): void {
    if (this.index === 0) {
      this.leftApp = true;
      return;
    }
    this.index--;
    const location = this.location;
    for (const listener of [...this.listeners]) listener(location, 'back');
  }

  /** Goes one entry forward, when there is one. */
  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    const location = this.location;
    for (const listener of [...this.listeners]) listener(location, 'forward');
  }

  onPop(listener: PopListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let defaultPlatform: RouteInformationPlatform | null = null;

/** The platform the root app uses: the browser's, unless a test set another. */
export function routeInformationPlatform(): RouteInformationPlatform {
  defaultPlatform ??= new BrowserRouteInformationPlatform();
  return defaultPlatform;
}

/** Replaces the platform for roots mounted from now on; gives the previous one. */
export function setRouteInformationPlatform(platform: RouteInformationPlatform | null): RouteInformationPlatform | null {
  const previous = defaultPlatform;
  defaultPlatform = platform;
  return previous;
}
