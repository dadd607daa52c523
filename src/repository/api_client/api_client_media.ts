// Media bytes for the cache, avatars, thumbnails and the resumable chunked video upload.
// Uploads are never re-sent by the client; the caller decides.

import axios, { AxiosError, type AxiosResponse } from 'axios';
import { AppConfig } from '../../config/app_config';
import { CONNECT_TIMEOUT_MS, type ApiClient } from './api_client';
import { binaryBody, binaryBodyOptions, bodyLength, responseBytes, sendsBlobsBest } from './binary_body';
import { UploadOffset } from './upload_offset';

/** The receive limit of a redirected media download, which may be a whole video. */
export const MEDIA_REDIRECT_RECEIVE_TIMEOUT_MS = 120_000;

const UPLOAD_ASYNC_HEADER = 'X-Sonvara-Upload-Async';

function badRedirect(message: string, response: AxiosResponse): AxiosError {
  return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
}

/**
 * Where a media redirect leads. A location that does not parse, that leaves http and https,
 * or that names a user fails as a bad response, like every other failure of a download.
 */
function redirectTarget(response: AxiosResponse, requestUrl: string): string {
  const location: unknown = response.headers['location'];
  if (typeof location !== 'string' || location.trim() === '') throw badRedirect('Media redirect without Location', response);
  let target: URL;
  try {
    target = new URL(location.trim(), requestUrl);
  } catch {
    throw badRedirect('Media redirect to an invalid Location', response);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw badRedirect('Media redirect to an unsupported scheme', response);
  }
  if (target.username !== '' || target.password !== '') throw badRedirect('Media redirect with user info', response);
  return target.href;
}

export class ApiClientMedia {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  /**
   * The bytes of a path under the API base or of an absolute URL. The token goes only to the
   * API's own origin. A redirect is followed once, by a plain client without the token.
   */
  async downloadBytes(path: string): Promise<Uint8Array> {
    const http = this.client.http;
    const response = await http.get<unknown>(path, {
      responseType: 'arraybuffer',
      maxRedirects: 0,
      validateStatus: (status) => status >= 200 && status <= 399,
      extra: { retryable: false },
    });
    if (response.status < 300 || response.status > 399) return responseBytes(response.data);

    const target = redirectTarget(response, http.getUri(response.config));
    const plain = axios.create({
      // One time-out per request: the longer, receive one; connecting is covered by it.
      timeout: Math.max(CONNECT_TIMEOUT_MS, MEDIA_REDIRECT_RECEIVE_TIMEOUT_MS),
      transitional: { clarifyTimeoutError: true },
    });
    const redirected = await plain.get<unknown>(target, { responseType: 'arraybuffer' });
    return responseBytes(redirected.data);
  }

  async putAvatar(profileId: string, bytes: Uint8Array): Promise<void> {
    await this.client.http.put(AppConfig.profileAvatar(profileId), binaryBody(bytes, this.client.transport), binaryBodyOptions());
  }

  async deleteAvatar(profileId: string): Promise<void> {
    await this.client.http.delete(AppConfig.profileAvatar(profileId), { extra: { retryable: false } });
  }

  async putThumb(videoId: string, bytes: Uint8Array): Promise<void> {
    await this.client.http.put(AppConfig.videoThumb(videoId), binaryBody(bytes, this.client.transport), binaryBodyOptions());
  }

  async uploadOffset(videoId: string): Promise<UploadOffset> {
    const response = await this.client.http.get<unknown>(AppConfig.videoUpload(videoId));
    return UploadOffset.fromJson(response.data, { fallbackOffset: 0 });
  }

  /** Whether chunks go best as blobs of the stored file (in browsers), or as bytes read from it (in Node). */
  get sendsChunksAsBlobs(): boolean {
    return sendsBlobsBest(this.client.transport);
  }

  /** Sends `chunk` as the chunk at `start` of a `total`-byte file. A 409 answer is read like a success. */
  async putChunk(videoId: string, chunk: Uint8Array | Blob, start: number, total: number): Promise<UploadOffset> {
    const length = bodyLength(chunk);
    const end = start + length - 1;
    const options = binaryBodyOptions({
      'Content-Range': `bytes ${start}-${end}/${total}`,
      [UPLOAD_ASYNC_HEADER]: '1',
    });
    options.validateStatus = (status) => status < 400 || status === 409;
    const response = await this.client.http.put<unknown>(AppConfig.videoUpload(videoId), binaryBody(chunk, this.client.transport), options);
    if (!response.status) {
      throw new AxiosError('Upload answer without a status', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
    }
    return UploadOffset.fromJson(response.data, { fallbackOffset: start + length });
  }
}
