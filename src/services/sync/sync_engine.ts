// The offline-first sync engine: one pass pushes a batch of the outbox, pulls the server's
// changes page by page and tells the app. Passes are asked for by a 30 s timer, 800 ms after
// the last of a burst of queued mutations, when connectivity comes back, at the start of a
// session and by the background task; one pass of an engine runs at a time, and a trigger
// that fires during a pass is dropped (the next pass takes what it announced).
//
//   stopped --start--> started (timer, outbox listener, connectivity listener) --stop--> stopped
//
//   syncNow:  in flight? --yes--> return
//               | no
//             offline? --yes--> status offline
//               | no
//             syncing --push, pull, time stamp--> synced (onSynced, not awaited)
//                               \--failure--> error (banned / deleted: onBanned /
//                                             onAccountDeleted once per session;
//                                             otherwise the "sync_error" event)

import { isAxiosError } from 'axios';
import { and, eq, inArray, isNull } from 'drizzle-orm';
import { AppError } from '../../foundation/app_error';
import { AppLog } from '../../foundation/logger';
import { Cx, StreamController, type Stream, type StreamSubscription } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import type { QueryEngine } from '../../db/layer/database';
import type { WriteBatch} from '../../db/layer/statements';
import { type SimpleSelectStatement } from '../../db/layer/statements';
import type { JsonMap } from '../../models/json_fields';
import { Connectivity, isOnline, type ConnectionType } from '../../platform/connectivity/connectivity';
import { operatingSystemVersion } from '../../platform/package_info/os_version';
import { packageInfo } from '../../platform/package_info/package_info';
import type { ApiClient } from '../../repository/api_client/api_client';
import type { Outbox } from '../../repository/outbox';
import type { AnalyticsService } from '../analytics/analytics_service';
import { ServerRecordWriter, type Note, type ReadChanges, type ServerChange } from './server_records';
import { SyncRejection, SyncStatus } from './sync_rejection';

const log = AppLog.tag('sync');

export const SYNC_PERIOD_MS = 30_000;
export const SYNC_DEBOUNCE_MS = 800;
export const PULL_PAGE_LIMIT = 100;
export const PUSH_PATH = '/sync/push';
export const PULL_PATH = '/sync/pull';
/** The cursor stored, unless one further on is stored already. */
const CURSOR_FORWARD_SQL = 'INSERT INTO sync_state (key, cursor) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET cursor = MAX(cursor, excluded.cursor)';
/** The one row of sync_state. */
export const SYNC_STATE_KEY = 'global';
/** The settings key of the user whose mutations the outbox holds. */
export const SYNC_USER_SETTING = 'sync_user_id';
export const UNKNOWN_STATUS_PREFIX = 'Неизвестный статус результата push: ';
export const MISSING_RESULT = 'missing push result';
/**
 * The entities whose refused new rows the engine removes: stickers, follows, blocks and
 * comments. Circles stay for the upload service, which ends their upload and deletes the
 * recording; profiles and read marks keep the device's row.
 */
export const ROLLED_BACK_ENTITIES: ReadonlySet<string> = new Set([
  'reactions',
  'comment_reactions',
  'news_comment_reactions',
  'follows',
  'blocks',
  'comments',
  'news_comments',
]);

export interface DeviceInfo {
  version: string;
  buildNumber: string;
  osVersion: string;
}

export interface SyncEngineOptions {
  api: ApiClient;
  database: AppDatabase;
  deviceId: string;
  outbox: Outbox;
  analytics?: AnalyticsService | null;
  /** By default the registered connectivity layer; without one the device counts as online. */
  connectivity?: Connectivity;
  /** The package and OS texts of the push; by default this build's. */
  deviceInfo?: () => DeviceInfo | Promise<DeviceInfo>;
  now?: () => Date;
}

