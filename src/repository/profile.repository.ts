// Profiles: the own profile (created and edited here, local first, with one "profiles"
// mutation per call), the profiles the device has seen, and the device-only avatar state
// that the avatar upload works off.
//
// Avatar state of one profile:
//   idle --setLocalAvatar--> waiting --markAvatarUploaded--> idle
//   waiting --markAvatarUploadFailed--> failed --retryAvatarUpload--> waiting
//   any --clearAvatar--> removal waiting (when the server has an avatar or the row) | idle
//   removal waiting --markAvatarDeleted--> idle

import { isAxiosError } from 'axios';
import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import { AppLog } from '../foundation/logger';
import { Cx, StateError, type Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { Profile } from '../models/profile';
import { AppFiles } from '../platform/app_files/app_files';
import type { ApiClient } from './api_client/api_client';
import { ApiClientSocial } from './api_client/api_client_social';
import type { Outbox } from './outbox';

const log = AppLog.tag('profile');

/**
 * Outbox.discardFor deletes only "videos" rows, so a queued profile mutation stays in the outbox
 * until markSent removes it.
 */
export const PROFILES_ENTITY = 'profiles';

export interface UserSearchPage {
  readonly users: Profile[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
}

/**
 * Null and undefined both mean that a field was not given, so the stored value stays. An empty
 * string counts as given: bio '' overwrites the old bio and is sent.
 */
export interface ProfileFieldsChange {
  username?: string | null;
  displayName?: string | null;
  bio?: string | null;
}

/**
 * Gives local lookups, requests and the map of running lookups one spelling, so "  ALICE " and
 * "alice" are the same name.
 */
function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

/** The payload keys of the fields a call was given, in the order username, display_name, bio. */
function payloadOf(change: ProfileFieldsChange): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (change.username !== undefined && change.username !== null) payload['username'] = change.username;
  if (change.displayName !== undefined && change.displayName !== null) payload['display_name'] = change.displayName;
  if (change.bio !== undefined && change.bio !== null) payload['bio'] = change.bio;
  return payload;
}

// One lookup per normalised name for the whole process.
const fetchByUsernameInFlight = new Map<string, Promise<Profile | null>>();

export interface ProfileRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  client: ApiClient;
  /** For removing a dropped avatar file; by default the registered files layer, when there is one. */
  files?: AppFiles | null;
  now?: () => Date;
}

/**
 * Edits of the own profile go through Outbox.transaction, which commits the row and its mutation
 * together. Data from the server and avatar state are written straight to the table and queue
 * nothing; avatar work is found later by querying the avatar columns.
 */
export class ProfileRepository {
  static readonly cxKey = 'ProfileRepository';
  private readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly social: ApiClientSocial;
  private readonly files: AppFiles | null;
  private readonly now: () => Date;

  constructor(options: ProfileRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.social = new ApiClientSocial(options.client);
    // Only an omitted option falls back to the registry. An explicit null means no files layer,
    // and clearAvatar then changes the row without removing a file.
    this.files = options.files !== undefined ? options.files : Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null;
    this.now = options.now ?? (() => new Date());
  }

  /** Rows keep whole seconds; the models handed back carry the same time as the row. */
  private nowSeconds(): Date {
    // For example, 12:00:05.789 becomes 12:00:05.000. Without this, a returned model would differ
    // from the same profile read back.
    return new Date(Math.floor(this.now().getTime() / 1000) * 1000);
  }

  private get table() {
    return this.database.profiles;
  }

  /**
   * The own profile, new or written over the row of that id (the editor saving a profile the
   * device already holds): the server's fields of an existing row (its version and sequence,
   * avatar address, badges and counters, first creation time) stay as they are.
   */
  async create(args: { id: string; userId: string; username: string | null; displayName: string | null; bio?: string | null }): Promise<Profile> {
    const now = this.nowSeconds();
    // An omitted bio becomes null and replaces a stored one. The null deletedAt brings a row
    // marked as deleted back into the lookups.
    const given = { userId: args.userId, username: args.username, displayName: args.displayName, bio: args.bio ?? null, updatedAt: now, deletedAt: null };
    // The row is read inside the transaction that writes it, so the merge and the queued mutation
    // belong to the same state.
    const profile = await this.outbox.transaction(async (tx, enqueue) => {
      const row = await tx.select(this.table).where(eq(this.table.id, args.id)).getSingleOrNull();
      // The given fields are spread last and win over the stored row; what they lack, such as
      // createdAt and the avatar columns, survives. A new row starts as 'uploaded', the status in
      // which no upload is waiting.
      const profile =
        row !== null
          ? new Profile({ ...Profile.fromRow(row), ...given })
          : new Profile({
              id: args.id,
              ...given,
              avatarUploadStatus: 'uploaded',
              avatarDeletePending: false,
              isPremium: false,
              badgeEditor: false,
              followersCount: 0,
              followingCount: 0,
              createdAt: now,
            });
      await tx.into(this.table).insertOnConflictUpdate(profile.toCompanion());
      // payloadOf picks out the three editable fields, so id and userId do not enter the payload.
      // The base version is null even when the row already has a server version.
      await enqueue({ entity: PROFILES_ENTITY, entityId: args.id, op: 'create', payload: payloadOf(args), baseVersion: null });
      return profile;
    });
    log.debug('create', { fields: { id: args.id, userId: args.userId } });
    return profile;
  }

