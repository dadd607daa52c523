// POST /sync/push: one result per mutation, matched by "mutationId".
//
//   seen before        "duplicate" (a rejection is answered again as it was)
//   accepted           "applied" with the row as it now is
//   stale base version "conflict" with the row as it is, when a user changed the row after
//                      that version (the server's own edits do not count, and the same
//                      device's second edit on one base version is accepted: it has not
//                      seen anything newer)
//   refused            "rejected" with a code, and the row when the user may see it
//
// The acting user is the token's: follower, blocker, author and user ids come from it and
// never from the payload. A body the server cannot match results to is a 400.

import type { DevDb } from '../db';
import { badRequest } from '../errors';
import { isMediaId } from '../media/store';
import { bumpRow, followCounts, insertRow, type WriteMeta } from './changes';
import { isEntityName, recordOf, type EntityName, type EntityRow } from './entities';
import { mayUserSee, readRow, stmt } from './feed';
import { computedRowId, type ComputedIdEntity } from './row_ids';
import { mayUseSticker } from './stickers';

/**
 * The list length is checked before an item is read, so a push of 201 mutations is a 400 as a
 * whole and none of it reaches applyPush.
 */
export const MAX_PUSH_MUTATIONS = 200;
/**
 * Counted in UTF-16 units, as JavaScript string length is. It bounds device, mutation and row ids
 * as well as the ids inside payloads.
 */
const MAX_ID_LENGTH = 200;
/**
 * The limit Payload.text falls back on when its caller names none. commentBody relies on that: the
 * raw text may be longer than COMMENT_BODY_MAX, and the tighter limit is applied after trimming.
 */
const MAX_TEXT_LENGTH = 4000;
export const COMMENT_BODY_MAX = 1000;
/**
 * Counts the live rows of one user on one item; tombstones do not use up a place.
 */
export const REACTIONS_PER_ITEM = 3;
const DISPLAY_NAME_MAX = 100;
const BIO_MAX = 1000;
// The app's username rule: 3 to 30 of a-z, 0-9, "_" and "."; no "." first, last or twice in a row.
export const USERNAME = /^(?!.*\.\.)[a-z0-9_][a-z0-9_.]{1,28}[a-z0-9_]$/;
const DAY_DATE = /^\d{4}-\d{2}-\d{2}$/;
const VISIBILITIES = new Set(['everyone', 'circle', 'only_me']);

/**
 * All but "mutationId" stay unknown here on purpose of the result format: readMutation checks them
 * later, so a bad field costs one mutation a "rejected" and not the whole push a 400.
 */
export interface PushMutation {
  mutationId: string;
  entity: unknown;
  op: unknown;
  id: unknown;
  baseVersion: unknown;
  payload: unknown;
  clientUpdatedAt: unknown;
}

/**
 * The device id belongs to the whole push. It goes into each mutation's context, where isStale
 * compares it with the device that last wrote the row.
 */
export interface PushRequest {
  deviceId: string;
  mutations: PushMutation[];
}

/**
 * "entity", "id" and "op" echo the request, or are null where the request had no text there.
 * "server" is left out when there is no row or the user may not see it, and "error" comes with
 * "rejected" alone. The row in "server" can have another id than the echoed one, when a create met
 * an existing row for the same pair or triple.
 */
export interface PushResult {
  mutationId: string;
  status: 'applied' | 'duplicate' | 'conflict' | 'rejected';
  entity: string | null;
  id: string | null;
  op: string | null;
  server?: Record<string, unknown>;
  error?: { code: string; message: string };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both have to be excluded by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads the request body; anything results cannot be matched to is a 400. */
export function readPushRequest(body: unknown): PushRequest {
  if (!isObject(body)) throw badRequest('a push is a JSON object', 'invalid_push');
  const deviceId = body['deviceId'];
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_ID_LENGTH) throw badRequest('"deviceId" must be a text', 'invalid_push');
  const list = body['mutations'];
  if (!Array.isArray(list)) throw badRequest('"mutations" must be a list', 'invalid_push');
  if (list.length > MAX_PUSH_MUTATIONS) throw badRequest(`at most ${MAX_PUSH_MUTATIONS} mutations per push`, 'too_many_mutations');
  const seen = new Set<string>();
  const mutations = list.map((item, i): PushMutation => {
    if (!isObject(item)) throw badRequest(`mutation ${i} is not an object`, 'invalid_push');
    const mutationId = item['mutationId'];
    if (typeof mutationId !== 'string' || mutationId === '' || mutationId.length > MAX_ID_LENGTH) {
      throw badRequest(`mutation ${i} has no "mutationId" text`, 'invalid_push');
    }
    // Two results with one id could not be told apart by the device, so a repeat inside one push
    // refuses the body. A repeat across pushes is normal and is answered by applyPush.
    if (seen.has(mutationId)) throw badRequest(`mutation id ${mutationId} is given twice`, 'invalid_push');
    seen.add(mutationId);
    return {
      mutationId,
      entity: item['entity'],
      op: item['op'],
      id: item['id'],
      baseVersion: item['baseVersion'],
      payload: item['payload'],
      clientUpdatedAt: item['clientUpdatedAt'],
    };
  });
  return { deviceId, mutations };
}

