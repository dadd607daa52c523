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
  /** The SHA-256 of the package behind `apkUrl`, as 64 lower-case hex digits; none when missing or malformed. */
  apkSha256: string | null;
  message: string | null;
}

/** A checksum is read leniently: a bad one only means that no package can be verified, never a failed version check. */
function sha256Hex(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value.trim()) ? value.trim().toLowerCase() : null;
}

export interface CatalogueReadOptions {
  /**
   * Fail when the answer has no list under the catalogue's key (a body that is not an object,
   * the key missing or null) instead of reading it as an empty list, so that a broken answer
   * cannot empty the stored catalogue. An empty list is still a valid, empty catalogue.
   */
  requireList?: boolean;
}

function catalogueList(body: JsonObject, key: string, options: CatalogueReadOptions | undefined): JsonObject[] {
  if (options?.requireList === true && (body[key] === undefined || body[key] === null)) {
    throw new TypeError(`the catalogue answer has no "${key}" list`);
  }
  return readObjectList(body, key);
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

  async achievementsCatalog(options?: CatalogueReadOptions): Promise<JsonObject[]> {
    return catalogueList(await this.body('/achievements'), 'achievements', options);
  }

  async userAchievements(userId: string): Promise<JsonObject[]> {
    return readObjectList(await this.body(AppConfig.userAchievements(userId)), 'achievements');
  }

  /** `requireList` applies to "reactions"; missing "packs" only means no grouping to write. */
  async reactionCatalog(options?: CatalogueReadOptions): Promise<ReactionCatalogResult> {
    const body = await this.body('/reactions/catalog');
    return { packs: readObjectList(body, 'packs'), reactions: catalogueList(body, 'reactions', options) };
  }

  async reactionPacks(options?: CatalogueReadOptions): Promise<JsonObject[]> {
    return catalogueList(await this.body('/reactions/packs'), 'packs', options);
  }

  async moodCatalog(options?: CatalogueReadOptions): Promise<MoodCatalogResult> {
    return { moods: catalogueList(await this.body('/moods/catalog'), 'moods', options) };
  }

  /** A function value as well: the version gate takes it as its fetch operation. */
  readonly appVersion = async (): Promise<AppVersionInfo> => {
    const body = await this.body('/app/version');
    return {
      minVersionCode: readIntOr(body, 'minVersionCode', 0),
      latestVersionCode: readIntOrNull(body, 'latestVersionCode'),
      updateUrl: readText(body, 'updateUrl'),
      apkUrl: readText(body, 'apkUrl'),
      apkSha256: sha256Hex(body['apkSha256']),
      message: readText(body, 'message'),
    };
  };
}