class AlwaysOnline extends Connectivity {
  static override readonly cxKey = 'AlwaysOnline';
  private readonly never = new StreamController<ConnectionType[]>();
  async checkConnectivity(): Promise<ConnectionType[]> {
    return ['other'];
  }
  get onConnectivityChanged(): Stream<ConnectionType[]> {
    return this.never.stream;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text member, or none when absent or null; another type fails the push. */
function textMember(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`push result "${key}" must be a text`);
  return value;
}

/** Calls a callback without waiting for it; its failure is only logged. */
function fireAndForget(callback: (() => unknown) | null, message: string): void {
  if (callback === null) return;
  try {
    const result = callback();
    if (result instanceof Promise) result.catch((error: unknown) => log.warn(message, { error }));
  } catch (error) {
    log.warn(message, { error });
  }
}

function isoUtc(date: Date): string {
  return date.toISOString();
}

/** The mutation object of one outbox row. */
export function mutationJson(row: db.OutboxData): Record<string, unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    payload = {};
  }
  return {
    mutationId: row.id,
    entity: row.entity,
    op: row.op,
    id: row.entityId,
    baseVersion: row.baseVersion,
    payload,
    clientUpdatedAt: isoUtc(row.clientUpdatedAt),
  };
}

export class SyncEngine {
  static readonly cxKey = 'SyncEngine';

  private readonly api: ApiClient;
  private readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly connectivity: Connectivity;
  readonly deviceId: string;
  private readonly analytics: AnalyticsService | null;
  private readonly deviceInfo: () => DeviceInfo | Promise<DeviceInfo>;
  private readonly now: () => Date;
  private readonly records: ServerRecordWriter;
  private cursorQuery: SimpleSelectStatement<AppDatabase['syncState']> | null = null;
  readonly debounceMs = SYNC_DEBOUNCE_MS;

  /** After every successful pass; not awaited. */
  onSynced: (() => unknown) | null = null;
  /** Once per session, when a pass finds the account banned; not awaited. */
  onBanned: (() => unknown) | null = null;
  /** Once per session, when a pass finds the account deleted; not awaited. */
  onAccountDeleted: (() => unknown) | null = null;

  private accessRevoked = false;
  private appVersion: string | null = null;
  private osVersion: string | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private connectivitySubscription: StreamSubscription | null = null;
  private outboxSubscription: StreamSubscription | null = null;
  private started = false;
  private online = true;
  private inFlight = false;
  private _status: SyncStatus = SyncStatus.idle;
  private readonly statusEvents = new StreamController<SyncStatus>();
  private readonly rejectionEvents = new StreamController<SyncRejection>();

  constructor(options: SyncEngineOptions) {
    this.api = options.api;
    this.database = options.database;
    this.deviceId = options.deviceId;
    this.outbox = options.outbox;
    this.analytics = options.analytics ?? null;
    this.connectivity = options.connectivity ?? (Cx.isRegistered(Connectivity) ? Cx.find(Connectivity) : new AlwaysOnline());
    this.deviceInfo =
      options.deviceInfo ??
      (() => {
        const info = packageInfo();
        return { version: info.version, buildNumber: info.buildNumber, osVersion: operatingSystemVersion() };
      });
    this.now = options.now ?? (() => new Date());
    this.records = new ServerRecordWriter(this.database, this.now);
  }

  get status(): SyncStatus {
    return this._status;
  }

  get statusStream(): Stream<SyncStatus> {
    return this.statusEvents.stream;
  }

  /** Every mutation the server rejected; an event nobody listens to is lost. */
  get rejections(): Stream<SyncRejection> {
    return this.rejectionEvents.stream;
  }

  get isStarted(): boolean {
    return this.started;
  }

  private setStatus(status: SyncStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.statusEvents.add(status);
  }

  // ---- the pass ----