/** A mutation refused with a code; `row` is the row as it stands, when there is one. */
class Refusal {
  /**
   * Thrown to leave nested checks at once and caught in applyPush, which turns it into a
   * "rejected" outcome. When `entity` is null, the entity of the mutation itself is used there.
   */
  constructor(
    readonly code: string,
    readonly message: string,
    readonly row: EntityRow | null = null,
    readonly entity: EntityName | null = null,
  ) {}
}

/**
 * What the apply functions hand back to applyPush. `row` serves mainly to name the row:
 * serverRecord reads it again before it is sent, so a later write in the same mutation still shows
 * in the answer.
 */
interface Outcome {
  status: 'applied' | 'conflict' | 'rejected';
  entity?: EntityName | null;
  row: EntityRow | null;
  code?: string;
  message?: string;
}

/**
 * A bare call throws just as `return refuse(...)` does, but TypeScript does not narrow types after
 * it, because the constant has no type annotation of its own. That is why checks followed by more
 * use of the value return it, and others need a "!" afterwards.
 */
const refuse = (code: string, message: string, row: EntityRow | null = null, entity: EntityName | null = null): never => {
  throw new Refusal(code, message, row, entity);
};

/**
 * Readers keep three cases apart: undefined for an absent key, null for a stated null, and a
 * value. Field builders depend on this, since an absent key must leave the stored column as it is
 * while null clears it.
 */
class Payload {
  constructor(private readonly json: Record<string, unknown>) {}

  has(key: string): boolean {
    // The own-property test keeps inherited names such as "toString" from counting as given.
    return Object.prototype.hasOwnProperty.call(this.json, key) && this.json[key] !== undefined;
  }

  /** A text, none, or absent (undefined); another type refuses the mutation. */
  text(key: string, max = MAX_TEXT_LENGTH): string | null | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (value === null) return null;
    if (typeof value !== 'string' || value.length > max) return refuse('invalid_payload', `"${key}" must be a text of at most ${max} characters`);
    return value;
  }

  id(key: string): string {
    // For ids that must be there: absent, null and empty are all refused. Optional ids, such as
    // "parent_id", go through text() instead.
    const value = this.text(key, MAX_ID_LENGTH);
    if (typeof value !== 'string' || value === '') return refuse('invalid_payload', `"${key}" must be an id`);
    return value;
  }

  bool(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    // Null is refused here, unlike in text() and int(): a switch can be left out but not cleared.
    if (typeof value !== 'boolean') return refuse('invalid_payload', `"${key}" must be true or false`);
    return value;
  }

  int(key: string): number | null | undefined {
    if (!this.has(key)) return undefined;
    const value = this.json[key];
    if (value === null) return null;
    // Refuses 1.5, -1 and 2 to the power of 53, and accepts 0.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return refuse('invalid_payload', `"${key}" must be a whole number`);
    return value;
  }

  time(key: string): number | null | undefined {
    const value = this.text(key, 64);
    // Absent and null pass through unchanged, so the caller can still tell them from a time. A
    // readable text becomes milliseconds since the epoch.
    if (value === undefined || value === null) return value;
    const ms = parseTime(value);
    if (ms === null) return refuse('invalid_payload', `"${key}" must be an ISO-8601 time`);
    return ms;
  }
}

