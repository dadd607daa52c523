import type { DevRoutes } from '../context';
import { badRequest } from '../errors';

const MAX_TEXT = 2000;

// One log line per call; control characters are blanked so a value cannot forge lines.
function oneLine(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
  let out = '';
  for (const char of text.slice(0, MAX_TEXT)) {
    const code = char.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? ' ' : char;
  }
  return out;
}

/** The analytics sink of development builds: every event, error and user change goes to the server's log. */
export const analyticsRoutes: DevRoutes = (api, ctx) => {
  api.post('/dev/analytics', async (req, reply) => {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('an analytics entry is an object');
    const { type, ...rest } = body as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(rest)) fields[oneLine(key)] = oneLine(value);
    ctx.log(`analytics ${oneLine(type ?? 'unknown')}`, fields);
    return reply.status(204).send();
  });
};