  async syncNow(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      this.online = isOnline(await this.connectivity.checkConnectivity());
      if (!this.online) {
        log.debug('syncNow skipped: offline');
        this.setStatus(SyncStatus.offline);
        return;
      }
      this.setStatus(SyncStatus.syncing);
      try {
        await this.push();
        await this.pull();
        await this._touchLastSynced();
      } catch (error) {
        this.report(error);
        return;
      }
      this.setStatus(SyncStatus.synced);
      fireAndForget(this.onSynced, 'onSynced failed');
    } finally {
      this.inFlight = false;
    }
  }

  private report(error: unknown): void {
    this.setStatus(SyncStatus.error);
    if (error instanceof AppError && (error.kind === 'banned' || error.kind === 'accountDeleted')) {
      log.warn('syncNow: access revoked — signalling logout', { fields: { kind: error.kind } });
      if (!this.accessRevoked) {
        this.accessRevoked = true;
        fireAndForget(error.kind === 'banned' ? this.onBanned : this.onAccountDeleted, 'access revoked handler failed');
      }
      return;
    }
    if (error instanceof AppError) {
      log.warn('syncNow failed', { fields: { kind: error.kind }, error: error.message });
      this.analytics?.logEvent('sync_error', { params: { kind: error.kind } });
      return;
    }
    log.warn('syncNow failed', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    this.analytics?.logEvent('sync_error', { params: { kind: 'unexpected' } });
  }

  // ---- triggers ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this.accessRevoked = false;
    this.connectivitySubscription = this.connectivity.onConnectivityChanged.listen((types) => {
      const wasOffline = !this.online;
      this.online = isOnline(types);
      if (wasOffline && this.online) void this.syncNow();
    });
    this.outboxSubscription = this.outbox.changes.listen(() => {
      if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        void this.syncNow();
      }, this.debounceMs);
    });
    this.periodicTimer = setInterval(() => void this.syncNow(), SYNC_PERIOD_MS);
  }

  async stop(): Promise<void> {
    this.started = false;
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    this.outboxSubscription?.cancel();
    this.outboxSubscription = null;
  }

  /**
   * The start of a signed-in session: the mutations a previous user left are dropped (they
   * must not go out under this user's token) and the cursor starts again for a new user or
   * for one without a live local profile; then one pass.
   */
  async hydrateSession(userId: string): Promise<void> {
    const owner = await this.syncUser();
    if (owner !== userId) {
      if (owner !== null) {
        const dropped = await this.database.delete(this.database.outbox).go();
        log.warn('mutations of the previous user dropped', { fields: { count: dropped } });
        await this._setCursor(this.database, 0, { reset: true });
      }
      await this.database.into(this.database.settings).insertOnConflictUpdate(db.SettingsCompanion.insert({ key: SYNC_USER_SETTING, value: userId }));
    }
    const p = this.database.profiles;
    const live = await this.database.select(p).where(and(eq(p.userId, userId), isNull(p.deletedAt))).limit(1).get();
    if (live.length === 0) {
      log.info('no local data for user — full pull', { fields: { userId } });
      await this._setCursor(this.database, 0, { reset: true });
    }
    await this.syncNow();
  }

  private async syncUser(): Promise<string | null> {
    const s = this.database.settings;
    const row = await this.database.select(s).where(eq(s.key, SYNC_USER_SETTING)).getSingleOrNull();
    return row?.value ?? null;
  }

  // ---- push ----

  private async _ensureDeviceMeta(): Promise<void> {
    if (this.appVersion !== null) return;
    try {
      const info = await this.deviceInfo();
      this.appVersion = `${info.version}+${info.buildNumber}`;
      this.osVersion = info.osVersion;
    } catch {
      // Sent without them; the next push tries again.
    }
  }

  /** Sends one batch of the outbox and applies the server's answer to each mutation. */
  async push(): Promise<void> {
    await this.outbox.reclaimSending();
    const batch = await this.outbox.pendingBatch();
    if (batch.length === 0) return;
    log.info('push', { fields: { batch: batch.length } });
    await this.outbox.markSending(batch.map((row) => row.id));
    await this._ensureDeviceMeta();
    const body: Record<string, unknown> = { deviceId: this.deviceId, mutations: batch.map(mutationJson) };
    if (this.appVersion !== null) body['appVersion'] = this.appVersion;
    if (this.osVersion !== null) body['osVersion'] = this.osVersion;

    let data: unknown;
    try {
      data = (await this.api.post(PUSH_PATH, { data: body, options: { extra: { retryable: true } } })).data;
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const appError = AppError.fromTransportError(error);
      log.warn('push failed, batch returned to pending', { fields: { batch: batch.length, kind: appError.kind } });
      for (const row of batch) await this.outbox.markFailed(row.id, appError.message);
      throw appError;
    }

    const results = isObject(data) && Array.isArray(data['results']) ? data['results'] : [];
    // Only results for this batch count: an answer naming another queued mutation must not
    // remove or fail it.
    const inBatch = new Set(batch.map((row) => row.id));
    for (const result of results) {
      if (isObject(result)) await this._applyPushResult(result, inBatch);
    }
    const t = this.database.outbox;
    const left = await this.database
      .select(t)
      .where(and(inArray(t.id, [...inBatch]), eq(t.status, 'sending')))
      .get();
    for (const row of left) await this.outbox.markFailed(row.id, MISSING_RESULT);
    log.debug('push applied', { fields: { results: results.length } });
  }

  private async _applyPushResult(result: Record<string, unknown>, inBatch: ReadonlySet<string>): Promise<void> {
    const mutationId = textMember(result, 'mutationId');
    const status = textMember(result, 'status');
    const entity = textMember(result, 'entity');
    if (mutationId === null) return;
    if (!inBatch.has(mutationId)) {
      log.warn('push: result for a mutation not in the batch', { fields: { mutationId } });
      return;
    }
    const server = result['server'];
    switch (status) {
      case 'applied':
      case 'duplicate':
        await this._applyServerRecord(entity, server, mutationId);
        await this.outbox.markSent(mutationId);
        return;
      case 'conflict':
        await this.applyConflict(mutationId, entity, server);
        return;
      case 'rejected': {
        const error = isObject(result['error']) ? result['error'] : {};
        const rejection = new SyncRejection(
          entity,
          textMember(result, 'id'),
          textMember(error, 'code'),
          textMember(error, 'message'),
          typeof result['op'] === 'string' ? result['op'] : null,
          isObject(server),
        );
        log.warn('push rejected', {
          fields: { mutationId, entity, op: result['op'], id: rejection.id, code: rejection.code, message: rejection.message },
        });
        // The server's record first, then the roll-back, both before the broadcast, so listeners
        // read the rows as they now stand; in the background pass, which has no listeners, too.
        await this._applyServerRecord(entity, server, mutationId);
        if (!rejection.hasServerRecord) await this.rollBackRefusedCreate(mutationId, rejection);
        this.rejectionEvents.add(rejection);
        await this.outbox.markSent(mutationId);
        return;
      }
      default:
        log.warn('push: unknown result status', { fields: { mutationId, status } });
        await this.outbox.markFailed(mutationId, UNKNOWN_STATUS_PREFIX + String(status));
    }
  }

  /**
   * A new sticker, follow, block or comment the server refused without a record of it is
   * removed from the device. What the server holds a record of was written over the row
   * already, and an edit or a delete leaves the row as the server has it.
   */
  private async rollBackRefusedCreate(mutationId: string, rejection: SyncRejection): Promise<void> {
    const row = await this.outbox.getById(mutationId);
    // The queued mutation says what was sent; a result whose mutation is gone says it itself.
    const entity = row?.entity ?? rejection.entity;
    const id = row?.entityId ?? rejection.id;
    const op = row?.op ?? rejection.op ?? 'create';
    if (entity === null || id === null || op !== 'create' || !ROLLED_BACK_ENTITIES.has(entity)) return;
    await this.records.discard(this.database, entity, id);
    log.info('refused create rolled back', { fields: { entity, id, code: rejection.code } });
  }

  /** The server's record wins; a local delete is queued again on top of it. */
  private async applyConflict(mutationId: string, entity: string | null, server: unknown): Promise<void> {
    log.warn('push conflict resolved (server-wins)', { fields: { mutationId, entity } });
    const row = await this.outbox.getById(mutationId);
    await this._applyServerRecord(entity, server, mutationId);
    if (row === null || row.op !== 'delete') {
      await this.outbox.markSent(mutationId);
      return;
    }
    await this._applyDelete(row.entity, row.entityId);
    await this.outbox.markSent(mutationId);
    const version = isObject(server) && typeof server['version'] === 'number' ? Math.trunc(server['version']) : null;
    let payload: Record<string, unknown> = {};
    try {
      const decoded: unknown = JSON.parse(row.payload);
      if (isObject(decoded)) payload = decoded;
    } catch {
      // an empty payload
    }
    await this.outbox.enqueue({ entity: row.entity, entityId: row.entityId, op: 'delete', payload, baseVersion: version });
  }

  /** The record of a push result; the mutation it answers is no pending change of the row. */
  private async _applyServerRecord(entity: string | null, record: unknown, answering: string): Promise<void> {
    if (entity === null || !isObject(record)) return;
    await this._applyUpsert(this.database, entity, record, answering);
  }

  private _applyUpsert(engine: QueryEngine, entity: string, record: JsonMap, answering: string): Promise<void> {
    return this.records.apply(engine, [{ kind: 'upsert', entity, record }], { answering });
  }

  private _applyDelete(entity: string, id: string): Promise<void> {
    return this.records.tombstone(this.database, entity, id);
  }

  // ---- pull ----

  /**
   * Pulls the server's changes from the stored cursor, one transaction per page. While a page
   * is written, the next one (from the cursor the page carries) is already on its way; it is
   * used only when the cursor read after the write is that one, and it is cancelled when the
   * pull ends any other way.
   */
  async pull(): Promise<void> {
    let ahead: PageRequest | null = null;
    const turns = new Turns();
    try {
      for (;;) {
        const cursor = await this._cursor();
        let request: PageRequest;
        if (ahead !== null && ahead.since === cursor) request = ahead;
        else {
          await ahead?.cancel();
          request = this.requestPage(cursor);
        }
        ahead = null;
        const { page, read } = await request.page();
        const more = page.more && page.elements > 0 && page.cursor > cursor;
        if (more) {
          ahead = this.requestPage(page.cursor);
          await turns.next();
        }
        await this.database.writeTx(async (tx) => {
          // The page's writes and its cursor go to the database as one request.
          const batch = await this.records.planRead(tx, read);
          this._cursorWrite(batch, page.cursor);
          await tx.writeBatch(batch);
        });
        if (page.elements > 0) log.info('pull page applied', { fields: { changes: page.elements, cursor: page.cursor, hasMore: page.more } });
        if (!page.more || page.elements === 0) return;
        // A page that does not move the cursor would be fetched again for ever.
        if (page.cursor <= cursor) {
          log.warn('pull: cursor did not advance, pull ended', { fields: { cursor, pageCursor: page.cursor } });
          return;
        }
      }
    } finally {
      turns.close();
      await ahead?.cancel();
    }
  }

  /**
   * GET of the page after `since`, started now; the page is read through the models as soon as
   * it arrives (while the page before may still be written). A failed fetch comes out of `page`
   * as a transport failure's AppError.
   */
  private requestPage(since: number): PageRequest {
    const abort = new AbortController();
    // Held settled, so a failure of a page fetched ahead is no unhandled rejection while its
    // turn has not come.
    const settled = this.api.get(PULL_PATH, { queryParameters: { since, limit: PULL_PAGE_LIMIT }, signal: abort.signal }).then(
      (response): { page: PulledPage } | { error: unknown } => {
        try {
          const notes: Note[] = [];
          const page = readPage(response.data, since, notes);
          return { page: { page, read: this.records.read(page.changes, notes) } };
        } catch (error) {
          return { error };
        }
      },
      (error: unknown) => ({ error }),
    );
    return {
      since,
      async page() {
        const outcome = await settled;
        if ('page' in outcome) return outcome.page;
        if (isAxiosError(outcome.error)) throw AppError.fromTransportError(outcome.error);
        throw outcome.error;
      },
      async cancel() {
        abort.abort();
        await settled;
      },
    };
  }

  private async _cursor(): Promise<number> {
    const s = this.database.syncState;
    // One statement for every page of every pass: its text is made once.
    this.cursorQuery ??= this.database.select(s).where(eq(s.key, SYNC_STATE_KEY));
    const row = await this.cursorQuery.getSingleOrNull();
    return row?.cursor ?? 0;
  }

  /**
   * Stores the cursor. It only moves forward (another pass may have stored a later one while
   * this page was on its way); `reset` sets it back to 0 for a full pull.
   */
  private async _setCursor(engine: QueryEngine, cursor: number, options: { reset?: boolean } = {}): Promise<void> {
    const s = this.database.syncState;
    if (options.reset === true) {
      await engine.into(s).insertOnConflictUpdate(new db.SyncStateCompanion({ key: SYNC_STATE_KEY, cursor }));
      return;
    }
    await engine.customUpdate(CURSOR_FORWARD_SQL, { variables: [SYNC_STATE_KEY, cursor], tables: [s] });
  }

  /** Adds the cursor's forward-only write (`_setCursor`) to `batch`. */
  private _cursorWrite(batch: WriteBatch, cursor: number): void {
    batch.custom(CURSOR_FORWARD_SQL, { variables: [SYNC_STATE_KEY, cursor], tables: [this.database.syncState] });
  }

  private async _touchLastSynced(): Promise<void> {
    const s = this.database.syncState;
    await this.database.into(s).insertOnConflictUpdate(new db.SyncStateCompanion({ key: SYNC_STATE_KEY, lastSyncedAt: this.now() }));
  }
}

