// Catalogues (reaction stickers, packs, moods, achievements), a user's unlocked
// achievements and the app-version gate. Every read is a plain GET, retried by the client.

import { AppConfig } from '../../config/app_config';
import type { ApiClient } from './api_client';
import { bodyObject, readIntOr, readIntOrNull, readObjectList, readText, type JsonObject } from './json_maps';

export interface ReactionCatalogResult {
  packs: JsonObject[];
  reactions: JsonObject[];
}

export interface MoodCatalogResult {
  moods: JsonObject[];
}

export interface AppVersionInfo {
  minVersionCode: number;
  latestVersionCode: number | null;
  updateUrl: string | null;
  apkUrl: string | null;
  message: string | null;
}

export class ApiClientCatalog {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  private async body(path: string): Promise<JsonObject> {
    const response = await this.client.http.get<unknown>(path);
    return bodyObject(response.data);
  }

  async achievementsCatalog(): Promise<JsonObject[]> {
    return readObjectList(await this.body('/achievements'), 'achievements');
  }

  async userAchievements(userId: string): Promise<JsonObject[]> {
    return readObjectList(await this.body(AppConfig.userAchievements(userId)), 'achievements');
  }

  async reactionCatalog(): Promise<ReactionCatalogResult> {
    const body = await this.body('/reactions/catalog');
    return { packs: readObjectList(body, 'packs'), reactions: readObjectList(body, 'reactions') };
  }

  async reactionPacks(): Promise<JsonObject[]> {
    return readObjectList(await this.body('/reactions/packs'), 'packs');
  }

  async moodCatalog(): Promise<MoodCatalogResult> {
    return { moods: readObjectList(await this.body('/moods/catalog'), 'moods') };
  }

  /** A function value as well: the version gate takes it as its fetch operation. */
  readonly appVersion = async (): Promise<AppVersionInfo> => {
    const body = await this.body('/app/version');
    return {
      minVersionCode: readIntOr(body, 'minVersionCode', 0),
      latestVersionCode: readIntOrNull(body, 'latestVersionCode'),
      updateUrl: readText(body, 'updateUrl'),
      apkUrl: readText(body, 'apkUrl'),
      message: readText(body, 'message'),
    };
  };
}
