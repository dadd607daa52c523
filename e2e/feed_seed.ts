// Seeds the development server through its REST API for the feed's end-to-end tests: users
// signed in by the test-mode call, profiles, published circles (a tiny WebM each, or a real
// recording made in the browser, with a thumbnail) and follows, as their own devices would
// have sent them.
import { randomUUID } from 'node:crypto';
import { computedRowId } from '../devserver/sync/row_ids';
import type { Page } from 'playwright-core';

/** A 1 x 1 PNG: enough for a thumbnail. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/** The magic of a WebM file and a few bytes more: the server takes it for a video. */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);

export interface ApiUser {
  userId: string;
  token: string;
  deviceId: string;
}

async function call(serverUrl: string, method: string, path: string, body: unknown, token?: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const isBytes = body instanceof Uint8Array;
  const res = await fetch(`${serverUrl}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': isBytes ? 'application/octet-stream' : 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : isBytes ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** Signs a phone number in (a new user the first time) through the test-mode call. */
export async function apiSignIn(serverUrl: string, phone: string): Promise<ApiUser> {
  const deviceId = `seed-${phone.slice(-4)}`;
  const check = await call(serverUrl, 'POST', '/auth/call/request', { phone, consent: true });
  await call(serverUrl, 'POST', '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await call(serverUrl, 'POST', '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId });
  return { userId: (status['user'] as { id: string }).id, token: String(status['token']), deviceId };
}

let mutations = 0;

export async function apiPush(serverUrl: string, user: ApiUser, list: { entity: string; op: string; id: string; payload: Record<string, unknown>; at?: Date }[]): Promise<void> {
  const body = {
    deviceId: user.deviceId,
    mutations: list.map((m) => ({ mutationId: `seed-${++mutations}`, entity: m.entity, op: m.op, id: m.id, baseVersion: null, payload: m.payload, clientUpdatedAt: (m.at ?? new Date()).toISOString() })),
  };
  const answer = await call(serverUrl, 'POST', '/sync/push', body, user.token);
  const refused = (answer['results'] as { status: string; error?: unknown }[]).filter((r) => r.status !== 'applied');
  if (refused.length > 0) throw new Error(`push refused: ${JSON.stringify(refused)}`);
}

export async function apiProfile(serverUrl: string, user: ApiUser, username: string, displayName: string): Promise<void> {
  await apiPush(serverUrl, user, [{ entity: 'profiles', op: 'create', id: randomUUID(), payload: { username, display_name: displayName } }]);
}

/** A published circle of the user, made at `at` (a few bytes that only look like a video, unless `video` is given); gives its id. */
export async function apiCircle(serverUrl: string, user: ApiUser, at: Date, options: { visibility?: string; moodId?: string | null; video?: Uint8Array } = {}): Promise<string> {
  const id = randomUUID();
  const day = at.toISOString().slice(0, 10);
  await apiPush(serverUrl, user, [
    { entity: 'videos', op: 'create', id, at, payload: { duration_ms: 3000, day_date: day, visibility: options.visibility ?? 'everyone', comments_disabled: false, mood_id: options.moodId ?? null } },
  ]);
  await call(serverUrl, 'PUT', `/videos/${id}/thumb`, new Uint8Array(PNG), user.token);
  const video = options.video ?? WEBM;
  await call(serverUrl, 'PUT', `/videos/${id}/upload`, new Uint8Array(video), user.token, { 'content-range': `bytes 0-${video.length - 1}/${video.length}` });
  return id;
}

export async function apiFollow(serverUrl: string, user: ApiUser, followeeId: string): Promise<void> {
  await apiPush(serverUrl, user, [{ entity: 'follows', op: 'create', id: computedRowId('follows', user.userId, followeeId), payload: { followee_id: followeeId } }]);
}

/** Two seconds of a moving gradient with a 440 Hz tone, recorded as WebM; gives the bytes in base64. */
export function recordCircle(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 440;
    const sink = audio.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...sink.stream.getAudioTracks()]);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    while (performance.now() - started < 2000) {
      const t = (performance.now() - started) / 2000;
      context.fillStyle = `hsl(${Math.round(t * 360)}, 80%, 50%)`;
      context.fillRect(0, 0, 240, 240);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    tone.stop();
    await audio.close();
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
}