/**
 * Turns of the event loop for one pull, so that a request just started goes out: in Node the
 * page's writes that follow run on this thread without one and would hold it back. One channel
 * serves every page of the pull (a new one per page costs more than the turn); the pull closes
 * it when it ends, as an open channel would keep Node's event loop alive.
 */
class Turns {
  private channel: MessageChannel | null = null;
  private readonly waiting: (() => void)[] = [];

  /** Resolves after one turn of the event loop. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      if (this.channel === null) {
        this.channel = new MessageChannel();
        this.channel.port1.onmessage = () => this.waiting.shift()?.();
      }
      this.waiting.push(resolve);
      this.channel.port2.postMessage(null);
    });
  }

  close(): void {
    this.channel?.port1.close();
    this.channel = null;
  }
}

/** One page's GET, on its way. */
interface PageRequest {
  readonly since: number;
  /** The page, read; throws what the fetch failed with. */
  page(): Promise<PulledPage>;
  /** Ends the request, if it still runs, and waits for it to settle. */
  cancel(): Promise<void>;
}

interface PulledPage {
  page: Page;
  read: ReadChanges;
}

interface Page {
  changes: ServerChange[];
  /** Elements of `changes` that were objects. */
  elements: number;
  cursor: number;
  more: boolean;
}

/**
 * Reads a pull page leniently: anything unusable is an empty page on the old cursor. Warnings go
 * to `notes`, to be given when the page is applied.
 */
export function readPage(data: unknown, oldCursor: number, notes: Note[]): Page {
  const body = isObject(data) ? data : {};
  const list = Array.isArray(body['changes']) ? body['changes'] : [];
  const rawCursor = body['cursor'];
  const cursor = typeof rawCursor === 'number' && Number.isFinite(rawCursor) ? Math.trunc(rawCursor) : oldCursor;
  const changes: ServerChange[] = [];
  let elements = 0;
  for (const item of list) {
    if (!isObject(item)) continue;
    elements++;
    const change = readChange(item, notes);
    if (change !== null) changes.push(change);
  }
  return { changes, elements, cursor, more: body['hasMore'] === true };
}

function readChange(change: Record<string, unknown>, notes: Note[]): ServerChange | null {
  const entity = change['entity'];
  const id = change['id'];
  if (entity === undefined || entity === null || id === undefined || id === null) return null;
  if (typeof entity !== 'string' || typeof id !== 'string') {
    notes.push(() => log.warn('pull: change with a non-text entity or id skipped', { fields: { entity: String(entity), id: String(id) } }));
    return null;
  }
  const seq = typeof change['seq'] === 'number' && Number.isFinite(change['seq']) ? Math.trunc(change['seq']) : null;
  if (change['op'] === 'delete') return { kind: 'delete', entity, id, seq };
  const data = isObject(change['data']) ? change['data'] : {};
  const record: Record<string, unknown> = {
    ...data,
    id,
    version: change['version'] ?? null,
    seq: change['seq'] ?? null,
    updatedAt: change['updatedAt'] ?? null,
  };
  return { kind: 'upsert', entity, record };
}
