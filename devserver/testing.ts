// For tests: a development server on a temporary data folder, and signed-in users made
// through the test-mode call confirmation.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type DevServer } from './app';
import { defaultOptions, type DevServerOptions } from './options';
import { computedRowId, type ComputedIdEntity } from './sync/row_ids';

export interface TestUser {
  userId: string;
  token: string;
}

export interface TestDevServer extends DevServer {
  readonly dataDir: string;
  /** Signs a phone number in (a new user the first time); each call is a new session. */
  signIn(phone: string, deviceId?: string): Promise<TestUser>;
  /** Starts listening on a free port of 127.0.0.1; gives the API base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function testDevServer(over: Partial<DevServerOptions> = {}): Promise<TestDevServer> {
  const base = mkdtempSync(join(tmpdir(), 'sonvara-devserver-'));
  const dataDir = over.dataDir ?? join(base, 'data');
  const server = await buildServer({ ...defaultOptions(base), dataDir, staticDir: join(base, 'none'), testMode: true, ...over });
  let closed = false;
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({ method: 'POST', url, payload });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    return res.json() as Record<string, unknown>;
  };
  return {
    ...server,
    dataDir,
    async signIn(phone, deviceId = 'test-device') {
      const check = await post('/api/auth/call/request', { phone, consent: true });
      await post('/api/auth/call/test/confirm', { checkId: check['checkId'] });
      const status = await post('/api/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId });
      const user = status['user'] as { id: string };
      return { userId: user.id, token: String(status['token']) };
    },
    async listen() {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return `http://127.0.0.1:${port}/api`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await server.app.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The payload keys whose ids name a new row of each joining entity, in order. */
const JOINED_KEYS: Record<ComputedIdEntity, readonly string[]> = {
  follows: ['followee_id'],
  blocks: ['blocked_id'],
  reactions: ['video_id', 'reaction_id'],
  comment_reactions: ['comment_id', 'reaction_id'],
  news_comment_reactions: ['comment_id', 'reaction_id'],
  comment_read_states: ['video_id'],
  news_comment_read_states: ['news_post_id'],
};

/** The id a device gives the user's new follow, block, sticker or read mark of that payload. */
export function joiningRowId(entity: ComputedIdEntity, userId: string, payload: Record<string, unknown>): string {
  return computedRowId(entity, userId, ...JOINED_KEYS[entity].map((key) => String(payload[key])));
}

/**
 * PUTs `size` bytes that start with `head` over a real connection of its own, with a declared
 * length or chunked, and gives the answer's status, or the socket's error code (a reset).
 */
export function putOverSocket(url: string, token: string, head: Buffer, size: number, declared: boolean): Promise<number | string> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' };
    if (declared) headers['content-length'] = size;
    const req = request(url, { method: 'PUT', headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    const piece = Buffer.alloc(256 * 1024);
    let sent = 0;
    const write = () => {
      while (sent < size) {
        const whole = sent === 0 ? Buffer.concat([head, piece.subarray(head.length)]) : piece;
        const part = whole.subarray(0, size - sent);
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}
