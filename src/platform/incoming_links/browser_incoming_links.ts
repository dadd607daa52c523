// Links in a browser: the one that started the app comes as the start address's "link"
// parameter (what a registered protocol handler or the widget preview opens); later ones
// arrive as texts on a broadcast channel of the origin, from another tab or from a page of
// the app itself (the widget preview).

import { StreamController, type Stream } from '../../corvex';
import { IncomingLinks } from './incoming_links';

export const INCOMING_LINKS_CHANNEL = 'sonvara-links';
export const LINK_PARAMETER = 'link';
const MAX_LINK_LENGTH = 2048;

/** Hands a link to the running app (also from the same page). */
export function postIncomingLink(link: string): void {
  const channel = new BroadcastChannel(INCOMING_LINKS_CHANNEL);
  channel.postMessage(link);
  channel.close();
}

export class BrowserIncomingLinks extends IncomingLinks {
  static override readonly cxKey = 'BrowserIncomingLinks';
  private readonly startLink: string | null;
  private readonly controller = new StreamController<string>();
  private channel: BroadcastChannel | null = null;

  constructor(startAddress: string = location.href) {
    super();
    let link: string | null;
    try {
      link = new URL(startAddress).searchParams.get(LINK_PARAMETER);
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
