// The device's push registration and the user's push preferences, straight on the server.

import { APP_PLATFORM } from '../platform/package_info/package_info';
import type { ApiClient } from './api_client/api_client';
import { apiClientAsMap, readIntOr } from './api_client/json_maps';
import { PushCategorySettings } from './push_category_settings';
import { serverCall } from './server_call';
import type { PushProviderValue } from '../models/push_provider';

export const PUSH_PLATFORM = APP_PLATFORM;

export interface PushTokenRegistration {
  deviceId: string;
  provider: PushProviderValue;
  token: string;
  appVersion?: string | null;
  osVersion?: string | null;
}

/** The six switches; a `PushCategorySettings` is one. */
export type PushCategoryFlags = Readonly<ReturnType<PushCategorySettings['toJson']>>;

/** Both {"settings": {...}} and a flat object; an empty or unreadable answer gives the defaults. */
function parseSettings(data: unknown): PushCategorySettings {
  const answer = apiClientAsMap(data);
  const inner = answer['settings'];
  const settings = typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? apiClientAsMap(inner) : answer;
  return PushCategorySettings.fromJson(settings);
}

export class DevicePushRepository {
  static readonly cxKey = 'DevicePushRepository';
  private readonly client: ApiClient;

  constructor(options: { client: ApiClient }) {
    this.client = options.client;
  }

  async registerToken(registration: PushTokenRegistration): Promise<void> {
    const data: Record<string, string> = {
      deviceId: registration.deviceId,
      provider: registration.provider,
      token: registration.token,
      platform: PUSH_PLATFORM,
    };
    if (registration.appVersion !== undefined && registration.appVersion !== null) data['appVersion'] = registration.appVersion;
    if (registration.osVersion !== undefined && registration.osVersion !== null) data['osVersion'] = registration.osVersion;
    await serverCall(() => this.client.post('/devices/token', { data }));
  }

  /** How many registrations the server removed; a "deleted" that is not a number is a type failure. */
  async deleteToken(deviceId: string): Promise<number> {
    const response = await serverCall(() => this.client.delete('/devices/token', { data: { deviceId } }));
    return readIntOr(apiClientAsMap(response.data), 'deleted', 0);
  }

  async getSettings(): Promise<PushCategorySettings> {
    const response = await serverCall(() => this.client.get('/push/settings'));
    return parseSettings(response.data);
  }

  /** Sends all six every time, changed or not; gives what the server stored. */
  async updateSettings(flags: PushCategoryFlags): Promise<PushCategorySettings> {
    const { circles, interactions, social, premium, reminders, news } = flags;
    const response = await serverCall(() => this.client.put('/push/settings', { circles, interactions, social, premium, reminders, news }));
    return parseSettings(response.data);
  }
}