  /**
   * Merges the given fields into the stored row and queues just those fields. The row must exist:
   * the StateError for a missing one rejects the transaction, so neither a row nor a mutation is
   * left behind.
   */
  async update(id: string, change: ProfileFieldsChange = {}): Promise<Profile> {
    const updated = await this.outbox.transaction(async (tx, enqueue) => {
      const row = await tx.select(this.table).where(eq(this.table.id, id)).getSingleOrNull();
      if (row === null) throw new StateError(`Профиль не найден: ${id}`);
      const current = Profile.fromRow(row);
      const next = new Profile({
        ...current,
        username: change.username ?? current.username,
        displayName: change.displayName ?? current.displayName,
        bio: change.bio ?? current.bio,
        updatedAt: this.nowSeconds(),
        deletedAt: null,
      });
      await tx.into(this.table).insertOnConflictUpdate(next.toCompanion());
      // The base is the version the row held when it was read. Local edits do not raise it, so two
      // updates in a row on version 4 both carry 4.
      await enqueue({ entity: PROFILES_ENTITY, entityId: id, op: 'update', payload: payloadOf(change), baseVersion: current.version });
      return next;
    });
    log.debug('update', { fields: { id } });
    return updated;
  }

  /**
   * Unlike the lookups by user and by username, this one also returns a row marked as deleted.
   */
  async getById(id: string): Promise<Profile | null> {
    const row = await this.database.select(this.table).where(eq(this.table.id, id)).getSingleOrNull();
    return row === null ? null : Profile.fromRow(row);
  }

  /**
   * Shared by getByUser and watchByUser so that the single read and the stream follow the same
   * filter.
   */
  private byUser(userId: string) {
    return this.database
      .select(this.table)
      .where(and(eq(this.table.userId, userId), isNull(this.table.deletedAt)))
      .limit(1);
  }

  async getByUser(userId: string): Promise<Profile | null> {
    const rows = await this.byUser(userId).get();
    return rows[0] ? Profile.fromRow(rows[0]) : null;
  }

  /**
   * Emits null while the user has no row, or only one marked as deleted.
   */
  watchByUser(userId: string): Stream<Profile | null> {
    return this.byUser(userId)
      .watch()
      .map((rows) => (rows[0] ? Profile.fromRow(rows[0]) : null));
  }

  async getByUsername(username: string): Promise<Profile | null> {
    const name = normalizeUsername(username);
    if (name === '') return null;
    const rows = await this.database
      .select(this.table)
      .where(and(eq(this.table.username, name), isNull(this.table.deletedAt)))
      .limit(1)
      .get();
    return rows[0] ? Profile.fromRow(rows[0]) : null;
  }

  /**
   * Asks the server, whereas getByUsername reads only the local table. Callers that join a running
   * lookup get its result, or its error.
   */
  async fetchByUsername(username: string): Promise<Profile | null> {
    const name = normalizeUsername(username);
    if (name === '') return null;
    const running = fetchByUsernameInFlight.get(name);
    if (running) return running;
    // There is no await between the check of the map and the set, so two calls for one name cannot
    // both miss and send two requests.
    const lookup = this.lookUp(name);
    fetchByUsernameInFlight.set(name, lookup);
    try {
      return await lookup;
    } finally {
      // Runs after a failure too, so an error is not kept and the next call asks again. Results
      // are not cached here either; the map covers only the time a request is running.
      fetchByUsernameInFlight.delete(name);
    }
  }

  /**
   * Expects a name that is already normalised and not blank; fetchByUsername sees to both.
   */
  private async lookUp(name: string): Promise<Profile | null> {
    let body;
    try {
      body = await this.social.userByUsername(name);
    } catch (error) {
      // A 404 is an answer, namely that there is no such user. Other errors, including network
      // failures that carry no response, go on to the caller, who can then tell "not found" from
      // "could not ask".
      if (isAxiosError(error) && error.response?.status === 404) {
        log.debug('fetchByUsername 404', { fields: { username: name } });
        return null;
      }
      throw error;
    }
    const profile = Profile.fromJson(body);
    await this.database.into(this.table).insertOnConflictUpdate(profile.toCompanion());
    log.debug('fetchByUsername', { fields: { username: name, userId: profile.userId } });
    return profile;
  }

