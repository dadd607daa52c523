// The long-lived listeners of the links hub, one per kind of link. Every link reaches each of
// them; each opens the links of its own kind and ignores the rest.

import type { Logger } from '../../foundation/logger';
import { AppLog } from '../../foundation/logger';
import { CxService, type StreamSubscription } from '../../corvex';
import { AppDeepLinks } from '../../services/app_deep_links';
import { navigateCircleShareUri } from './circle_share_links';
import { navigateNewsShareUri } from './news_share_links';

export interface LinkServiceOptions {
  /** By default the app's one hub. */
  hub?: AppDeepLinks;
}

export abstract class LinkService extends CxService {
  static readonly cxKey: string = 'LinkService';
  private readonly hub: AppDeepLinks | null;
  private subscription: StreamSubscription | null = null;
  /** Only the latest start subscribes. */
  private generation = 0;

  protected abstract readonly log: Logger;
  /** The banner printed for every link that arrives. */
  protected abstract readonly bannerMessage: string;
  protected abstract navigate(link: URL): Promise<void>;

  constructor(options: LinkServiceOptions = {}) {
    super();
    this.hub = options.hub ?? null;
  }

  /** Listens to the hub (again: the link that started the app comes once more). */
  async start(): Promise<void> {
    this.cancel();
    const generation = ++this.generation;
    const hub = this.hub ?? AppDeepLinks.instance;
    await hub.ensureStarted();
    if (generation !== this.generation) return;
    this.subscription = hub.listen(
      (link) => {
        AppDeepLinks.banner(this.bannerMessage, { uri: link.href });
        this.navigate(link).catch((error: unknown) => this.log.warn('open failed', { fields: { uri: link.href }, error }));
      },
      (error) => this.log.warn('uriLinkStream error', { error }),
    );
  }

  private cancel(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  override onClose(): void {
    this.generation++;
    this.cancel();
    super.onClose();
  }
}

export class CircleShareLinkService extends LinkService {
  static override readonly cxKey = 'CircleShareLinkService';
  protected readonly log = AppLog.tag('circle_share_links');
  protected readonly bannerMessage = 'circle_share got uri';

  protected navigate(link: URL): Promise<void> {
    return navigateCircleShareUri(link);
  }
}

export class NewsShareLinkService extends LinkService {
  static override readonly cxKey = 'NewsShareLinkService';
  protected readonly log = AppLog.tag('news_share_links');
  protected readonly bannerMessage = 'news_share got uri';

  protected navigate(link: URL): Promise<void> {
    return navigateNewsShareUri(link);
  }
}
