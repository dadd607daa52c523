// Push delivery for development and tests, standing in for the push providers. A device holds
// one server-sent event stream open per push token (GET /push/events with the token in the
// header "x-push-token"; the token is the device's secret, as with a real provider, so no
// session is needed). The server's own pushes (push/notices.ts) and the test-mode sender
// POST /push/test/send hand a message to every open stream of a token that the user
// registered through POST /devices/token.

import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { badRequest, notFound } from '../errors';
import type { PushMessage } from '../push/delivery';

export const PUSH_TOKEN_HEADER = 'x-push-token';
/** A comment line now and then keeps proxies and the browser from dropping an idle stream. */
export const PUSH_KEEPALIVE_MS = 15_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;
const MAX_TEXT = 1000;

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw badRequest(`"${key}" must be a text of at most ${MAX_TEXT} characters`, 'invalid_body');
  return value;
}

/** The message as a provider delivers it: the data map as given (tests send hostile values too) and an optional notification. */
function messageOf(body: Record<string, unknown>): PushMessage {
  const data = objectOf(body['data']);
  if (!data) throw badRequest('"data" must be an object', 'invalid_body');
  const rawNotification = body['notification'];
  if (rawNotification === undefined || rawNotification === null) return { data, notification: null };
  const notification = objectOf(rawNotification);
  if (!notification) throw badRequest('"notification" must be an object', 'invalid_body');
  return { data, notification: { title: optionalText(notification, 'title'), body: optionalText(notification, 'body') } };
}

function tokenOf(req: FastifyRequest): string {
  const header = req.headers[PUSH_TOKEN_HEADER];
  const token = typeof header === 'string' ? header : '';
  if (!TOKEN_PATTERN.test(token)) throw badRequest(`"${PUSH_TOKEN_HEADER}" must hold a push token`, 'invalid_push_token');
  return token;
}

export const pushEventRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  const delivery = ctx.push.delivery;
  const streams = delivery.streams;
  const keepalive = setInterval(() => streams.ping(), PUSH_KEEPALIVE_MS);
  keepalive.unref();
  // Open streams would keep the server from closing: they end first.
  api.addHook('preClose', async () => {
    clearInterval(keepalive);
    streams.endAll();
  });

  api.get('/push/events', async (req, reply) => {
    const token = tokenOf(req);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
    raw.write(': open\n\n');
    streams.open(token, raw);
    req.raw.once('close', () => streams.close(token, raw));
  });

  if (ctx.options.testMode) {
    // Sends one message to the user's registered devices: {userId} or {phone}, {data}, {notification?}.
    api.post('/push/test/send', async (req) => {
      const body = objectOf(req.body) ?? {};
      const userId = typeof body['userId'] === 'string' ? body['userId'] : null;
      const phone = typeof body['phone'] === 'string' ? body['phone'] : null;
      const user = (
        userId !== null
          ? db.prepare('SELECT id FROM users WHERE id = ?').get(userId)
          : phone !== null
            ? db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)
            : undefined
      ) as { id: string } | undefined;
      if (!user) throw notFound('No such user', 'user_not_found');
      const sent = delivery.toUser(user.id, messageOf(body));
      ctx.log('push sent', { userId: user.id, ...sent });
      return sent;
    });
  }
};