/** ISO-8601 with any number of fraction digits; null when it does not read. */
export function parseTime(text: string): number | null {
  // The zone is required, because Date.parse would read a time without one in the server's local
  // zone.
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  if (!m) return null;
  // The fraction is cut or padded to three digits, not rounded: ".5" becomes ".500" and ".123987"
  // becomes ".123". Without a fraction the part is left out altogether.
  const ms = Date.parse(`${m[1]}${m[2] ? '.' + m[2].slice(0, 3).padEnd(3, '0') : ''}${m[3]}`);
  // A text of the right shape can still name no time, such as month 13; Date.parse then gives NaN,
  // which becomes null.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Built anew for each mutation, while `now` is the same for the whole push. Tombstones take `now`;
 * created_at and updated_at of the user's own changes take `clientTime`.
 */
interface Ctx {
  db: DevDb;
  userId: string;
  deviceId: string;
  now: number;
  /** When the change was made on the device, never later than now. */
  clientTime: number;
  /**
   * Null when the device stated no version. isStale then lets the change through without
   * comparing.
   */
  base: number | null;
  meta: WriteMeta;
}

/**
 * A stale base version: a user changed the row since the device read it. The server's own
 * changes after the latest user-made one (publication, media addresses) do not count.
 */
function isStale(row: EntityRow, ctx: Ctx): boolean {
  // No stated version, or exactly the current one, leaves nothing to compare.
  if (ctx.base === null || ctx.base === row.version) return false;
  // With version 7 and user_version 5, a base of 5 or 6 passes: what came after 5 was the server's
  // work. A base of 4 missed a user's change and goes on to the next test.
  if (ctx.base < row.version && ctx.base >= row.user_version) return false;
  // Lets a device send two edits made on the same base: after the first is written the base is
  // behind, but the row's last device and base still match. A base above the row's version also
  // ends up here and is stale unless they match.
  return !(row.last_device === ctx.deviceId && row.last_base === ctx.base);
}

function conflictIfStale(row: EntityRow, ctx: Ctx): void {
  // Callers run this before they write, so a conflict leaves the row as it was. It throws so that
  // deleteOwned and the apply functions need no extra return path.
  if (isStale(row, ctx)) throw new ConflictSignal(row);
}

/**
 * Kept apart from Refusal because it leads to another status: the device gets "conflict" and the
 * current row, without an error code.
 */
class ConflictSignal {
  constructor(readonly row: EntityRow) {}
}

function userExists(db: DevDb, userId: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/**
 * A block counts whichever of the two made it, which is why both ids are bound twice, the second
 * time swapped.
 */
function liveBlockBetween(db: DevDb, a: string, b: string): boolean {
  return (
    stmt(
      db,
      'SELECT 1 FROM blocks WHERE deleted_at IS NULL AND ((blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?))',
    ).get(a, b, b, a) !== undefined
  );
}

function ownerOf(row: EntityRow, column: string): string {
  return String(row[column]);
}

function requireOwner(row: EntityRow, column: string, ctx: Ctx, entity: EntityName): void {
  // The row goes along with the refusal, but serverRecord drops it from the answer if the acting
  // user may not see it.
  if (ownerOf(row, column) !== ctx.userId) refuse('forbidden', 'this row belongs to another user', row, entity);
}

/** A new row of a joining entity must carry the id computed for the acting user and its targets. */
function requireComputedId(ctx: Ctx, entity: ComputedIdEntity, id: string, ...targets: readonly string[]): void {
  // The targets are passed in a fixed order: item then sticker for reactions, the single target
  // for follows, blocks and read states. Changing the order at a call could change the id and
  // refuse the rows devices create.
  if (id !== computedRowId(entity, ctx.userId, ...targets)) refuse('invalid_id', 'the id is not the one of this user and target');
}

// ---- profiles ----

function normalizedUsername(value: string | null | undefined): string | null | undefined {
  // Null clears the name and undefined leaves it alone, so neither is tested against the pattern.
  if (value === undefined || value === null) return value;
  // Trimmed and lower-cased before the test, so " Anna_K " is accepted and stored as "anna_k".
  // usernameTaken then compares names in that one form.
  const name = value.trim().toLowerCase();
  if (!USERNAME.test(name)) return refuse('invalid_username', 'Имя пользователя: от 3 до 30 символов a-z, 0-9, "_" и "."');
  return name;
}

function usernameTaken(db: DevDb, username: string, profileId: string): boolean {
  // A deleted profile does not hold its name. The profile's own id is excluded so that sending its
  // current name again is not a clash.
  return stmt(db, 'SELECT 1 FROM profiles WHERE username = ? AND deleted_at IS NULL AND id <> ?').get(username, profileId) !== undefined;
}

const USERNAME_TAKEN = 'Это имя пользователя уже занято.';

function profileFields(payload: Payload): Record<string, unknown> {
  // Holds just the keys the payload gave, so an update leaves other columns alone. Keys not read
  // here, such as "user_id", have no effect.
  const fields: Record<string, unknown> = {};
  const username = normalizedUsername(payload.text('username', 64));
  if (username !== undefined) fields['username'] = username;
  const displayName = payload.text('display_name', DISPLAY_NAME_MAX);
  if (displayName !== undefined) fields['display_name'] = displayName;
  const bio = payload.text('bio', BIO_MAX);
  if (bio !== undefined) fields['bio'] = bio;
  return fields;
}

function applyProfile(ctx: Ctx, op: string, id: string, payload: Payload): Outcome {
  if (op === 'delete') return refuse('invalid_op', 'profiles are not deleted through sync');
  // Read before the row is looked up, so a malformed payload is refused whatever the database
  // holds.
  const fields = profileFields(payload);
  const row = readRow(ctx.db, 'profiles', id);
  if (row === null) {
    // Looks by user and not by id, and without regard to deleted_at: a second profile under a new
    // id is refused, and the existing one is handed back for the device to adopt.
    const own = stmt(ctx.db, 'SELECT * FROM profiles WHERE user_id = ?').get(ctx.userId) as EntityRow | undefined;
    if (own) return refuse('profile_exists', 'this user already has a profile', own, 'profiles');
    const username = fields['username'];
    const taken = typeof username === 'string' && usernameTaken(ctx.db, username, id);
    // A taken name does not cost the user the profile: it is created without the name.
    const created = insertRow(
      ctx.db,
      'profiles',
      { id, user_id: ctx.userId, ...fields, ...(taken ? { username: null } : {}), ...followCounts(ctx.db, ctx.userId), created_at: ctx.clientTime, updated_at: ctx.clientTime },
      ctx.meta,
    );
    // Refuses after the insert, and the profile stays: applyPush catches the refusal inside the
    // transaction callback, which then returns normally and commits. Letting this error escape the
    // transaction would undo the row.
    if (taken) return refuse('username_taken', USERNAME_TAKEN, created, 'profiles');
    return { status: 'applied', row: created };
  }
  requireOwner(row, 'user_id', ctx, 'profiles');
  // Comes before the name check, so an outdated edit is answered as a conflict even when its
  // username is also taken.
  conflictIfStale(row, ctx);
  const username = fields['username'];
  if (typeof username === 'string' && usernameTaken(ctx.db, username, id)) refuse('username_taken', USERNAME_TAKEN, row, 'profiles');
  // Setting deleted_at to null means that an accepted edit by the owner brings a deleted profile
  // back, unlike circles and comments, which refuse edits once deleted.
  return { status: 'applied', row: bumpRow(ctx.db, 'profiles', id, { ...fields, deleted_at: null, updated_at: ctx.clientTime }, ctx.meta) };
}

// ---- circles ----

function circleFields(payload: Payload): Record<string, unknown> {
  // The payload can set these five columns and no others; status and author are not read from it.
  const fields: Record<string, unknown> = {};
  const duration = payload.int('duration_ms');
  if (duration !== undefined) fields['duration_ms'] = duration;
  const day = payload.text('day_date', 10);
  if (day !== undefined) {
    // Null is allowed and clears the day; the pattern is for texts.
    if (day !== null && !DAY_DATE.test(day)) refuse('invalid_payload', '"day_date" must be YYYY-MM-DD');
    fields['day_date'] = day;
  }
  const visibility = payload.text('visibility', 32);
  // A null or unlisted text is stored as "everyone" and does not refuse the mutation. An absent
  // key leaves the stored setting alone.
  if (visibility !== undefined) fields['visibility'] = visibility !== null && VISIBILITIES.has(visibility) ? visibility : 'everyone';
  const disabled = payload.bool('comments_disabled');
  // Stored as 1 or 0, the form circleOpenForComments compares against.
  if (disabled !== undefined) fields['comments_disabled'] = disabled ? 1 : 0;
  const mood = payload.text('mood_id', MAX_ID_LENGTH);
  if (mood !== undefined) fields['mood_id'] = mood;
  return fields;
}

function applyVideo(ctx: Ctx, op: string, id: string, payload: Payload): Outcome {
  const row = readRow(ctx.db, 'videos', id);
  // Handled before the payload is read, so a delete needs none and cannot fail on its contents.
  if (op === 'delete') return deleteOwned(ctx, 'videos', 'author_id', row);
  const fields = circleFields(payload);
  if (row === null) {
    // An update cannot bring a circle into being. A create whose id exists is not an error: it
    // goes on below as an edit of that row.
    if (op === 'update') return refuse('not_found', 'no such circle');
    // The id names the circle's media files and upload address.
    if (!isMediaId(id)) return refuse('invalid_id', 'a circle id is 1 to 128 of A-Z, a-z, 0-9, "_", "-" and ".", not starting with "."');
    // A new circle starts as "draft". circleFields yields no "status" or "author_id", so spreading
    // its fields after them cannot override either.
    return {
      status: 'applied',
      row: insertRow(ctx.db, 'videos', { id, author_id: ctx.userId, status: 'draft', ...fields, created_at: ctx.clientTime, updated_at: ctx.clientTime }, ctx.meta),
    };
  }
  requireOwner(row, 'author_id', ctx, 'videos');
  // Checked before staleness, so an edit made before the device learned of the deletion is
  // answered "deleted" and not as a conflict.
  if (row.deleted_at !== null) return refuse('deleted', 'the circle is deleted', row, 'videos');
  conflictIfStale(row, ctx);
  // Only the settings an author may change; the rest of a repeated create is its first state.
  const editable = op === 'update' ? pick(fields, ['visibility', 'comments_disabled', 'mood_id']) : fields;
  // An update carrying "duration_ms" is applied without it, while a repeated create may still set
  // the duration and the day.
  return { status: 'applied', row: bumpRow(ctx.db, 'videos', id, { ...editable, updated_at: ctx.clientTime }, ctx.meta) };
}

function pick(fields: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  // Works from the keys that are present, so an absent setting is not turned into an undefined
  // column value.
  return Object.fromEntries(Object.entries(fields).filter(([k]) => keys.includes(k)));
}

/** A delete by the row's owner: a tombstone; deleting what is gone or never came is done. */
function deleteOwned(ctx: Ctx, entity: EntityName, ownerColumn: string, row: EntityRow | null, guard?: (row: EntityRow) => void): Outcome {
  // Nothing to own or compare, so this comes first. The result is "applied" without a server row.
  if (row === null) return { status: 'applied', row: null };
  requireOwner(row, ownerColumn, ctx, entity);
  // A repeated delete keeps the first deleted_at and writes nothing, and it is neither guarded nor
  // checked for staleness. The owner check still comes before it.
  if (row.deleted_at !== null) return { status: 'applied', row };
  guard?.(row);
  conflictIfStale(row, ctx);
  // deleted_at is server time, while updated_at keeps the time the user acted on the device.
  return { status: 'applied', row: bumpRow(ctx.db, entity, row.id, { deleted_at: ctx.now, updated_at: ctx.clientTime }, ctx.meta) };
}

// ---- comments on circles and on news posts ----

function commentBody(payload: Payload): string {
  const body = payload.text('body');
  // Absent, null and blank bodies all become empty and fail the same length test. A text of 1000
  // letters with ten spaces after it is 1010 long, trims to 1000 and is accepted.
  const trimmed = typeof body === 'string' ? body.trim() : '';
  if (trimmed.length === 0 || trimmed.length > COMMENT_BODY_MAX) {
    return refuse('invalid_body', `Комментарий: от 1 до ${COMMENT_BODY_MAX} символов`);
  }
  return trimmed;
}

function circleOpenForComments(ctx: Ctx, videoId: string, row: EntityRow | null, entity: EntityName): void {
  const video = readRow(ctx.db, 'videos', videoId);
  // Missing, deleted and hidden circles get one and the same answer, so the refusal does not tell
  // the user that a hidden circle exists.
  if (video === null || video.deleted_at !== null || !mayUserSee(ctx.db, ctx.userId, 'videos', videoId)) {
    refuse('not_found', 'no such circle', row, entity);
  }
  // The "!" holds because the refusal above has already thrown for null.
  if (video!['comments_disabled'] === 1) refuse('comments_disabled', 'comments are switched off on this circle', row, entity);
}

interface NewsPostState {
  status: string;
  comments_disabled: number;
  author_id: string | null;
  deleted_at: number | null;
}

/** A news post the user may read (published, or their own draft) and that takes comments. */
function newsPostOpenForComments(ctx: Ctx, postId: string, row: EntityRow | null, entity: EntityName): void {
  const post = stmt(ctx.db, 'SELECT status, comments_disabled, author_id, deleted_at FROM news_posts WHERE id = ?').get(postId) as NewsPostState | undefined;
  // An author_id of null equals no user id, so a post without an author is readable once published
  // and not before.
  const readable = post !== undefined && post.deleted_at === null && (post.status === 'published' || post.author_id === ctx.userId);
  if (!readable) refuse('not_found', 'no such news post', row, entity);
  if (post!.comments_disabled === 1) refuse('comments_disabled', 'comments are switched off on this post', row, entity);
}

function applyComment(ctx: Ctx, entity: 'comments' | 'news_comments', op: string, id: string, payload: Payload): Outcome {
  // Circle comments and news comments share this routine; the table, this target column and the
  // openness check are what differ.
  const target = entity === 'comments' ? 'video_id' : 'news_post_id';
  const row = readRow(ctx.db, entity, id);
  const openForComments = entity === 'comments' ? circleOpenForComments : newsPostOpenForComments;
  // Takes the item from the stored comment and not from the payload, so an edit or delete is
  // judged by the item the comment is really on.
  const guardOpen = (r: EntityRow) => openForComments(ctx, String(r[target]), r, entity);
  // The guard applies to deletes too: while comments are off on the item, deleting a live comment
  // there is refused. An already deleted one is still answered "applied".
  if (op === 'delete') return deleteOwned(ctx, entity, 'author_id', row, guardOpen);
  if (row === null) {
    if (op === 'update') return refuse('not_found', 'no such comment');
    const targetId = payload.id(target);
    const body = commentBody(payload);
    const parentId = payload.text('parent_id', MAX_ID_LENGTH) ?? null;
    openForComments(ctx, targetId, null, entity);
    if (parentId !== null) {
      // Looked up in the same table and compared by target, so an answer cannot join two items,
      // nor a news comment to a circle comment.
      const parent = readRow(ctx.db, entity, parentId);
      if (parent === null || parent[target] !== targetId) refuse('invalid_parent', 'the answered comment is not on this item');
    }
    return {
      status: 'applied',
      row: insertRow(
        ctx.db,
        entity,
        { id, [target]: targetId, author_id: ctx.userId, parent_id: parentId, body, created_at: ctx.clientTime, updated_at: ctx.clientTime },
        ctx.meta,
      ),
    };
  }
  requireOwner(row, 'author_id', ctx, entity);
  if (row.deleted_at !== null) return refuse('deleted', 'the comment is deleted', row, entity);
  const body = commentBody(payload);
  // Runs before the staleness check: on a closed item an outdated edit is "rejected", not a
  // conflict.
  guardOpen(row);
  conflictIfStale(row, ctx);
  // The body is all an edit changes; a target or parent in the payload is not read for an existing
  // comment.
  return { status: 'applied', row: bumpRow(ctx.db, entity, id, { body, updated_at: ctx.clientTime }, ctx.meta) };
}

// ---- reactions on circles, comments and news comments ----

interface ReactionKind {
  entity: 'reactions' | 'comment_reactions' | 'news_comment_reactions';
  target: 'video_id' | 'comment_id';
  /** Refuses a new reaction on a target the user may not react to. */
  check(ctx: Ctx, targetId: string): void;
}

/**
 * Typed as a Record over the union, so adding a reaction entity without its entry here does not
 * compile.
 */
const REACTION_KINDS: Record<ReactionKind['entity'], ReactionKind> = {
  reactions: {
    entity: 'reactions',
    target: 'video_id',
    check(ctx, videoId) {
      const video = readRow(ctx.db, 'videos', videoId);
      if (video === null || video.deleted_at !== null || !mayUserSee(ctx.db, ctx.userId, 'videos', videoId)) refuse('not_found', 'no such circle');
    },
  },
  comment_reactions: {
    entity: 'comment_reactions',
    target: 'comment_id',
    check(ctx, commentId) {
      const comment = readRow(ctx.db, 'comments', commentId);
      if (comment === null || comment.deleted_at !== null || !mayUserSee(ctx.db, ctx.userId, 'comments', commentId)) refuse('not_found', 'no such comment');
      // The same rule as a new comment there: the circle must be there, visible and open.
      circleOpenForComments(ctx, String(comment!['video_id']), null, 'comment_reactions');
    },
  },
  news_comment_reactions: {
    entity: 'news_comment_reactions',
    target: 'comment_id',
    check(ctx, commentId) {
      const comment = readRow(ctx.db, 'news_comments', commentId);
      if (comment === null || comment.deleted_at !== null || !mayUserSee(ctx.db, ctx.userId, 'news_comments', commentId)) refuse('not_found', 'no such comment');
      // A comment can be visible while its post has comments switched off, so the post is checked
      // as well, as it is for a new news comment.
      newsPostOpenForComments(ctx, String(comment!['news_post_id']), null, 'news_comment_reactions');
    },
  },
};

/**
 * The number is spelled out as a word, so it has to be changed together with REACTIONS_PER_ITEM.
 */
const REACTION_LIMIT = 'Можно поставить не больше трёх реакций.';
const REACTION_NOT_AVAILABLE = 'Эта реакция недоступна.';

function applyReaction(ctx: Ctx, kind: ReactionKind, op: string, id: string, payload: Payload): Outcome {
  const { entity, target } = kind;
  let row = readRow(ctx.db, entity, id);
  if (op === 'delete') return deleteOwned(ctx, entity, 'user_id', row);
  if (op !== 'create') return refuse('invalid_op', 'reactions are created and deleted');
  // For an existing row its own target and sticker are used and the payload is not consulted, so a
  // create sent again cannot move the reaction elsewhere.
  const targetId = row ? String(row[target]) : payload.id(target);
  const reactionId = row ? String(row['reaction_id']) : payload.id('reaction_id');
  // An existing row is accepted on ownership alone, without recomputing its id; the computed id is
  // demanded when the id is new.
  if (row !== null) requireOwner(row, 'user_id', ctx, entity);
  else requireComputedId(ctx, entity, id, targetId, reactionId);
  // One row per user, item and sticker: a second id for the same triple means that row.
  row ??= (stmt(ctx.db, `SELECT * FROM ${entity} WHERE user_id = ? AND ${target} = ? AND reaction_id = ?`).get(ctx.userId, targetId, reactionId) as
    | EntityRow
    | undefined) ?? null;
  // Answered before the checks below, so repeating a reaction that stands succeeds even if the
  // item has since closed or the limit is full. Nothing is written.
  if (row !== null && row.deleted_at === null) return { status: 'applied', row };
  try {
    kind.check(ctx, targetId);
    // A sticker outside the catalogue, or of a paid pack the user does not own.
    if (!mayUseSticker(ctx.db, ctx.userId, reactionId)) refuse('reaction_not_available', REACTION_NOT_AVAILABLE);
  } catch (error) {
    // A refusal carries the row the user already has (its tombstone), like every other one.
    if (error instanceof Refusal && row !== null) refuse(error.code, error.message, row, entity);
    // Reached by errors that are no Refusal, and by refusals when the user has no row to attach.
    throw error;
  }
  // The reaction in hand is new or a tombstone at this point, so it is not part of the count.
  const live = (stmt(ctx.db, `SELECT COUNT(*) AS n FROM ${entity} WHERE user_id = ? AND ${target} = ? AND deleted_at IS NULL`).get(ctx.userId, targetId) as {
    n: number;
  }).n;
  // With two live reactions this one becomes the third; with three, 3 >= 3 refuses it. Bringing
  // back a tombstone needs a free place just as a new reaction does.
  if (live >= REACTIONS_PER_ITEM) refuse('reaction_limit_reached', REACTION_LIMIT, row, entity);
  // Uses row.id and not the mutation's id, since the row may have been found by its triple under
  // another id.
  if (row !== null) return { status: 'applied', row: bumpRow(ctx.db, entity, row.id, { deleted_at: null, updated_at: ctx.clientTime }, ctx.meta) };
  return {
    status: 'applied',
    row: insertRow(
      ctx.db,
      entity,
      { id, [target]: targetId, user_id: ctx.userId, reaction_id: reactionId, created_at: ctx.clientTime, updated_at: ctx.clientTime },
      ctx.meta,
    ),
  };
}

// ---- follows and blocks ----

function applyEdge(ctx: Ctx, entity: 'follows' | 'blocks', op: string, id: string, payload: Payload): Outcome {
  // The first two names go into SQL and rows, the third is the payload key of the other user. As
  // in applyReaction, they must stay literals.
  const [mine, other, otherKey] = entity === 'follows' ? ['follower_id', 'followee_id', 'followee_id'] : ['blocker_id', 'blocked_id', 'blocked_id'];
  let row = readRow(ctx.db, entity, id);
  if (op === 'delete') {
    if (row === null) return { status: 'applied', row: null };
    // A follow ends by either of its users (a follower removed); a block only by its blocker.
    const party = row[mine] === ctx.userId || (entity === 'follows' && row[other] === ctx.userId);
    if (!party) return refuse('forbidden', 'this row belongs to another user', row, entity);
    if (row.deleted_at !== null) return { status: 'applied', row };
    // Follows and blocks are not compared with the base version: the row is either live or ended,
    // so an outdated delete still takes effect.
    return { status: 'applied', row: bumpRow(ctx.db, entity, id, { deleted_at: ctx.now, updated_at: ctx.clientTime }, ctx.meta) };
  }
  if (op !== 'create') return refuse('invalid_op', `${entity} are created and deleted`);
  const otherId = row ? String(row[other]) : payload.id(otherKey);
  // Stricter than the delete above: a followed user may end a follow but cannot bring it back,
  // since that takes the follower.
  if (row !== null) requireOwner(row, mine, ctx, entity);
  else requireComputedId(ctx, entity, id, otherId);
  if (otherId === ctx.userId) return refuse('invalid_target', entity === 'follows' ? 'you cannot follow yourself' : 'you cannot block yourself');
  if (!userExists(ctx.db, otherId)) return refuse('not_found', 'no such user');
  // Finds the pair's row under another id, tombstones included, so the pair is revived and not
  // inserted a second time.
  row ??= (stmt(ctx.db, `SELECT * FROM ${entity} WHERE ${mine} = ? AND ${other} = ?`).get(ctx.userId, otherId) as EntityRow | undefined) ?? null;
  // Asked for follows alone: a user can still block someone who has blocked them. The check covers
  // revived follows as well as new ones.
  if (entity === 'follows' && liveBlockBetween(ctx.db, ctx.userId, otherId)) return refuse('blocked', 'this user cannot be followed', row, entity);
  let result: EntityRow | null;
  if (row === null) {
    result = insertRow(ctx.db, entity, { id, [mine]: ctx.userId, [other]: otherId, created_at: ctx.clientTime, updated_at: ctx.clientTime }, ctx.meta);
  } else if (row.deleted_at !== null) {
    result = bumpRow(ctx.db, entity, row.id, { deleted_at: null, updated_at: ctx.clientTime }, ctx.meta);
  } else {
    // A create for a live edge returns it untouched, so sending it again makes no new version.
    result = row;
  }
  // Also runs when the block was already live, which is harmless: with no live follows left the
  // loop has nothing to do. It shares the mutation's transaction, so the block and the ended
  // follows are kept together.
  if (entity === 'blocks') endFollowsBetween(ctx, ctx.userId, otherId);
  return { status: 'applied', row: result };
}

/** A block ends the follows between the two users, both ways. */
function endFollowsBetween(ctx: Ctx, a: string, b: string): void {
  const live = stmt(
    ctx.db,
    'SELECT id FROM follows WHERE deleted_at IS NULL AND ((follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?))',
  ).all(a, b, b, a) as { id: string }[];
  // Goes row by row through bumpRow, like other changes here. The meta leaves out device and base,
  // because the device asked for the block and not for these edits, and the times are the
  // server's.
  for (const { id } of live) bumpRow(ctx.db, 'follows', id, { deleted_at: ctx.now, updated_at: ctx.now }, { now: ctx.now });
}

// ---- read states ----

function applyReadState(ctx: Ctx, entity: 'comment_read_states' | 'news_comment_read_states', op: string, id: string, payload: Payload): Outcome {
  if (op === 'delete') return refuse('invalid_op', 'read states are created and updated');
  const target = entity === 'comment_read_states' ? 'video_id' : 'news_post_id';
  const row = readRow(ctx.db, entity, id);
  // An absent time counts as null, which below means no new mark. A malformed one refuses the
  // mutation before a row is written.
  const lastReadAt = payload.time('last_read_at') ?? null;
  if (row === null) {
    const targetId = payload.id(target);
    requireComputedId(ctx, entity, id, targetId);
    return {
      status: 'applied',
      row: insertRow(
        ctx.db,
        entity,
        { id, user_id: ctx.userId, [target]: targetId, last_read_at: lastReadAt, created_at: ctx.clientTime, updated_at: ctx.clientTime },
        ctx.meta,
      ),
    };
  }
  requireOwner(row, 'user_id', ctx, entity);
  // The column is untyped, so a value that is not a number is taken as no mark yet.
  const stored = typeof row['last_read_at'] === 'number' ? row['last_read_at'] : null;
  // Marks only move forward: another device's later mark is kept.
  const next = stored === null ? lastReadAt : lastReadAt === null ? stored : Math.max(stored, lastReadAt);
  // With 2000 stored and 1500 sent, the larger is 2000 and nothing is written. A deleted row is
  // written even so, to bring it back. Taking the larger gives the same mark in either order, so
  // no staleness check is needed.
  if (next === stored && row.deleted_at === null) return { status: 'applied', row };
  return { status: 'applied', row: bumpRow(ctx.db, entity, id, { last_read_at: next, deleted_at: null, updated_at: ctx.clientTime }, ctx.meta) };
}

function applyMutation(ctx: Ctx, entity: EntityName, op: string, id: string, payload: Payload): Outcome {
  // There is no default branch, so a new entity name needs a case of its own here.
  switch (entity) {
    case 'profiles':
      return applyProfile(ctx, op, id, payload);
    case 'videos':
      return applyVideo(ctx, op, id, payload);
    case 'comments':
    case 'news_comments':
      return applyComment(ctx, entity, op, id, payload);
    case 'reactions':
    case 'comment_reactions':
    case 'news_comment_reactions':
      return applyReaction(ctx, REACTION_KINDS[entity], op, id, payload);
    case 'follows':
    case 'blocks':
      return applyEdge(ctx, entity, op, id, payload);
    case 'comment_read_states':
    case 'news_comment_read_states':
      return applyReadState(ctx, entity, op, id, payload);
    // Refused for create, update and delete alike, before the payload or a row is looked at.
    case 'user_reaction_packs':
    case 'user_achievements':
      return refuse('read_only', `${entity} come only from the server`);
  }
}

function readMutation(m: PushMutation, now: number): { entity: EntityName; op: string; id: string; base: number | null; payload: Payload; clientTime: number } {
  // Refusals in this function come before an entity is settled, so applyPush answers them without
  // a server row.
  if (!isEntityName(m.entity)) return refuse('unknown_entity', 'no such synced entity');
  if (m.op !== 'create' && m.op !== 'update' && m.op !== 'delete') return refuse('invalid_op', '"op" must be create, update or delete');
  if (typeof m.id !== 'string' || m.id === '' || m.id.length > MAX_ID_LENGTH) return refuse('invalid_id', '"id" must be an id text');
  // Absent and null both mean no stated version. Zero is a real version and is kept apart from
  // them.
  let base: number | null = null;
  if (m.baseVersion !== null && m.baseVersion !== undefined) {
    if (typeof m.baseVersion !== 'number' || !Number.isSafeInteger(m.baseVersion) || m.baseVersion < 0) {
      return refuse('invalid_base_version', '"baseVersion" must be a whole number or null');
    }
    base = m.baseVersion;
  }
  if (m.payload !== null && m.payload !== undefined && !isObject(m.payload)) return refuse('invalid_payload', '"payload" must be an object');
  // An absent or unreadable time does not refuse the mutation; the server's time stands in for it.
  const stated = typeof m.clientUpdatedAt === 'string' ? parseTime(m.clientUpdatedAt) : null;
  // With now at 1000, a stated 1500 becomes 1000 and a stated 400 stays 400, so a fast device
  // clock cannot date a change in the future.
  const clientTime = stated === null ? now : Math.min(stated, now);
  return { entity: m.entity, op: m.op, id: m.id, base, payload: new Payload(isObject(m.payload) ? m.payload : {}), clientTime };
}

interface StoredMutation {
  status: string;
  code: string | null;
  message: string | null;
  entity: string;
  entity_id: string;
}

function serverRecord(db: DevDb, userId: string, entity: EntityName | null | undefined, row: EntityRow | null): Record<string, unknown> | undefined {
  if (!entity || row === null) return undefined;
  // Read again after the transaction, and visibility is asked afresh, because the mutation itself
  // may have changed what the user can see.
  const current = readRow(db, entity, row.id);
  if (current === null || !mayUserSee(db, userId, entity, current.id)) return undefined;
  return recordOf(entity, current);
}

function textOrNull(value: unknown): string | null {
  // Echoes of a malformed mutation must still fit the result type, so a number or object becomes
  // null.
  return typeof value === 'string' ? value : null;
}

/** Applies one push's mutations in order and gives their results, in the same order. */
export function applyPush(db: DevDb, userId: string, request: PushRequest, now: number): PushResult[] {
  const results: PushResult[] = [];
  const remember = stmt(
    db,
    'INSERT INTO sync_mutations (user_id, mutation_id, entity, entity_id, status, code, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Each mutation has its own transaction: a refused one leaves those before it applied, and a
  // later one sees the rows they wrote, such as a comment on a circle created in the same push.
  for (const m of request.mutations) {
    const base: Omit<PushResult, 'status'> = { mutationId: m.mutationId, entity: textOrNull(m.entity), id: textOrNull(m.id), op: textOrNull(m.op) };
    // The user is part of the key, so two users may use the same mutation id without meeting each
    // other's results.
    const seen = stmt(db, 'SELECT status, code, message, entity, entity_id FROM sync_mutations WHERE user_id = ? AND mutation_id = ?').get(
      userId,
      m.mutationId,
    ) as StoredMutation | undefined;
    if (seen) {
      const entity = isEntityName(seen.entity) ? seen.entity : null;
      // The row as it is at the time of the repeat, not as it was when the mutation was first
      // answered.
      const row = entity ? readRow(db, entity, seen.entity_id) : null;
      const server = serverRecord(db, userId, entity, row);
      if (seen.status === 'rejected') {
        results.push({ ...base, status: 'rejected', ...(server ? { server } : {}), error: { code: seen.code ?? 'rejected', message: seen.message ?? '' } });
      } else {
        // A stored conflict is answered this way too; of the stored statuses, "rejected" alone is
        // repeated as it was.
        results.push({ ...base, status: 'duplicate', ...(server ? { server } : {}) });
      }
      continue;
    }
    // Refusals and conflicts are turned into return values inside the callback, so what was
    // written before them is committed. applyProfile depends on this.
    const outcome = db.transaction((): Outcome => {
      try {
        const read = readMutation(m, now);
        const ctx: Ctx = {
          db,
          userId,
          deviceId: request.deviceId,
          now,
          clientTime: read.clientTime,
          base: read.base,
          meta: { now, device: request.deviceId, base: read.base },
        };
        try {
          return { ...applyMutation(ctx, read.entity, read.op, read.id, read.payload), entity: read.entity };
        } catch (error) {
          if (error instanceof ConflictSignal) return { status: 'conflict', row: error.row, entity: read.entity };
          if (error instanceof Refusal) return { status: 'rejected', row: error.row, entity: error.entity ?? read.entity, code: error.code, message: error.message };
          // An error of another kind leaves the transaction, which rolls it back, and ends the
          // push. Mutations already handled are stored and come back as seen when the push is sent
          // again.
          throw error;
        }
      } catch (error) {
        // Catches what readMutation refuses, outside the inner try because no entity is known yet.
        if (error instanceof Refusal) return { status: 'rejected', row: null, entity: null, code: error.code, message: error.message };
        throw error;
      }
    })();
    // Conflicts and refusals are stored as well as successes, so a resent mutation id is answered
    // from here and not applied again. A device that wants to retry after a conflict needs a new
    // id.
    remember.run(userId, m.mutationId, base.entity ?? '', base.id ?? '', outcome.status, outcome.code ?? null, outcome.message ?? null, now);
    const server = serverRecord(db, userId, outcome.entity, outcome.row);
    const result: PushResult = { ...base, status: outcome.status, ...(server ? { server } : {}) };
    if (outcome.status === 'rejected') result.error = { code: outcome.code ?? 'rejected', message: outcome.message ?? '' };
    results.push(result);
  }
  return results;
}
