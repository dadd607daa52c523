import type { DevRoutes } from '../context';
import { badRequest } from '../errors';
import { CSP_REPORT_PATH } from '../page_policy';

/** The longest text of one field's value in the log line, and of its name. */
const MAX_TEXT = 2000;
const MAX_KEY = 64;
/** At most this many fields of one entry reach the log; the rest are counted. */
export const MAX_FIELDS = 24;
/** Nesting deeper than this is written as "…". */
const MAX_DEPTH = 6;
/** What one entry may send at all: the app's entries are far smaller. */
export const ANALYTICS_BODY_LIMIT = 64 * 1024;

/** Control characters are blanked so a value cannot forge lines. */
function blanked(text: string, max = MAX_TEXT): string {
  let out = '';
  for (const char of text.slice(0, max)) {
    const code = char.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? ' ' : char;
  }
  return out;
}

/**
 * JSON text of a value, written by hand so that neither the nesting nor the number of
 * members can make it large: it stops at `budget` characters and at MAX_DEPTH levels.
 */
function boundedJson(value: unknown, budget: number): string {
  let out = '';
  const put = (text: string): boolean => {
    if (out.length >= budget) return false;
    out += text.slice(0, budget - out.length);
    return out.length < budget;
  };
  const walk = (v: unknown, depth: number): boolean => {
    if (v === null || typeof v === 'number' || typeof v === 'boolean') return put(String(v));
    if (typeof v === 'string') return put(JSON.stringify(v.slice(0, budget)));
    if (typeof v !== 'object') return put('null');
    if (depth >= MAX_DEPTH) return put('…');
    const list = Array.isArray(v);
    if (!put(list ? '[' : '{')) return false;
    let first = true;
    for (const key in v) {
      if (!Object.prototype.hasOwnProperty.call(v, key)) continue;
      if (!first && !put(',')) return false;
      first = false;
      if (!list && !put(`${JSON.stringify(key.slice(0, budget))}:`)) return false;
      if (!walk((v as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return put(list ? ']' : '}');
  };
  walk(value, 0);
  return out;
}

function oneLine(value: unknown): string {
  return blanked(typeof value === 'string' ? value : boundedJson(value, MAX_TEXT));
}

/** One report of a refused load as browsers send it: the fields that say what was refused where. */
function violationFields(report: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, name] of [
    ['effective-directive', 'directive'],
    ['effectiveDirective', 'directive'],
    ['blocked-uri', 'blocked'],
    ['blockedURL', 'blocked'],
    ['document-uri', 'page'],
    ['documentURL', 'page'],
    ['source-file', 'source'],
    ['sourceFile', 'source'],
    ['line-number', 'line'],
    ['lineNumber', 'line'],
  ] as const) {
    const value = report[key];
    if ((typeof value === 'string' || typeof value === 'number') && fields[name] === undefined) fields[name] = blanked(String(value), 300);
  }
  return fields;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The development sinks: every analytics event, error and user change, and every load the
 * page's security policy refused, go to the server's log.
 */
export const analyticsRoutes: DevRoutes = async (api, ctx) => {
  await api.register(async (scope) => {
    scope.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(String(body)) as unknown);
      } catch {
        done(badRequest('a report is JSON'), undefined);
      }
    });
    // The old form {"csp-report": {...}} and the Reporting API's list of {type, body}.
    scope.post(CSP_REPORT_PATH.slice('/api'.length), { bodyLimit: 16 * 1024 }, async (req, reply) => {
      const body = req.body;
      const reports = Array.isArray(body)
        ? body.slice(0, 8).map((entry) => objectOf(objectOf(entry)?.['body']))
        : [objectOf(objectOf(body)?.['csp-report'])];
      for (const report of reports) if (report !== null) ctx.log('csp violation', violationFields(report));
      return reply.status(204).send();
    });
  });

  api.post('/dev/analytics', { bodyLimit: ANALYTICS_BODY_LIMIT }, async (req, reply) => {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('an analytics entry is an object');
    const fields: Record<string, unknown> = {};
    let count = 0;
    let dropped = 0;
    for (const key in body) {
      if (!Object.prototype.hasOwnProperty.call(body, key) || key === 'type') continue;
      if (count >= MAX_FIELDS) {
        dropped += 1;
        continue;
      }
      count += 1;
      fields[blanked(key, MAX_KEY)] = oneLine((body as Record<string, unknown>)[key]);
    }
    if (dropped > 0) fields['dropped'] = String(dropped);
    ctx.log(`analytics ${oneLine((body as Record<string, unknown>)['type'] ?? 'unknown')}`, fields);
    return reply.status(204).send();
  });
};
