import { apiBaseUrl } from './app_config';

export const ServerEndpoints = {
  /** The API base URL: no lookup and no stored override, the same value on every call. */
  async resolveBaseUrl(): Promise<string> {
    return apiBaseUrl();
  },
};