  /**
   * Stores the users one after another in the order of the result. The writes share no
   * transaction, so a failure partway rejects the call but leaves the earlier users in the table.
   */
  async searchRemote(args: { query: string; cursor?: string | null; signal?: AbortSignal }): Promise<UserSearchPage> {
    const result = await this.social.searchUsers(args.query, args.cursor ?? null, args.signal);
    const users: Profile[] = [];
    for (const json of result.users) {
      const profile = Profile.fromJson(json);
      await this.database.into(this.table).insertOnConflictUpdate(profile.toCompanion());
      users.push(profile);
    }
    log.debug('searchRemote', { fields: { q: args.query, count: users.length, hasMore: result.hasMore } });
    return { users, cursor: result.cursor, hasMore: result.hasMore };
  }

  /**
   * Bypasses the outbox on purpose: a queued mutation would send the server its own data back.
   */
  async upsertFromServer(profile: Profile): Promise<void> {
    await this.database.into(this.table).insertOnConflictUpdate(profile.toCompanion());
  }

  /**
   * Changes only the columns it is given and queues no mutation. An unknown id matches no row, so
   * the avatar methods do nothing for it.
   */
  private async writeAvatar(id: string, fields: db.ProfilesCompanionFields): Promise<void> {
    await this.database.update(this.table).where(eq(this.table.id, id)).write(new db.ProfilesCompanion(fields));
  }

  async setLocalAvatar(id: string, localPath: string): Promise<void> {
    // Clearing the removal flag matters when a pick follows clearAvatar; otherwise the profile
    // could be listed for upload and for removal at once.
    await this.writeAvatar(id, { avatarLocalPath: localPath, avatarUploadStatus: 'pending', avatarDeletePending: false, updatedAt: this.now() });
    log.debug('setLocalAvatar', { fields: { id } });
  }

  retryAvatarUpload(id: string): Promise<void> {
    // The local path is still on the row after a failure, so the status alone puts the profile
    // back in the upload list.
    return this.writeAvatar(id, { avatarUploadStatus: 'pending' });
  }

  markAvatarUploaded(id: string): Promise<void> {
    return this.writeAvatar(id, { avatarUploadStatus: 'uploaded' });
  }

  markAvatarUploadFailed(id: string): Promise<void> {
    // 'failed' is not matched by pendingAvatarUploads, so the upload rests until retryAvatarUpload
    // or a new pick.
    return this.writeAvatar(id, { avatarUploadStatus: 'failed' });
  }

  markAvatarDeleted(id: string): Promise<void> {
    return this.writeAvatar(id, { avatarDeletePending: false });
  }

  async clearAvatar(id: string): Promise<void> {
    // The path, URL and version are read before the write below, which sets the first two to null.
    const profile = await this.getById(id);
    if (profile === null) return;
    const path = profile.avatarLocalPath;
    if (path !== null && path !== '' && this.files !== null) {
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch {
        // The file may be gone or locked; the row is what counts.
      }
    }
    // A known version is enough without a URL, because the server may hold an avatar this row has
    // not heard of. With version 4 and no URL the result is true; with neither it is false and no
    // removal is left waiting.
    const needDelete = (profile.avatarUrl !== null && profile.avatarUrl !== '') || profile.version !== null;
    // Setting 'uploaded' also takes a picture still waiting out of the upload list.
    await this.writeAvatar(id, {
      avatarLocalPath: null,
      avatarUrl: null,
      avatarUploadStatus: 'uploaded',
      avatarDeletePending: needDelete,
      updatedAt: this.now(),
    });
    log.debug('clearAvatar', { fields: { id, needDelete } });
  }

  private async avatarRows(condition: ReturnType<typeof and>): Promise<Profile[]> {
    const rows = await this.database.select(this.table).where(condition).get();
    return rows.map((row) => Profile.fromRow(row));
  }

  pendingAvatarUploads(): Promise<Profile[]> {
    const t = this.table;
    // An upload needs both a local file and a row the server already knows. A picture chosen
    // before the first sync keeps its 'pending' status and appears here once a server version is
    // stored.
    return this.avatarRows(and(eq(t.avatarUploadStatus, 'pending'), isNotNull(t.avatarLocalPath), isNotNull(t.serverVersion), isNull(t.deletedAt)));
  }

  pendingAvatarDeletes(): Promise<Profile[]> {
    const t = this.table;
    // The version condition applies here too, so a removal flagged on a row without a server
    // version stays unlisted until one arrives.
    return this.avatarRows(and(eq(t.avatarDeletePending, true), isNotNull(t.serverVersion), isNull(t.deletedAt)));
  }
}
