// The sync protocol: POST /sync/push and GET /sync/pull (see devserver/sync/).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { badRequest } from '../errors';
import { ensureFeed } from '../sync/feed';
import { FaultDice, type FaultRoll } from '../sync/faults';
import { DEFAULT_PULL_LIMIT, MAX_PULL_LIMIT, readPullPage } from '../sync/pull';
import { applyPush, readPushRequest } from '../sync/push';
import { SYNC_SCHEMA } from '../sync/schema';
import { authenticate } from './auth';

function wholeNumber(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest(`"${name}" must be a whole number`, 'invalid_query');
  const n = Number(value);
  if (n > max) throw badRequest(`"${name}" is at most ${max}`, 'invalid_query');
  return n;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const syncRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'sync', SYNC_SCHEMA);
  const dice = new FaultDice(ctx.options.syncFaults);
  if (dice.active) ctx.log('sync fault mode', { ...ctx.options.syncFaults });

  /** Faults of one request; an "error" answers 503 at once. */
  const faultsOf = (reply: FastifyReply): Set<FaultRoll> | null => {
    const hit = dice.active ? dice.roll() : new Set<FaultRoll>();
    if (hit.has('error')) {
      void reply.status(503).send({ error: { code: 'unavailable', message: 'injected fault' } });
      return null;
    }
    return hit;
  };

  /** Sends the answer, or loses it (the work is done) when the request drew "drop". */
  const answer = async (req: FastifyRequest, reply: FastifyReply, hit: Set<FaultRoll>, body: unknown) => {
    if (hit.has('delay')) await sleep(ctx.options.syncFaults.delayMs);
    if (hit.has('drop')) {
      reply.hijack();
      req.raw.socket?.destroy();
      return reply;
    }
    return reply.send(body);
  };

  api.post('/sync/push', async (req, reply) => {
    const { user } = authenticate(db, req);
    const request = readPushRequest(req.body);
    const hit = faultsOf(reply);
    if (hit === null) return reply;
    const now = Date.now();
    ensureFeed(db, user.id, now);
    const push = db.transaction(() => applyPush(db, user.id, request, now));
    const applied = push();
    // Told once the changes are stored: a notice never speaks of what was rolled back.
    ctx.push.afterSync(user.id, applied);
    // A delivery that arrives twice: the second answer is the one the device gets.
    const results = hit.has('repeat') ? push() : applied;
    return answer(req, reply, hit, { results });
  });

  api.get('/sync/pull', async (req, reply) => {
    const { user } = authenticate(db, req);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const since = wholeNumber(query['since'], 'since', 0, Number.MAX_SAFE_INTEGER);
    const limit = Math.max(1, wholeNumber(query['limit'], 'limit', DEFAULT_PULL_LIMIT, MAX_PULL_LIMIT));
    const hit = faultsOf(reply);
    if (hit === null) return reply;
    ensureFeed(db, user.id, Date.now());
    const from = hit.has('repeat') ? Math.max(0, since - limit) : since;
    return answer(req, reply, hit, readPullPage(db, user.id, from, limit));
  });
};
