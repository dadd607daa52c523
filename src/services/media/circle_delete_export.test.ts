/*
 * Checks how deleting and exporting a circle treat its files, against in-memory stores, a fake
 * gallery and a real MediaCacheService. A test gets a fresh service with separate stores from
 * deletion() or exporting(), puts files under known paths, runs one operation and compares what is
 * left in the stores, the answer and the log lines. The cache can neither download nor make a
 * thumbnail here, so a cached file exists only when the test put it there under the key the cache
 * derives, such as media/v_c1.
 */
import { describe, expect, it } from 'vitest';
import { Video } from '../../models/video';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeGallerySaver } from '../../platform/gallery/fake_gallery_saver';
import { ApiClient } from '../../repository/api_client/api_client';
import { CircleDeleteService, type CircleRecords } from './circle_delete.service';
import { CircleExportFail, CircleExportOk, CircleExportService, GALLERY_ALBUM } from './circle_export.service';
import { MediaCacheService } from './media_cache.service';
import { captureLogs, logLines } from './testing/helpers';
import { ThumbnailGenerator } from './thumbnail_generator';

/**
 * With null from generate, localThumb answers none and stores nothing, so no thumbnail can slip
 * into the cache folder.
 */
class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

function cacheOn(files: MemoryAppFiles): MediaCacheService {
  return new MediaCacheService({
    files,
    client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }),
    thumbnails: new NoThumbnails(),
    // MediaCacheService would catch this error, log it and answer none, so a stray fetch would
    // show as a missing file or an extra log line, not as a throw.
    download: async () => {
      throw new Error('no downloads here');
    },
  });
}

/**
 * The overrides are spread last, so they win over the defaults. Month 2 is March, and the time is
 * local because the export name reads local hours; the expected names thus do not depend on the
 * machine's time zone.
 */
const circle = (over: Partial<ConstructorParameters<typeof Video>[0]> = {}) =>
  new Video({ id: 'c1', authorId: 'u1', localPath: 'circles/c1.webm', dayDate: '2025-03-07', createdAt: new Date(2025, 2, 7, 21, 5), ...over });

class Records implements CircleRecords {
  readonly deleted: string[] = [];
  constructor(private readonly rows: Map<string, Video>) {}
  async delete(id: string): Promise<Video | null> {
    // The id is noted before the lookup, so a call for a missing row can still be seen. The row
    // itself stays in the map.
    this.deleted.push(id);
    return this.rows.get(id) ?? null;
  }
}

/**
 * `rows` is what the repository answers with, apart from the circle handed to delete(), so a test
 * can let the two differ. Recordings and cached media sit in two stores, so a failure set on one
 * leaves the other working.
 */
function deletion(rows: Video[]) {
  const documents = new MemoryAppFiles();
  const cacheFiles = new MemoryAppFiles();
  const records = new Records(new Map(rows.map((v) => [v.id, v])));
  const service = new CircleDeleteService({ videos: records, cache: cacheOn(cacheFiles), files: documents });
  return { documents, cacheFiles, records, service };
}

describe('CircleDeleteService', () => {
  it('tombstones the circle, removes its recording and its cached video and thumbnail', async () => {
    const records = captureLogs();
    const { documents, cacheFiles, service } = deletion([circle()]);
    documents.put('circles/c1.webm', new Uint8Array(4));
    documents.put('circles/c2.webm', new Uint8Array(4));
    // The names are mediaCacheKey's `v_` and `t_` prefixes plus the id. The files of c2 show that
    // removal stops at c1.
    for (const name of ['v_c1', 't_c1', 'v_c2']) cacheFiles.put(`media/${name}`, new Uint8Array(1));
    await service.delete(circle());
    expect([...documents.files.keys()]).toEqual(['circles/c2.webm']);
    expect([...cacheFiles.files.keys()]).toEqual(['media/v_c2']);
    expect(logLines(records, 'circle-delete')).toEqual(['info circle deleted']);
  });

  it('still evicts the cache of an uploaded circle whose recording is gone, using the given path when the row has none', async () => {
    // The row has no path while the argument names circles/given.webm, so that file can go only
    // through the fallback to the given path.
    const { documents, cacheFiles, service } = deletion([circle({ localPath: null })]);
    documents.put('circles/given.webm', new Uint8Array(1));
    cacheFiles.put('media/v_c1', new Uint8Array(1));
    await service.delete(circle({ localPath: 'circles/given.webm' }));
    expect([documents.files.size, cacheFiles.files.size]).toEqual([0, 0]);
  });

  it('does nothing more for a circle without a row', async () => {
    const { documents, cacheFiles, records, service } = deletion([]);
    documents.put('circles/c1.webm', new Uint8Array(1));
    cacheFiles.put('media/v_c1', new Uint8Array(1));
    await service.delete(circle());
    // The repository was asked for c1, yet both files stay: its null answer ends the deletion.
    expect([records.deleted, documents.files.size, cacheFiles.files.size]).toEqual([['c1'], 1, 1]);
  });

  it('logs a recording that cannot be removed and evicts all the same', async () => {
    const records = captureLogs();
    const { documents, cacheFiles, service } = deletion([circle()]);
    documents.put('circles/c1.webm', new Uint8Array(1));
    // Only the documents store fails, so the thumbnail in the cache store can still go.
    documents.failOn('delete');
    cacheFiles.put('media/t_c1', new Uint8Array(1));
    await service.delete(circle());
    expect(cacheFiles.files.size).toBe(0);
    expect(logLines(records, 'circle-delete')).toEqual(['warn local file delete failed', 'info circle deleted']);
  });

  it('lets a failure of the repository through', async () => {
    const service = new CircleDeleteService({
      videos: { delete: () => Promise.reject(new Error('database is locked')) },
      cache: cacheOn(new MemoryAppFiles()),
      files: new MemoryAppFiles(),
    });
    await expect(service.delete(circle())).rejects.toThrow('database is locked');
  });
});

