import type { FastifyInstance } from 'fastify';
import type { DevDb } from './db';
import type { DevServerOptions } from './options';
import type { PushNotices } from './push/notices';

/** What every route module gets: the server's database, its settings and a log line writer. */
export interface DevContext {
  db: DevDb;
  options: DevServerOptions;
  log(message: string, fields?: Record<string, unknown>): void;
  /** The pushes the server sends when someone acts, and their delivery to devices. */
  push: PushNotices;
  /** Work to run when the server closes (timers, caches). */
  onClose(hook: () => void): void;
}

/**
 * A route module registers its endpoints on `api`, which is already mounted under "/api".
 * It creates its own tables with `migrate(ctx.db, name, steps)`.
 */
export type DevRoutes = (api: FastifyInstance, ctx: DevContext) => void | Promise<void>;
