// Push registrations of devices and the user's push preferences by category.

import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate, type DevDb } from '../db';
import { badRequest } from '../errors';
import { authenticate } from './auth';

/**
 * The key (device_id, provider) leaves out the user, so a device has one row per provider whoever
 * is signed in. The category columns of push_settings must bear the names in PUSH_CATEGORIES,
 * because the queries are built from that list.
 */
const SCHEMA = [
  `CREATE TABLE push_devices (
     device_id TEXT NOT NULL,
     provider TEXT NOT NULL CHECK (provider IN ('fcm', 'rustore')),
     user_id TEXT NOT NULL,
     token TEXT NOT NULL,
     platform TEXT NOT NULL,
     app_version TEXT,
     os_version TEXT,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (device_id, provider)
   )`,
  'CREATE INDEX push_devices_user ON push_devices (user_id)',
  `CREATE TABLE push_settings (
     user_id TEXT PRIMARY KEY,
     circles INTEGER NOT NULL,
     interactions INTEGER NOT NULL,
     social INTEGER NOT NULL,
     premium INTEGER NOT NULL,
     reminders INTEGER NOT NULL,
     news INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   )`,
];

/**
 * Adding a category takes more than a new entry here: it needs a column, a default and one more
 * placeholder in the PUT query.
 */
export const PUSH_CATEGORIES = ['circles', 'interactions', 'social', 'premium', 'reminders', 'news'] as const;
export type PushCategory = (typeof PUSH_CATEGORIES)[number];

/** A new user gets every kind of notification but the premium offers. */
const DEFAULT_SETTINGS: Readonly<Record<PushCategory, boolean>> = { circles: true, interactions: true, social: true, premium: false, reminders: true, news: true };

/** The user's push categories as stored, or the defaults of a user who never changed them. */
export function pushSettingsOf(db: DevDb, userId: string): Record<PushCategory, boolean> {
  const row = db.prepare('SELECT * FROM push_settings WHERE user_id = ?').get(userId) as Record<string, number> | undefined;
  // A copy, so a caller that changes its result does not change the defaults for everyone.
  if (row === undefined) return { ...DEFAULT_SETTINGS };
  // Walks the category list, not the row, so user_id and updated_at stay out of the result. The
  // stored 1 becomes true and 0 becomes false.
  return Object.fromEntries(PUSH_CATEGORIES.map((c) => [c, row[c] === 1])) as Record<PushCategory, boolean>;
}

const MAX_ID = 200;
const MAX_TOKEN = 4096;
const MAX_VERSION = 100;

/**
 * A body that is not a plain object is read as empty, so required fields are reported as missing
 * instead of causing a type error.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Null and absent mean the same: an error if required, otherwise null. A value that is present
 * must be valid even when optional, so a blank appVersion is refused. The text is returned
 * untrimmed, and max applies to it as sent.
 */
function text(body: Record<string, unknown>, key: string, max: number, required: boolean): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`"${key}" is required`, 'invalid_body');
    return null;
  }
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw badRequest(`"${key}" must be a text of 1 to ${max} characters`, 'invalid_body');
  return value;
}

export const deviceRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'devices', SCHEMA);

  // A device registers one token per provider; signing in as someone else on it moves the registration.
  api.post('/devices/token', async (req) => {
    const { user } = authenticate(db, req);
    const body = bodyOf(req);
    // With required set to true, text throws and does not return null, which is what the "!"
    // relies on here and below.
    const deviceId = text(body, 'deviceId', MAX_ID, true)!;
    const provider = text(body, 'provider', MAX_ID, true)!;
    if (provider !== 'fcm' && provider !== 'rustore') throw badRequest('"provider" must be "fcm" or "rustore"', 'invalid_provider');
    const token = text(body, 'token', MAX_TOKEN, true)!;
    const platform = text(body, 'platform', MAX_ID, true)!;
    // The upsert is what moves a registration: if user A registered this device for "fcm" and user
    // B now does, the one row changes to B with B's token, and A has none left on it. The optional
    // versions are checked while the arguments are built, so a bad one stops the request before
    // the write.
    db.prepare(
      `INSERT INTO push_devices (device_id, provider, user_id, token, platform, app_version, os_version, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id, provider) DO UPDATE SET user_id = excluded.user_id, token = excluded.token, platform = excluded.platform,
         app_version = excluded.app_version, os_version = excluded.os_version, updated_at = excluded.updated_at`,
    ).run(deviceId, provider, user.id, token, platform, text(body, 'appVersion', MAX_VERSION, false), text(body, 'osVersion', MAX_VERSION, false), Date.now());
    return { ok: true };
  });

  // Only the signed-in user's own registrations of that device go.
  api.delete('/devices/token', async (req) => {
    const { user } = authenticate(db, req);
    const deviceId = text(bodyOf(req), 'deviceId', MAX_ID, true)!;
    // Covers both providers, so the count can be 0, 1 or 2. Zero is a normal answer, also when the
    // device is now registered to someone else.
    const { changes } = db.prepare('DELETE FROM push_devices WHERE device_id = ? AND user_id = ?').run(deviceId, user.id);
    return { deleted: changes };
  });

  api.get('/push/settings', async (req) => {
    const { user } = authenticate(db, req);
    return { settings: pushSettingsOf(db, user.id) };
  });

  // All six every time: a preference is never left to a default by omission.
  api.put('/push/settings', async (req) => {
    const { user } = authenticate(db, req);
    const body = bodyOf(req);
    // The whole set is checked before the write, so a bad value leaves the stored settings as they
    // were.
    for (const category of PUSH_CATEGORIES) {
      if (typeof body[category] !== 'boolean') throw badRequest(`"${category}" must be true or false`, 'invalid_body');
    }
    // Mapped in the order of PUSH_CATEGORIES, the same order in which the query below lists its
    // columns.
    const values = PUSH_CATEGORIES.map((c) => (body[c] === true ? 1 : 0));
    // The names put into the SQL are constants from the list, while values go through
    // placeholders. The eight are the user id, six categories and the time.
    db.prepare(
      `INSERT INTO push_settings (user_id, ${PUSH_CATEGORIES.join(', ')}, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET ${PUSH_CATEGORIES.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`,
    ).run(user.id, ...values, Date.now());
    // Read back from the table, so the client sees what was stored.
    return { settings: pushSettingsOf(db, user.id) };
  });
};