function exporting(options: { granted?: boolean; grantOnRequest?: boolean } = {}) {
  const documents = new MemoryAppFiles();
  const cacheFiles = new MemoryAppFiles();
  const temp = new MemoryAppFiles();
  const gallery = new FakeGallerySaver(options);
  const service = new CircleExportService({
    gallery,
    cache: cacheOn(cacheFiles),
    files: documents,
    tempFiles: temp,
    // Read for the name only when a circle has no creation time. circle() has one, so the exports
    // below are named after 7 March, not 1 June.
    clock: () => new Date(2025, 5, 1, 12, 0),
  });
  return { documents, cacheFiles, temp, gallery, service };
}

describe('CircleExportService', () => {
  it('saves the recording into the album under its export name and leaves no copy behind', async () => {
    const records = captureLogs();
    const { documents, temp, gallery, service } = exporting();
    documents.put('circles/c1.webm', new Uint8Array([1, 2, 3]));
    // toBe works because results are shared objects: one ok instance, and one failure per error
    // kept by CircleExportFail.of.
    expect(await service.export('u1', circle())).toBe(CircleExportOk.instance);
    expect(gallery.saved).toEqual([{ name: 'sonvara_20250307_2105.mp4', album: GALLERY_ALBUM, bytes: new Uint8Array([1, 2, 3]) }]);
    // The album check above compares with the constant itself, so the literal is pinned here.
    expect(GALLERY_ALBUM).toBe('Сонвара');
    expect([temp.files.size, documents.files.size]).toEqual([0, 1]);
    expect(records.find((r) => r.message === 'circle saved to gallery')?.fieldEntries()).toEqual([
      ['id', 'c1'],
      ['name', 'sonvara_20250307_2105.mp4'],
    ]);
  });

  it('saves the cached video when the recording is gone or empty', async () => {
    const { documents, cacheFiles, gallery, service } = exporting();
    // A zero-byte recording has a stat but fails the size > 0 check, so resolveSource goes on to
    // the cached video.
    documents.put('circles/c1.webm', new Uint8Array(0));
    cacheFiles.put('media/v_c1', new Uint8Array([9]));
    expect(await service.export('u1', circle())).toBe(CircleExportOk.instance);
    expect(gallery.saved.map((s) => [...s.bytes])).toEqual([[9]]);
  });

  // The first case has no file either and still answers notMine, which shows that ownership is
  // checked before the source is looked up.
  it.each([
    ['another user', 'u2', false, 'notMine'],
    ['nobody signed in', '', true, 'notMine'],
    ['neither a recording nor a cached copy', 'u1', false, 'noFile'],
  ] as const)('answers for %s without asking for access', async (_name, userId, withFile, error) => {
    const { documents, gallery, service } = exporting();
    if (withFile) documents.put('circles/c1.webm', new Uint8Array(1));
    expect(await service.export(userId, circle())).toBe(CircleExportFail.of(error));
    // Ownership and source are settled before hasAccess, so the user is not prompted for an export
    // that cannot happen.
    expect([gallery.checks, gallery.requests, gallery.saved]).toEqual([[], [], []]);
  });

  it('asks for access when it is not granted, and answers permissionDenied when refused', async () => {
    const granted = exporting({ granted: false, grantOnRequest: true });
    granted.documents.put('circles/c1.webm', new Uint8Array(1));
    expect(await granted.service.export('u1', circle())).toBe(CircleExportOk.instance);
    expect(granted.gallery.requests).toEqual([{ toAlbum: true }]);

    const refused = exporting({ granted: false, grantOnRequest: false });
    refused.documents.put('circles/c1.webm', new Uint8Array(1));
    expect(await refused.service.export('u1', circle())).toBe(CircleExportFail.of('permissionDenied'));
    expect(refused.gallery.saved).toEqual([]);
  });

  it('answers saveFailed when saving fails, and removes the copy', async () => {
    const records = captureLogs();
    const { documents, temp, gallery, service } = exporting();
    documents.put('circles/c1.webm', new Uint8Array(1));
    // The temporary copy is already made when saveVideo fails, so the empty store below shows that
    // the catch branch removed it.
    gallery.saveError = new Error('storage full');
    expect(await service.export('u1', circle())).toBe(CircleExportFail.of('saveFailed'));
    expect(temp.files.size).toBe(0);
    expect(logLines(records, 'circle-export')).toEqual(['warn gallery save failed']);
  });

  // Without hyphens '2025-3-7' is '202537', six digits where eight are needed, so the whole date
  // comes from createdAt. '../../xy' fails the same test, which keeps path characters out of the
  // file name. With both values null, the `now` argument gives date and time.
  it.each([
    ['the day and the creation time', { dayDate: '2025-03-07', createdAt: new Date(2025, 2, 7, 0, 30) }, 'sonvara_20250307_0030.mp4'],
    ['a malformed day', { dayDate: '2025-3-7', createdAt: new Date(2024, 11, 31, 23, 59) }, 'sonvara_20241231_2359.mp4'],
    ['a day that is no date', { dayDate: '../../xy', createdAt: new Date(2024, 0, 2, 3, 4) }, 'sonvara_20240102_0304.mp4'],
    ['no creation time', { dayDate: null, createdAt: null }, 'sonvara_20250601_1200.mp4'],
  ])('names the copy from %s', (_name, over, name) => {
    expect(CircleExportService.exportFileName(circle(over), new Date(2025, 5, 1, 12, 0))).toBe(name);
  });
});
