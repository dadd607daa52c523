// The REST client on a page, through its XMLHttpRequest transport: what goes out with a request
// to the page's own origin.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';

/** An XMLHttpRequest that records what is sent and answers every request with an empty JSON object. */
class RecordingRequest {
  /**
   * Static because the client creates the request objects itself and the test never holds one.
   */
  static sent: { method: string; url: string; headers: Record<string, string> }[] = [];
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  onloadend: (() => void) | null = null;
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    // Lower-cased so that the assertions do not depend on how the client spells a header name.
    this.headers[name.toLowerCase()] = value;
  }

  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }

  /**
   * Listeners are dropped; completion is reported through `onloadend` alone.
   */
  addEventListener(): void {}

  removeEventListener(): void {}

  send(): void {
    RecordingRequest.sent.push({ method: this.method, url: this.url, headers: this.headers });
    // Answers after `send` has returned, as a real asynchronous request does. The fields are set
    // before `onloadend` runs, because its handler reads them.
    queueMicrotask(() => {
      this.readyState = 4;
      this.status = 200;
      this.responseText = '{}';
      this.responseURL = this.url;
      this.onloadend?.();
    });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  RecordingRequest.sent = [];
  // A past expiry date deletes the cookie; otherwise it would stay on the page for later tests.
  document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
});

describe('requests to the page\'s own origin', () => {
  it('carry the bearer token and nothing from an XSRF cookie, and wait for no cookie store', async () => {
    const cookieStore = { get: vi.fn(async () => ({ name: 'XSRF-TOKEN', value: 'from-the-store' })) };
    vi.stubGlobal('cookieStore', cookieStore);
    vi.stubGlobal('XMLHttpRequest', RecordingRequest);
    document.cookie = 'XSRF-TOKEN=from-the-page';
    // The base URL must be on the page's own origin: that is where axios by default copies an
    // XSRF-TOKEN cookie into a header, so on another origin the test would prove nothing.
    const api = new ApiClient({ baseUrl: `${location.origin}/api`, transport: 'xhr' });
    api.tokenProvider = () => 'secret';

    await api.http.get('/videos/c1/upload');
    await api.http.put('/videos/c1/upload', new Blob([new Uint8Array(4)]), { headers: { 'Content-Type': 'application/octet-stream' } });

    expect(RecordingRequest.sent.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${location.origin}/api/videos/c1/upload`, `PUT ${location.origin}/api/videos/c1/upload`]);
    for (const { headers } of RecordingRequest.sent) {
      expect(headers['authorization']).toBe('Bearer secret');
      expect(Object.keys(headers).filter((name) => name.includes('xsrf'))).toEqual([]);
    }
    // Catches a client that looks the cookie up and then discards it, which the headers alone
    // would not show.
    expect(cookieStore.get).not.toHaveBeenCalled();
  });
});
