// The one hub between the platform's incoming links and the link services (invites, circle
// shares, news shares). It subscribes to the platform once, puts every later link on one
// broadcast stream, gives the link that started the app to every listener when it subscribes,
// and drops a link that repeats the last one within 800 ms. It reads nothing of a link: each
// listener parses its own kind. The day widget's own links are the widget bridge's and never
// reach the hub's listeners.
//
//   not started --ensureStarted--> starting (one shared start) --> started (for the process)
//   a failed subscription to the platform ends the start for every waiter; the next call retries

import { Cx, printLine, StreamController, type StreamSubscription } from '../corvex';
import { APP_LINK_SCHEME } from '../config/app_config';
import { IncomingLinks } from '../platform/incoming_links/incoming_links';
import { DAY_WIDGET_LINK_HOST } from './day_widget/day_widget_payload';

/** A link equal to the last one within this time is a repeat of it. */
export const DEEP_LINK_DEDUPE_MS = 800;

const BANNER = '======= DEEPLINK ======= ';

export type BannerFields = Readonly<Record<string, unknown>>;

/** Whether a link is the day widget's ("sonvara://widget…"), which its bridge handles. */
export function isWidgetLink(link: URL): boolean {
  return link.protocol === `${APP_LINK_SCHEME}:` && link.host.toLowerCase() === DAY_WIDGET_LINK_HOST;
}

function parseLink(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Links that never come: for a host without incoming links. */
class NoIncomingLinks extends IncomingLinks {
  static override readonly cxKey = 'NoIncomingLinks';
  private readonly controller = new StreamController<string>();

  async initialLink(): Promise<string | null> {
    return null;
  }

  get links() {
    return this.controller.stream;
  }
}

export interface AppDeepLinksOptions {
  /** By default the registered `IncomingLinks`, else a source that never delivers. */
  platformLinks?: IncomingLinks;
  now?: () => number;
}

export class AppDeepLinks {
  static readonly cxKey = 'AppDeepLinks';
  private static _instance: AppDeepLinks | null = null;

  /** The hub, made on first use over the platform's links registered at that moment. */
  static get instance(): AppDeepLinks {
    AppDeepLinks._instance ??= new AppDeepLinks();
    return AppDeepLinks._instance;
  }

  /** Forgets the hub, so that the next use makes a new one; for tests. */
  static resetInstanceForTest(): void {
    AppDeepLinks._instance = null;
  }

  /** The hub's diagnostic print: the banner, the message and each field as " key=value". */
  static banner(message: string, fields: BannerFields = {}): void {
    let line = BANNER + message;
    for (const [key, value] of Object.entries(fields)) line += ` ${key}=${String(value)}`;
    printLine(line);
  }

  private readonly platformLinks: IncomingLinks;
  private readonly now: () => number;
  private readonly broadcast = new StreamController<URL>();
  private started = false;
  private starting: Promise<void> | null = null;
  private coldStart: URL | null = null;
  private lastLink: string | null = null;
  private lastTime = 0;

  constructor(options: AppDeepLinksOptions = {}) {
    this.platformLinks = options.platformLinks ?? (Cx.isRegistered(IncomingLinks) ? Cx.find(IncomingLinks) : new NoIncomingLinks());
    this.now = options.now ?? Date.now;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Starts the hub once; concurrent and later callers wait for that one start. */
  ensureStarted(): Promise<void> {
    if (this.started) return Promise.resolve();
    if (this.starting !== null) return this.starting;
    const start = this.start();
    this.starting = start;
    // A failed start is forgotten, so that a later call starts over.
    start.catch(() => {
      if (this.starting === start) this.starting = null;
    });
    return start;
  }

  private async start(): Promise<void> {
    AppDeepLinks.banner('hub start');
    this.platformLinks.links.listen(
      (text) => {
        AppDeepLinks.banner('stream uri', { uri: text });
        this.emit(text);
      },
      {
        onError: (error) => {
          AppDeepLinks.banner('stream ERROR', { error });
          printLine(error instanceof Error ? (error.stack ?? '') : '');
        },
      },
    );
    await this.readInitialLink();
    this.started = true;
  }

  private async readInitialLink(): Promise<void> {
    let text: string | null;
    try {
      text = await this.platformLinks.initialLink();
    } catch (error) {
      AppDeepLinks.banner('getInitialLink FAILED', { error });
      printLine(error instanceof Error ? (error.stack ?? '') : '');
      return;
    }
    if (text === null) {
      AppDeepLinks.banner('initial uri = null');
      return;
    }
    const link = parseLink(text);
    if (link === null || isWidgetLink(link)) {
      AppDeepLinks.banner('initial uri ignored', { uri: text });
      return;
    }
    this.coldStart = link;
    AppDeepLinks.banner('initial uri', { uri: link.href });
  }

  private emit(text: string): void {
    const link = parseLink(text);
    if (link === null || isWidgetLink(link)) return;
    const now = this.now();
    if (link.href === this.lastLink && now - this.lastTime < DEEP_LINK_DEDUPE_MS) {
      AppDeepLinks.banner('dedupe uri', { uri: link.href });
      return;
    }
    this.lastLink = link.href;
    this.lastTime = now;
    if (!this.broadcast.isClosed) this.broadcast.add(link);
  }

  /**
   * Subscribes to the links; the link that started the app, when there was one, comes to
   * this listener alone right after `listen` returns (every listener gets it once).
   */
  listen(onLink: (link: URL) => void, onError?: (error: unknown) => void): StreamSubscription {
    const subscription = this.broadcast.stream.listen(onLink, onError ? { onError } : {});
    const cold = this.coldStart;
    if (cold !== null) {
      AppDeepLinks.banner('replay cold-start to new listener', { uri: cold.href });
      queueMicrotask(() => {
        if (subscription.isCanceled) return;
        try {
          onLink(cold);
        } catch (error) {
          if (onError) onError(error);
          else AppDeepLinks.banner('listener ERROR', { error });
        }
      });
    }
    return subscription;
  }
}
