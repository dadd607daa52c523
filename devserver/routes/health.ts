/*
 * Answers the health check after a trivial query has reached the database.
 */
import type { DevRoutes } from '../context';

export const healthRoutes: DevRoutes = (api, ctx) => {
  api.get('/health', async () => {
    ctx.db.prepare('SELECT 1').get();
    return { status: 'ok', testMode: ctx.options.testMode };
  });
};
