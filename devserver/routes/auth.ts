// Phone-call sign-in, sessions and the account calls.
//
// Nobody can place a real call to this server: a pending check confirms itself once
// `callConfirmDelayMs` has passed since the request, and in test mode
// POST /auth/call/test/confirm confirms one at once.
//
//   check: pending --delay or test confirm--> confirmed --first status poll--> consumed
//          pending --expiry--> expired
//
// A confirmed check hands out its session token exactly once; later polls answer
// "confirmed" without a token. Only SHA-256 hashes of session tokens and poll secrets
// are stored.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate, type DevDb } from '../db';
import { badRequest, forbidden, notFound, tooManyRequests, unauthorized, type ApiError } from '../errors';
import { stmt } from '../sync/feed';

/**
 * Seconds for the client's countdown; the request handler multiplies it by 1000 to get expires_at
 * in milliseconds.
 */
export const CALL_EXPIRES_SEC = 300;
/**
 * Reported to the client as resendAfterSec; the limit applied in the request handler is the count
 * per window below.
 */
export const CALL_RESEND_AFTER_SEC = 60;
export const CALL_POLL_INTERVAL_SEC = 2;
export const CALL_REQUEST_LIMIT = 3;
/**
 * The window slides with the current time. After requests at 12:00, 12:04 and 12:08, a fourth is
 * refused until 12:10, when the first one drops out of the count.
 */
export const CALL_REQUEST_WINDOW_MS = 10 * 60 * 1000;
/**
 * MESSAGES.accountDeleted states the 30 days in its text, so the two must change together.
 */
export const RESTORE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Exactly "+7" and ten digits, with no spaces or brackets. One spelling per number is what lets
 * the UNIQUE phone column and the request count recognise the same phone.
 */
const PHONE_E164 = /^\+7\d{10}$/;

// Numbers the user is asked to call; the server drops the call and checks the caller.
const CALL_NUMBERS: ReadonlyArray<{ phone: string; pretty: string }> = [
  { phone: '+78005553501', pretty: '+7 (800) 555-35-01' },
  { phone: '+78005553502', pretty: '+7 (800) 555-35-02' },
  { phone: '+78005553503', pretty: '+7 (800) 555-35-03' },
];

export const MESSAGES = Object.freeze({
  invalidPhone: 'Введите корректный номер телефона.',
  consentRequired: 'Нужно принять условия и политику конфиденциальности.',
  rateLimited: 'Слишком много запросов звонка. Попробуйте через несколько минут.',
  banned: 'Ваш аккаунт заблокирован за нарушение правил. Доступ к приложению закрыт.',
  accountDeleted: 'Аккаунт удалён. Чтобы восстановить его, войдите снова в течение 30 дней.',
  accountGone: 'Аккаунт удалён, срок восстановления истёк. Обратитесь в поддержку.',
  checkNotFound: 'Проверка звонка не найдена.',
});

/**
 * Times are milliseconds since the epoch. call_checks holds a phone and no user id, because the
 * account may not exist until the check is confirmed. Its index on (phone, created_at) serves the
 * request count and the search for a phone's newest check.
 */
const SCHEMA = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'banned', 'deleted')),
     created_at INTEGER NOT NULL,
     deleted_at INTEGER,
     restore_until INTEGER
   )`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device_id TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE call_checks (
     id TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     poll_secret_hash TEXT NOT NULL,
     call_phone TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'consumed', 'expired')),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     confirm_at INTEGER NOT NULL
   )`,
  'CREATE INDEX call_checks_phone ON call_checks (phone, created_at)',
  'CREATE INDEX sessions_user ON sessions (user_id)',
];

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, since authenticate finds
 * a session by it. The secrets made here are long random values, not words a user picked.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first and a
 * mismatch is simply false.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * base64url has no spaces or padding, so a token fits the single unbroken word bearerToken
 * expects. 32 bytes give 43 characters, 24 bytes give 32.
 */
function newSecret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * without a type error and refuse the request through their own checks.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Absent and non-string values both become an empty string, and nothing is trimmed. An empty phone
 * then fails PHONE_E164 like any other malformed one.
 */
