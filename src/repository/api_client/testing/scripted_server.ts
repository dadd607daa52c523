// A small HTTP server for tests: it listens on 127.0.0.1 on a free port, records every
// request and answers what the test scripted, in order. Real sockets, no mocked client.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { onTestFinished } from 'vitest';
import { ApiClient } from '../api_client';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json(): unknown;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Sent as it is (text or bytes). */
  body?: string | Uint8Array;
  /** Wait this long before answering (server side). */
  delayMs?: number;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

export type Responder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: Responder[] = [];
  private fallback: Responder = { status: 200, json: {} };
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const url = req.url ?? '/';
        const parsed = new URL(url, 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          url,
          path: parsed.pathname,
          query: parsed.searchParams,
          headers: req.headers,
          body,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')) as unknown,
        };
        this.requests.push(recorded);
        void this.answer(recorded, res);
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<ScriptedServer> {
    const server = new ScriptedServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.port = (server.server.address() as AddressInfo).port;
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The API base on this server. */
  get baseUrl(): string {
    return `${this.origin}/api`;
  }

  /** Queues one answer per call, used in order; then the fallback answers. */
  reply(...responders: Responder[]): this {
    this.queue.push(...responders);
    return this;
  }

  /** The answer when nothing is queued (at start: 200 with {}). */
  replyAlways(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  /** The last request, or a failure when none came. */
  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (request === undefined) throw new Error('no request was recorded');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = { status: 200, json: {} };
  }

  private async answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const responder = this.queue.shift() ?? this.fallback;
    let reply: ScriptedReply;
    try {
      reply = typeof responder === 'function' ? await responder(request) : responder;
    } catch (error) {
      reply = { status: 500, body: String(error) };
    }
    const send = (): void => {
      if (reply.destroy === true) {
        res.socket?.destroy();
        return;
      }
      const headers: Record<string, string> = { ...reply.headers };
      let payload: string | Uint8Array = '';
      if (reply.json !== undefined) {
        payload = JSON.stringify(reply.json);
        headers['content-type'] ??= 'application/json';
      } else if (reply.body !== undefined) {
        payload = reply.body;
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    };
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, reply.delayMs);
      this.timers.add(timer);
    } else {
      send();
    }
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** One request as the code above the client sent it: the path is the one below the API base. */
export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
  authorization: string | null;
}

/** What the script answers: a status with a body, a raw text body, a time-out or a lost connection. */
export type ScriptedAnswer =
  | { status: number; body?: unknown }
  | { status: number; text: string }
  | { timeout: true }
  | { offline: true };

export type Script = (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedClient {
  client: ApiClient;
  requests: SeenRequest[];
}

/** The scripted client's time-out; a scripted time-out answers later than this. */
const SCRIPTED_TIMEOUT_MS = 500;

function seenBody(request: RecordedRequest): unknown {
  const text = request.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function replyTo(answer: ScriptedAnswer): ScriptedReply {
  if ('timeout' in answer) return { delayMs: SCRIPTED_TIMEOUT_MS * 20, json: {} };
  if ('offline' in answer) return { destroy: true };
  if ('text' in answer) return { status: answer.status, headers: { 'content-type': 'application/json' }, body: answer.text };
  return { status: answer.status, json: answer.body ?? null };
}

/**
 * An ApiClient on its own scripted server (closed when the test ends) whose every request
 * the script answers. Retry waits are skipped.
 */
export async function scriptedClient(script: Script): Promise<ScriptedClient> {
  const server = await ScriptedServer.start();
  onTestFinished(() => server.close());
  const client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => undefined });
  client.http.defaults.timeout = SCRIPTED_TIMEOUT_MS;
  const requests: SeenRequest[] = [];
  server.replyAlways(async (request) => {
    const authorization = request.headers.authorization;
    const seen: SeenRequest = {
      method: request.method,
      url: request.path.slice(new URL(server.baseUrl).pathname.length),
      body: seenBody(request),
      authorization: typeof authorization === 'string' ? authorization : null,
    };
    requests.push(seen);
    return replyTo(await script(seen));
  });
  return { client, requests };
}
