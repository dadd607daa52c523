import { RuStorePushClient, type RemotePushMessage, type RuStorePushCallbacks } from './push_messaging';

/** RuStore Push exists only on phones with the store: a browser reports it unavailable. */
export class UnavailableRuStorePush extends RuStorePushClient {
  static override readonly cxKey = 'UnavailableRuStorePush';

  async available(): Promise<boolean> {
    return false;
  }

  attach(_callbacks: RuStorePushCallbacks): void {}

  async getToken(): Promise<string | null> {
    return null;
  }

  async getInitialMessage(): Promise<RemotePushMessage | null> {
    return null;
  }
}
