// The session on this device: whether a user is signed in, the bearer token, the user id
// and the device id, kept in secure storage so that a session survives restarts.
//
//   signed out --setEphemeralSession--> ephemeral --clearEphemeralSession--> signed out
//   any --onLoggedIn--> signed in (onAuthenticated)
//   any --logout--> signed out (beforeLogout first, onLoggedOut last)

import { v4 as uuidv4 } from 'uuid';
import { CxService, Rx } from '../corvex';
import { LogSecrets } from '../foundation/log_secrets';
import { AppLog } from '../foundation/logger';
import { AuthRepository } from '../repository/auth.repo';
import type { ApiClient } from '../repository/api_client/api_client';
import { SecureKeys, SecureTokenStore } from './secure_token_store';

const log = AppLog.tag('auth');

export interface AuthServiceOptions {
  client: ApiClient;
  tokenStore: SecureTokenStore;
  /** The account calls; by default made on `client`. */
  repository?: AuthRepository;
  uuid?: () => string;
}

export class AuthService extends CxService {
  static readonly cxKey = 'AuthService';

  private _tokenStore: SecureTokenStore;
  private readonly client: ApiClient;
  private readonly repository: AuthRepository;
  private readonly uuid: () => string;

  readonly authenticated = new Rx<boolean>(false);
  private _token: string | null = null;
  userId: string | null = null;
  deviceId = '';

  onAuthenticated: (() => void) | null = null;
  onLoggedOut: (() => void) | null = null;
  beforeLogout: (() => Promise<void>) | null = null;

  constructor(options: AuthServiceOptions) {
    super();
    this.client = options.client;
    this._tokenStore = options.tokenStore;
    this.repository = options.repository ?? new AuthRepository({ client: options.client });
    this.uuid = options.uuid ?? uuidv4;
  }

  /** The bearer token of the session; whatever it holds is masked in every log record. */
  get token(): string | null {
    return this._token;
  }

  set token(value: string | null) {
    LogSecrets.addToken(value);
    this._token = value;
  }

  /** The store the session is kept in (an in-memory one after the device store failed). */
  get tokenStore(): SecureTokenStore {
    return this._tokenStore;
  }

  async init(): Promise<this> {
    try {
      await this.readStored();
    } catch (error) {
      // A broken device store must not keep the app from starting: run signed out, and
      // keep this run's session in memory only.
      log.error('secure store failed, signed out on an in-memory store', error, error instanceof Error ? (error.stack ?? null) : null);
      this._tokenStore = SecureTokenStore.memory();
      this.token = null;
      this.userId = null;
      await this.readStored();
    }
    this.client.tokenProvider = () => this.token;
    this.authenticated.value = this.token !== null && this.token !== '';
    log.info('init (auto-login)', { fields: { authenticated: this.authenticated.value } });
    if (this.authenticated.value) this.onAuthenticated?.();
    return this;
  }

  private async readStored(): Promise<void> {
    this.deviceId = await this.readOrCreateDeviceId();
    this.token = await this._tokenStore.read(SecureKeys.authToken);
    this.userId = await this._tokenStore.read(SecureKeys.authUserId);
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this._tokenStore.read(SecureKeys.deviceId);
    if (stored !== null && stored !== '') return stored;
    const created = this.uuid();
    await this._tokenStore.write(SecureKeys.deviceId, created);
    log.info('device id created');
    return created;
  }

  async onLoggedIn(token: string, userId: string): Promise<void> {
    // In memory first: the next request already carries the new token.
    this.token = token;
    this.userId = userId;
    await this._tokenStore.write(SecureKeys.authToken, token);
    await this._tokenStore.write(SecureKeys.authUserId, userId);
    this.authenticated.value = true;
    log.info('logged in', { fields: { userId } });
    this.onAuthenticated?.();
  }

  async logout(): Promise<void> {
    if (this.beforeLogout) {
      try {
        await this.beforeLogout();
      } catch (error) {
        log.warn('beforeLogout failed (logout proceeds)', { error });
      }
    }
    if (this.token !== null && this.token !== '') {
      try {
        await this.repository.logout();
      } catch (error) {
        log.warn('server logout failed (local logout proceeds)', { error });
      }
    }
    this.token = null;
    this.userId = null;
    await this._tokenStore.delete(SecureKeys.authToken);
    await this._tokenStore.delete(SecureKeys.authUserId);
    this.authenticated.value = false;
    log.info('logged out');
    this.onLoggedOut?.();
  }

  /** Lets requests carry the token of an account that is not signed in here (the account restore). */
  setEphemeralSession(token: string, userId: string): void {
    this.token = token;
    this.userId = userId;
    this.authenticated.value = false;
  }

  clearEphemeralSession(): void {
    this.token = null;
    this.userId = null;
    this.authenticated.value = false;
  }
}
