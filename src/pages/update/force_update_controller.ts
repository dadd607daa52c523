// The forced-update page's state: the update link opens outside the app. Sideloaded APK
// installs have no browser counterpart, so this build always takes the link.

import { WEB_ORIGIN } from '../../config/app_config';
import { AppLog } from '../../common/logger';
import { Cx, CxController, Rx } from '../../corvex';
import { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import type { ForceUpdate } from '../../services/version_gate.service';

const log = AppLog.tag('update');

/** The link to open: the server's update link when it is an http or https address, else the web origin. */
export function updateLinkOf(url: string | null): string {
  const text = url?.trim() ?? '';
  if (text === '') return WEB_ORIGIN;
  try {
    const parsed = new URL(text);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
  } catch {
    // not an address at all
  }
  log.warn('force-update: update link is not a web address, the web origin opens', { fields: { url: text } });
  return WEB_ORIGIN;
}

export class ForceUpdateUi extends CxController {
  static readonly cxKey = 'ForceUpdateUi';
  readonly busy = new Rx(false);
  readonly progress = new Rx(0);
  private readonly launcher: UrlLauncher | null;

  constructor(options: { launcher?: UrlLauncher | null } = {}) {
    super();
    this.launcher = options.launcher !== undefined ? options.launcher : Cx.isRegistered(UrlLauncher) ? Cx.find(UrlLauncher) : null;
  }

  /** The body text: the server's message without surrounding blanks, or none for the default text. */
  static bodyOf(update: ForceUpdate): string | null {
    const message = update.message?.trim() ?? '';
    return message === '' ? null : message;
  }

  async onUpdatePressed(update: ForceUpdate): Promise<void> {
    if (this.busy.value) return;
    const url = updateLinkOf(update.url);
    let opened: boolean;
    try {
      opened = (await this.launcher?.launch(url, { mode: 'externalApplication' })) ?? false;
    } catch (error) {
      log.warn('force-update: launchUrl failed', { fields: { url }, error });
      return;
    }
    if (!opened) log.warn('force-update: launchUrl returned false', { fields: { url } });
  }
}
