// Links in a browser: the one that started the app is the start address itself when the page
// was opened at a public link's path ("/c/…", "/news/…", "/u/…", also under "/en/"), read as
// that link on the web host, or else the start address's "link" parameter (what a registered
// protocol handler or the widget preview opens); later ones arrive as texts on a broadcast
// channel of the origin, from another tab or from a page of the app itself (the widget preview).

import { WEB_ORIGIN } from '../../config/app_config';
import { StreamController, type Stream } from '../../corvex';
import { IncomingLinks } from './incoming_links';
import { isPublicLinkPath } from './public_link_path';

export const INCOMING_LINKS_CHANNEL = 'sonvara-links';
export const LINK_PARAMETER = 'link';
const MAX_LINK_LENGTH = 2048;

/** Hands a link to the running app (also from the same page). */
export function postIncomingLink(link: string): void {
  const channel = new BroadcastChannel(INCOMING_LINKS_CHANNEL);
  channel.postMessage(link);
  channel.close();
}

export interface BrowserIncomingLinksOptions {
  /** The app's own route names: a start at one of them is the app's, not a link. */
  appRoutes?: readonly string[];
  /** Puts the address back to the app's root once a public link's path was read from it. */
  replaceAddress?: (address: string) => void;
}

export class BrowserIncomingLinks extends IncomingLinks {
  static override readonly cxKey = 'BrowserIncomingLinks';
  private readonly startLink: string | null;
  private readonly controller = new StreamController<string>();
  private channel: BroadcastChannel | null = null;

  constructor(startAddress: string = location.href, options: BrowserIncomingLinksOptions = {}) {
    super();
    let link: string | null;
    try {
      const start = new URL(startAddress);
      if (isPublicLinkPath(start.pathname) && !(options.appRoutes ?? []).includes(start.pathname)) {
        // Only the path counts: the parsers read it as a link on the web host.
        link = `${WEB_ORIGIN}${start.pathname}`;
        options.replaceAddress?.('/');
      } else {
        link = start.searchParams.get(LINK_PARAMETER);
      }
    } catch {
      link = null;
    }
    this.startLink = link !== null && link !== '' && link.length <= MAX_LINK_LENGTH ? link : null;
  }

  async initialLink(): Promise<string | null> {
    return this.startLink;
  }

  get links(): Stream<string> {
    if (this.channel === null && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(INCOMING_LINKS_CHANNEL);
      this.channel.onmessage = (event: MessageEvent) => {
        const link: unknown = event.data;
        if (typeof link === 'string' && link !== '' && link.length <= MAX_LINK_LENGTH) this.controller.add(link);
      };
    }
    return this.controller.stream;
  }
}
