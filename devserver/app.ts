import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDevDb } from './db';
import { ApiError, errorBody } from './errors';
import { PagePolicy } from './page_policy';
import { PushDelivery } from './push/delivery';
import { PushNotices } from './push/notices';
import type { DevContext } from './context';
import type { DevServerOptions } from './options';
import { routeModules } from './routes/index';

/** The first path segment of the product's public links. */
const PUBLIC_LINK_KINDS = ['c', 'news', 'u'] as const;

const STATUS_CODES: Record<number, string> = {
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

/** A build file whose name carries its content hash ("main-D57jCK2O.js"): it never changes. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheHeaders(reply: FastifyReply, path: string): void {
  // Anything else (the favicon, an unhashed file) is checked again on every use.
  reply.header('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
}

/** Source maps stay with the build: the browser of a user never needs them. */
function servable(pathName: string): boolean {
  return !pathName.toLowerCase().endsWith('.map');
}

export interface DevServer {
  app: FastifyInstance;
  ctx: DevContext;
}

/** Builds the server without listening, so tests can use `app.inject`. */
export async function buildServer(options: DevServerOptions): Promise<DevServer> {
  const app = Fastify({ logger: false, bodyLimit: options.bodyLimitBytes });
  const db = openDevDb(options.dataDir);
  const closeHooks: Array<() => void> = [];
  const log = (message: string, fields?: Record<string, unknown>) => {
    const extra = fields ? ' ' + Object.entries(fields).map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`).join(' ') : '';
    process.stdout.write(`[devserver] ${message}${extra}\n`);
  };
  const ctx: DevContext = {
    db,
    options,
    log,
    push: new PushNotices(db, new PushDelivery(db), log),
    onClose(hook) {
      closeHooks.push(hook);
    },
  };

  // The app's page and every file of the build (the Workers take their own policy from the
  // response of their script) carry the policy; the API's answers are data and need none.
  const policy = new PagePolicy(join(options.staticDir, options.indexFile));
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0] ?? '';
    if (path !== '/api' && !path.startsWith('/api/')) {
      reply.header('content-security-policy', policy.current());
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      ctx.log('request', { method: req.method, url: req.url, status: reply.statusCode });
    });
  }

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send(errorBody(err.code, err.message));
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) ctx.log('unhandled error', { message: err.message });
    const code = STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'bad_request');
    const message = status >= 500 ? 'Internal server error' : err.message;
    return reply.status(status).send(errorBody(code, message));
  });

  await app.register(
    async (api) => {
      for (const mount of routeModules) await mount(api, ctx);
    },
    { prefix: '/api' },
  );

  // Brotli or gzip for whatever compresses (scripts, styles, JSON), also from files.
  await app.register(fastifyCompress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });

  const indexPath = join(options.staticDir, options.indexFile);
  if (existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      index: false,
      serve: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
      allowedPath: servable,
    });
    app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile(options.indexFile, options.staticDir));
    // The public links of circles, news posts and profiles open the app, which reads the link
    // from its address (a user name may hold a dot, which would otherwise look like a file).
    for (const kind of PUBLIC_LINK_KINDS) {
      for (const path of [`/${kind}/:value`, `/en/${kind}/:value`]) {
        app.get(path, (_req, reply) => reply.header('cache-control', 'no-cache').sendFile(options.indexFile, options.staticDir));
      }
    }
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    // Every app route gets the app's page; files that look like assets stay 404.
    if (!isApi && (req.method === 'GET' || req.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path) && existsSync(indexPath)) {
      return reply.header('cache-control', 'no-cache').sendFile(options.indexFile, options.staticDir);
    }
    return reply.status(404).send(errorBody('not_found', `No route for ${req.method} ${path}`));
  });

  app.addHook('onClose', async () => {
    for (const hook of closeHooks.splice(0)) hook();
    db.close();
  });

  return { app, ctx };
}