function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * deleted_at and restore_until are set together when the account is deleted and cleared together
 * when it is restored.
 */
export interface UserRow {
  id: string;
  phone: string;
  status: 'active' | 'banned' | 'deleted';
  created_at: number;
  deleted_at: number | null;
  restore_until: number | null;
}

/**
 * With a confirm delay of 5000, a check created at time t has confirm_at t + 5000 and expires_at t
 * + 300000.
 */
interface CheckRow {
  id: string;
  phone: string;
  poll_secret_hash: string;
  call_phone: string;
  status: 'pending' | 'confirmed' | 'consumed' | 'expired';
  created_at: number;
  expires_at: number;
  confirm_at: number;
}

/**
 * The hash travels with the user so that signing out can delete exactly the session that made the
 * request.
 */
export interface AuthedUser {
  user: UserRow;
  tokenHash: string;
}

export interface AuthenticateOptions {
  /** Let a deleted account through while it can still be restored (the restore call). */
  allowDeleted?: boolean;
  /** Let a banned account through (signing out). */
  allowBanned?: boolean;
}

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme is matched in any letter case and may be followed by several spaces. "bearer   abc"
  // gives "abc", while "Bearer a b" and "Basic abc" give null.
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m?.[1] ?? null;
}

/**
 * Returns the error for the caller to throw. The period ends at restore_until itself: at that very
 * millisecond the account is already gone, and a null restore_until counts as ended.
 */
function deletedError(user: UserRow, now: number): ApiError {
  if (user.restore_until !== null && now < user.restore_until) return forbidden(MESSAGES.accountDeleted, 'account_deleted');
  return forbidden(MESSAGES.accountGone, 'account_gone');
}

/**
 * The signed-in user of a request; other route modules call this for their endpoints.
 * Throws 401 without a valid session, 403 "banned" or "account_deleted" / "account_gone"
 * for accounts in those states.
 */
export function authenticate(db: DevDb, req: FastifyRequest, options: AuthenticateOptions = {}): AuthedUser {
  const token = bearerToken(req);
  if (!token) throw unauthorized();
  const tokenHash = hashSecret(token);
  // Every call of the API comes here: its statement is made once.
  const user = stmt(db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(tokenHash) as UserRow | undefined;
  // The join finds no row for an unknown token as well as for a session that was deleted, so both
  // get the same 401.
  if (!user) throw unauthorized('Session expired', 'unauthorized');
  if (user.status === 'banned' && !options.allowBanned) throw forbidden(MESSAGES.banned, 'banned');
  if (user.status === 'deleted') {
    const now = Date.now();
    const restorable = user.restore_until !== null && now < user.restore_until;
    // allowDeleted is not enough by itself: once the restore period is over, even the calls that
    // pass it are refused.
    if (!(options.allowDeleted && restorable)) throw deletedError(user, now);
  }
  return { user, tokenHash };
}

/**
 * Returns the plain token, which cannot be read back later because the row keeps its hash.
 * confirmCheck calls this inside its transaction, so the session and the consumed check are saved
 * together.
 */
function createSession(db: DevDb, userId: string, deviceId: string, now: number): string {
  const token = newSecret(32);
  db.prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(token),
    userId,
    deviceId,
    now,
  );
  return token;
}

function publicUser(user: UserRow) {
  return { id: user.id, phone: user.phone, createdAt: new Date(user.created_at).toISOString() };
}

