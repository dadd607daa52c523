/*
 * Runs AvatarUploadService against a real ProfileRepository on an in-memory database, in-memory
 * files and a client whose answers come from a script. Each test seeds profiles, runs one or more
 * passes, then compares the requests sent, the stored avatar state, the onFailed calls and the log
 * lines. `setUp` builds a fresh set for each test, and the databases it opens are closed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../db/app_database';
import { Profile } from '../../models/profile';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { scriptedClient, type Script } from '../../repository/api_client/testing/scripted_server';
import { Outbox } from '../../repository/outbox';
import { ProfileRepository } from '../../repository/profile.repository';
import { memoryDatabase } from '../../repository/test_database';
import { AvatarUploadService } from './avatar_upload.service';
import { captureLogs, logLines } from './testing/helpers';

const open: AppDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is closed again
  // after a later test.
  for (const d of open.splice(0)) await d.close();
});

/**
 * By default every request is answered 200; a test passes its own script to get refusals or
 * delays.
 */
async function setUp(script: Script = () => ({ status: 200, body: { ok: true } })) {
  const database = memoryDatabase();
  open.push(database);
  const files = new MemoryAppFiles();
  const { client, requests } = await scriptedClient(script);
  const profiles = new ProfileRepository({ database, outbox: new Outbox({ database }), client, files });
  const failed: string[] = [];
  const service = new AvatarUploadService({ profiles, api: client, files, onFailed: (id) => failed.push(id) });
  /** A profile the server knows (or not), with a picked avatar file or a removal waiting. */
  const profile = async (id: string, state: 'picked' | 'removed', options: { known?: boolean; file?: boolean } = {}) => {
    // The row must exist before its avatar is changed. A null version makes it a profile the
    // server has not confirmed, which the repository does not offer for upload.
    await profiles.upsertFromServer(Profile.fromJson({ id, userId: `u-${id}`, avatarUrl: '/media/avatars/old', version: options.known === false ? null : 2 }));
    if (state === 'picked') {
      // The path is recorded even when no file is stored under it, which is how a missing file is
      // set up.
      await profiles.setLocalAvatar(id, `avatars/${id}.jpg`);
      if (options.file !== false) files.put(`avatars/${id}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 7]));
    } else {
      await profiles.clearAvatar(id);
    }
  };
  const state = async (id: string) => {
    const p = await profiles.getById(id);
    return { status: p?.avatarUploadStatus, path: p?.avatarLocalPath, deletePending: p?.avatarDeletePending };
  };
  const calls = () => requests.map((r) => `${r.method} ${r.url}`);
  return { service, profiles, files, failed, profile, state, calls, requests };
}

describe('AvatarUploadService', () => {
  it('sends every pending delete before any upload', async () => {
    const records = captureLogs();
    const t = await setUp();
    // The upload is seeded first, so the DELETE coming first is due to the pass and not to the
    // order of insertion.
    await t.profile('p-up', 'picked');
    await t.profile('p-del', 'removed');
    await t.service.uploadPending();
    expect(t.calls()).toEqual(['DELETE /profiles/p-del/avatar', 'PUT /profiles/p-up/avatar']);
    // Both rows end as 'uploaded'; the removal shows in the null path and the cleared delete flag.
    expect([await t.state('p-up'), await t.state('p-del')]).toEqual([
      { status: 'uploaded', path: 'avatars/p-up.jpg', deletePending: false },
      { status: 'uploaded', path: null, deletePending: false },
    ]);
    // The pass line follows the delete line because the service logs its counts only after the
    // deletes have run.
    expect(logLines(records, 'avatar-upload')).toEqual(['info avatar deleted on server', 'info avatar upload pass', 'info avatar uploaded']);
  });

  it('logs nothing when there is nothing to do, and leaves a profile the server has not confirmed alone', async () => {
    const records = captureLogs();
    const t = await setUp();
    await t.profile('p-new', 'picked', { known: false });
    await t.service.uploadPending();
    // With both pending lists empty the pass returns before its log line, so a kick without work
    // leaves no trace.
    expect([t.calls(), logLines(records, 'avatar-upload')]).toEqual([[], []]);
    expect((await t.state('p-new')).status).toBe('pending');
  });

  // A 404 means the server has no avatar, so the delete is marked done without a warning. A 500
  // leaves it pending for the next pass.
  it.each([
    [404, false, []],
    [500, true, ['warn avatar delete paused, will retry']],
  ])('treats a delete answered %i as done: %s pending', async (status, pending, warnings) => {
    const records = captureLogs();
    const t = await setUp(() => ({ status, body: {} }));
    await t.profile('p1', 'removed');
    await t.service.uploadPending();
    expect((await t.state('p1')).deletePending).toBe(pending);
    expect(logLines(records, 'avatar-upload').filter((l) => l.startsWith('warn'))).toEqual(warnings);
  });

  it('marks a refused upload failed, tells onFailed once and keeps the picked file; later passes leave it', async () => {
    const t = await setUp(() => ({ status: 413, body: { error: { code: 'payload_too_large' } } }));
    await t.profile('p1', 'picked');
    await t.service.uploadPending();
    // The first pass moved the row from pending to failed, so this one finds nothing to send:
    // still one PUT and one onFailed call.
    await t.service.uploadPending();
    expect(await t.state('p1')).toEqual({ status: 'failed', path: 'avatars/p1.jpg', deletePending: false });
    expect(t.failed).toEqual(['p1']);
    expect(t.calls()).toEqual(['PUT /profiles/p1/avatar']);
  });

  it('marks an avatar whose file is gone failed without a request, and tells onFailed', async () => {
    const records = captureLogs();
    const t = await setUp();
    await t.profile('p1', 'picked', { file: false });
    await t.service.uploadPending();
    expect([t.calls(), (await t.state('p1')).status, t.failed]).toEqual([[], 'failed', ['p1']]);
    expect(logLines(records, 'avatar-upload')).toContain('warn avatar file missing, marking failed');
  });

  it('does nothing for a kick during a running pass', async () => {
    const t = await setUp(async () => {
      // The delayed answer holds the first pass open while the second call is made.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return { status: 200, body: {} };
    });
    await t.profile('p1', 'picked');
    // Not awaited on purpose: the busy flag is set before the first await inside, so the next call
    // already sees it and returns at once. Without the flag, the same avatar could be sent twice.
    const running = t.service.uploadPending();
    await t.service.uploadPending();
    await running;
    expect(t.calls()).toEqual(['PUT /profiles/p1/avatar']);
  });
});