export const authRoutes: DevRoutes = (api, ctx: DevContext) => {
  const db = ctx.db;
  // The tables must exist before a handler prepares a statement on them.
  migrate(db, 'auth', SCHEMA);

  api.post('/auth/call/request', async (req) => {
    const body = bodyOf(req);
    const phone = textField(body, 'phone');
    if (!PHONE_E164.test(phone)) throw badRequest(MESSAGES.invalidPhone, 'invalid_phone');
    // Consent must be the JSON value true; the text "true" or the number 1 is refused.
    if (body['consent'] !== true) throw badRequest(MESSAGES.consentRequired, 'consent_required');
    const now = Date.now();
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM call_checks WHERE phone = ? AND created_at > ?')
      .get(phone, now - CALL_REQUEST_WINDOW_MS) as { n: number };
    // Checks in every status count, including those that ended in a sign-in. A refused request
    // inserts no row, so retrying does not lengthen the wait.
    if (recent.n >= CALL_REQUEST_LIMIT) throw tooManyRequests(MESSAGES.rateLimited, 'rate_limited');

    const checkId = randomUUID();
    const pollSecret = newSecret(24);
    // Math.random is below 1, so the index stays within 0 to 2 for the three numbers and the
    // lookup cannot miss.
    const number = CALL_NUMBERS[Math.floor(Math.random() * CALL_NUMBERS.length)]!;
    // The row gets the hash of the poll secret; the plain one goes out in the response below, and
    // the client must send it with each status poll.
    db.prepare(
      `INSERT INTO call_checks (id, phone, poll_secret_hash, call_phone, status, created_at, expires_at, confirm_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(checkId, phone, hashSecret(pollSecret), number.phone, now, now + CALL_EXPIRES_SEC * 1000, now + ctx.options.callConfirmDelayMs);
    ctx.log('call requested', { checkId });
    return {
      checkId,
      pollSecret,
      callPhone: number.phone,
      callPhonePretty: number.pretty,
      expiresInSec: CALL_EXPIRES_SEC,
      resendAfterSec: CALL_RESEND_AFTER_SEC,
      pollIntervalSec: CALL_POLL_INTERVAL_SEC,
    };
  });

  // Confirming and handing out the token happen in one transaction, so two polls that
  // arrive together cannot both get a session.
  const confirmCheck = db.transaction((check: CheckRow, deviceId: string, now: number) => {
    // Claiming the check comes first: a second caller changes no row and gets null before any user
    // or session is touched. 'pending' is accepted too, because reaching confirm_at is not written
    // to the table as a status.
    const taken = db.prepare("UPDATE call_checks SET status = 'consumed' WHERE id = ? AND status IN ('pending', 'confirmed')").run(check.id);
    if (taken.changes === 0) return null;
    let user = db.prepare('SELECT * FROM users WHERE phone = ?').get(check.phone) as UserRow | undefined;
    let isNewUser = false;
    if (!user) {
      const id = randomUUID();
      db.prepare("INSERT INTO users (id, phone, status, created_at) VALUES (?, ?, 'active', ?)").run(id, check.phone, now);
      // Read back so that the new user has the same full row as an existing one, with null
      // deletion columns.
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      isNewUser = true;
    }
    // Returned, not thrown, so the transaction completes and the check stays consumed; the status
    // handler turns the result into a 403.
    if (user.status === 'banned') return { user, isNewUser, token: null };
    // A deleted account still within its restore period passes on to createSession, because the
    // restore call needs a session.
    if (user.status === 'deleted' && !(user.restore_until !== null && now < user.restore_until)) {
      return { user, isNewUser, token: null };
    }
    return { user, isNewUser, token: createSession(db, user.id, deviceId, now) };
  });

  api.post('/auth/call/status', async (req) => {
    const body = bodyOf(req);
    const checkId = textField(body, 'checkId');
    const pollSecret = textField(body, 'pollSecret');
    const deviceId = textField(body, 'deviceId');
    const check = db.prepare('SELECT * FROM call_checks WHERE id = ?').get(checkId) as CheckRow | undefined;
    // An unknown id and a wrong secret get the same 404, so the answer does not reveal whether a
    // check exists.
    if (!check || !sameHash(check.poll_secret_hash, hashSecret(pollSecret))) throw notFound(MESSAGES.checkNotFound, 'check_not_found');
    const now = Date.now();
    const interval = { pollIntervalSec: CALL_POLL_INTERVAL_SEC };

    if (check.status === 'consumed') return { status: 'confirmed', ...interval };
    if (check.status === 'expired') return { status: 'expired', ...interval };
    // Expiry is written when a poll notices it, and it is tested before confirm_at. With a delay
    // of 5000, a poll at 2 s answers pending and one at 5 s signs in, but a first poll at 300 s
    // finds the check expired. A check already set to 'confirmed' skips both time tests.
    if (check.status === 'pending' && now >= check.expires_at) {
      db.prepare("UPDATE call_checks SET status = 'expired' WHERE id = ?").run(check.id);
      return { status: 'expired', ...interval };
    }
    if (check.status === 'pending' && now < check.confirm_at) return { status: 'pending', ...interval };

    const result = confirmCheck(check, deviceId, now);
    // Null means the check was no longer open to claim, so the answer matches the one for a
    // consumed check.
    if (!result) return { status: 'confirmed', ...interval };
    const { user, isNewUser, token } = result;
    if (user.status === 'banned') throw forbidden(MESSAGES.banned, 'banned');
    // With banned ruled out above, a null token leaves just the deleted account whose restore
    // period has ended.
    if (token === null) throw forbidden(MESSAGES.accountGone, 'account_gone');
    // The token given here gets past authenticate solely where allowDeleted is set, which in these
    // routes means restoring and signing out.
    if (user.status === 'deleted') {
      ctx.log('call confirmed for deleted account', { userId: user.id });
      return {
        status: 'account_deleted',
        token,
        user: publicUser(user),
        isNewUser: false,
        canRestore: true,
        restoreUntil: new Date(user.restore_until ?? now).toISOString(),
        ...interval,
      };
    }
    ctx.log('call confirmed', { userId: user.id, isNewUser });
    return { status: 'confirmed', token, user: publicUser(user), isNewUser, canRestore: false, ...interval };
  });

  if (ctx.options.testMode) {
    // Stands in for the phone call: confirms the check by id, or the newest pending check of a phone.
    api.post('/auth/call/test/confirm', async (req) => {
      const body = bodyOf(req);
      const checkId = textField(body, 'checkId');
      const phone = textField(body, 'phone');
      // rowid breaks the tie between checks created in the same millisecond, so the later insert
      // wins. If both fields are sent, checkId decides.
      const check = (
        checkId
          ? db.prepare("SELECT * FROM call_checks WHERE id = ? AND status = 'pending'").get(checkId)
          : db.prepare("SELECT * FROM call_checks WHERE phone = ? AND status = 'pending' ORDER BY created_at DESC, rowid DESC LIMIT 1").get(phone)
      ) as CheckRow | undefined;
      if (!check) throw notFound(MESSAGES.checkNotFound, 'check_not_found');
      // This makes no session. The next status poll does, without waiting for confirm_at, since
      // that is compared for pending checks alone.
      db.prepare("UPDATE call_checks SET status = 'confirmed' WHERE id = ?").run(check.id);
      return { checkId: check.id, status: 'confirmed' };
    });
  }

  api.post('/auth/logout', async (req) => {
    const { tokenHash } = authenticate(db, req, { allowBanned: true, allowDeleted: true });
    // Deletes this one session; the user's sessions on other devices stay.
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return { ok: true };
  });

  api.post('/account/restore', async (req) => {
    const { user } = authenticate(db, req, { allowDeleted: true });
    // An active account falls through to the same answer, so repeating the call does no harm. A
    // banned one was already refused by authenticate.
    if (user.status === 'deleted') {
      db.prepare("UPDATE users SET status = 'active', deleted_at = NULL, restore_until = NULL WHERE id = ?").run(user.id);
      ctx.log('account restored', { userId: user.id });
    }
    return { ok: true };
  });

  api.delete('/account', async (req) => {
    const { user } = authenticate(db, req);
    const now = Date.now();
    const restoreUntil = now + RESTORE_PERIOD_MS;
    // The user row is kept, so the cascade on sessions does not run and they are deleted
    // explicitly. Doing both in one transaction leaves no deleted account with live sessions. The
    // way back is a new sign-in by call, whose token the restore call accepts.
    db.transaction(() => {
      db.prepare("UPDATE users SET status = 'deleted', deleted_at = ?, restore_until = ? WHERE id = ?").run(now, restoreUntil, user.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    ctx.log('account deleted', { userId: user.id });
    return { restoreUntil: new Date(restoreUntil).toISOString() };
  });
};
