/*
 * Checks that the in-memory, on-disk and rooted file stores keep one shared contract, by running
 * the same group of tests against a new store of each kind. Temporary folders made for the disk
 * store are noted in a shared list and removed after each test. Two further groups cover what is
 * particular to one store: links and broken writes on disk, and how the rooted store splits paths
 * between its roots.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, readdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFile, copyAppFile, FileMissingError, type AppFiles } from './app_files';
import { MemoryAppFiles } from './memory_app_files';
import { NodeAppFiles } from './node_app_files';
import { RootedAppFiles } from './rooted_app_files';

const roots: string[] = [];
// `splice(0)` empties the list while handing over its folders, so no folder is removed a second
// time after the next test.
afterEach(() => {
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function nodeRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-files-'));
  roots.push(dir);
  return dir;
}

/**
 * Factories rather than instances: a test that calls `make` gets an empty store, and the temporary
 * folder is created during that test, in time for `afterEach` to remove it.
 */
const layers: Array<[string, () => AppFiles]> = [
  ['memory', () => new MemoryAppFiles()],
  ['node', () => new NodeAppFiles(nodeRoot())],
  ['rooted', () => new RootedAppFiles(new MemoryAppFiles(), { cache: new MemoryAppFiles() })],
];

const text = async (blob: Blob | null) => (blob === null ? null : blob.text());

describe.each(layers)('%s files', (name, make) => {
  // The columns are start, length, size of the buffer passed in, and the bytes wanted from a file
  // holding 1 to 5. Start 3 with length 4 asks for two bytes more than there are and must give
  // just 4 and 5.
  it.each<[string, number, number, number, number[]]>([
    ['a buffer that holds the range', 1, 3, 8, [2, 3, 4]],
    ['a buffer too small for it', 1, 3, 2, [2, 3, 4]],
    ['a range past the end of the file', 3, 4, 8, [4, 5]],
  ])('reads a range given %s', async (_case, start, length, size, want) => {
    const files = make();
    await files.write('r.bin', new Uint8Array([1, 2, 3, 4, 5]));
    // 9 does not occur in the file, so a byte written into the buffer shows up as a change.
    const into = new Uint8Array(size).fill(9);
    const got = await files.readRange('r.bin', start, length, into);
    expect([...got]).toEqual(want);
    // The same underlying buffer means the result is a view of `into`; otherwise the layer
    // returned bytes of its own.
    const shared = got.buffer === into.buffer;
    // Node reads into a buffer that holds the range; the others may not.
    if (name === 'node') expect(shared).toBe(size >= length);
    if (shared) {
      // A view has to begin where `into` begins, and the bytes after it must be untouched: in the
      // last row two of eight are filled, so six 9s remain.
      expect(got.byteOffset).toBe(into.byteOffset);
      expect([...into.subarray(want.length)]).toEqual(Array<number>(size - want.length).fill(9));
    } else {
      // A layer that did not use the buffer must leave the whole of it alone.
      expect([...into]).toEqual(Array<number>(size).fill(9));
    }
  });

  it('writes, reads whole and by range, and reports size', async () => {
    const files = make();
    await files.write('a/b/c.bin', new Uint8Array([1, 2, 3, 4, 5]));
    expect([...(await files.readBytes('a/b/c.bin'))!]).toEqual([1, 2, 3, 4, 5]);
    expect([...(await files.readRange('a/b/c.bin', 1, 3))]).toEqual([2, 3, 4]);
    expect([...(await files.readRange('a/b/c.bin', 3, 10))]).toEqual([4, 5]);
    expect((await files.stat('a/b/c.bin'))?.size).toBe(5);
    // Two bytes replace five, so a write that failed to cut off the old tail would show here.
    await files.write('a/b/c.bin', new Blob(['xy']));
    expect(await text(await files.read('a/b/c.bin'))).toBe('xy');
    expect(await files.dirExists('a/b')).toBe(true);
  });

  it('answers none for what is missing and fails a range read of it', async () => {
    const files = make();
    expect(await files.read('none.bin')).toBeNull();
    expect(await files.stat('none.bin')).toBeNull();
    expect(await files.exists('none.bin')).toBe(false);
    expect(await files.list('nowhere')).toEqual([]);
    expect(await files.dirExists('nowhere')).toBe(false);
    // Both deletes pass by simply not rejecting. The range read and `setModified` below must
    // reject instead, as they have no way to answer "none".
    await files.delete('none.bin');
    await files.deleteDir('nowhere');
    await expect(files.readRange('none.bin', 0, 1)).rejects.toBeInstanceOf(FileMissingError);
    await expect(files.setModified('none.bin', 1)).rejects.toBeInstanceOf(FileMissingError);
  });

  it('lists the regular files of a folder with sizes and the times set on them', async () => {
    const files = make();
    await files.write('media/v_1', new Uint8Array(3));
    await files.write('media/t_1', new Uint8Array(1));
    // Lies one folder deeper, so neither `deeper` nor the folder `sub` may appear in the listing
    // of `media`.
    await files.write('media/sub/deeper', new Uint8Array(9));
    await files.setModified('media/v_1', 1_700_000_000_000);
    // Sorted because the contract promises no order for a listing.
    const listed = (await files.list('media')).sort((a, b) => a.name.localeCompare(b.name));
    expect(listed.map((e) => [e.name, e.size])).toEqual([
      ['t_1', 1],
      ['v_1', 3],
    ]);
    expect(listed.find((e) => e.name === 'v_1')?.modifiedMs).toBe(1_700_000_000_000);
    expect((await files.stat('media/v_1'))?.modifiedMs).toBe(1_700_000_000_000);
  });

  it('deletes a folder with everything in it', async () => {
    const files = make();
    await files.write('media/a', new Uint8Array(1));
    await files.write('media/sub/b', new Uint8Array(1));
    // A neighbour of the deleted folder, there to prove that the delete stays inside `media`.
    await files.write('other/c', new Uint8Array(1));
    await files.deleteDir('media');
    expect([await files.dirExists('media'), await files.exists('media/sub/b'), await files.exists('other/c')]).toEqual([false, false, true]);
    await files.createDir('media');
    expect(await files.dirExists('media')).toBe(true);
  });

  // `a/../../b` starts inside the root and climbs out later. `a\..\b` has no forward slash, so it
  // is a single segment and is refused for its backslashes, not for a `..` segment.
  it.each(['../outside', 'a/../../b', 'a\\..\\b', ''])('refuses the path %j', async (path) => {
    const files = make();
    await expect(files.write(path, new Uint8Array(1))).rejects.toThrow(/not a file path/);
  });

  it('copies a file between roots', async () => {
    const from = new AppFile(make(), 'circles/x.webm');
    // The target is a separate memory store with another name, so the copy has to go through the
    // content and cannot be a rename within one root.
    const to = new AppFile(new MemoryAppFiles(), 'sonvara_1.mp4');
    await from.files.write(from.path, new Uint8Array([7, 8]));
    await copyAppFile(from, to);
    expect([...(await to.files.readBytes(to.path))!]).toEqual([7, 8]);
    expect([to.name, await to.length()]).toEqual(['sonvara_1.mp4', 2]);
  });
});

describe('node files', () => {
  it('skips links and folders in a listing', async () => {
    const root = nodeRoot();
    const files = new NodeAppFiles(root);
    await files.write('media/real', new Uint8Array(2));
    writeFileSync(join(root, 'secret'), 'x');
    // The link sits in the listed folder but points to a file outside it; following it would add a
    // second entry.
    symlinkSync(join(root, 'secret'), join(root, 'media', 'link'));
    expect((await files.list('media')).map((e) => e.name)).toEqual(['real']);
  });

  it('leaves the old content and no half file when a write breaks off', async () => {
    const root = nodeRoot();
    const files = new NodeAppFiles(root);
    await files.write('media/v_1', new Uint8Array([1, 1, 1]));
    // The first pull delivers 1024 bytes and the second fails, so the write breaks off after some
    // data has already arrived.
    let sent = 0;
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ === 0) controller.enqueue(new Uint8Array(1024));
        else controller.error(new Error('connection lost'));
      },
    });
    const blob = { stream: () => broken } as unknown as Blob;
    // Lets the plain object pass an `instanceof Blob` check, while its own `stream` property still
    // hides the one on the prototype.
    Object.setPrototypeOf(blob, Blob.prototype);
    await expect(files.write('media/v_1', blob)).rejects.toThrow('connection lost');
    // Gets the same stream, which has failed by now, so the test asks for a rejection without
    // fixing its text. `v_2` never existed, which covers a broken first write beside the broken
    // overwrite above.
    await expect(files.write('media/v_2', blob)).rejects.toThrow();
    expect([...(await files.readBytes('media/v_1'))!]).toEqual([1, 1, 1]);
    expect(await files.exists('media/v_2')).toBe(false);
    expect(readdirSync(join(root, 'media'))).toEqual(['v_1']);
    // The folder for partial files may or may not exist; if it does, nothing may be left in it.
    expect(existsSync(join(root, '.partial')) ? readdirSync(join(root, '.partial')) : []).toEqual([]);
  });
});

describe('rooted files', () => {
  it('keeps each root’s files in that root and names them with one path', async () => {
    const main = new MemoryAppFiles();
    const cache = new MemoryAppFiles();
    // Files of the main root go by their bare path, those of the second root by `cache:` and their
    // path.
    const files = new RootedAppFiles(main, { cache });
    await files.write('recordings/a.webm', new Blob(['own']));
    await cache.write('media/v_1', new Blob(['cached']));
    const cached = new AppFile(cache, 'media/v_1');
    expect(files.pathOf(cached)).toBe('cache:media/v_1');
    expect(files.pathOf(new AppFile(main, 'recordings/a.webm'))).toBe('recordings/a.webm');
    // This store is neither of the two roots, so the file has no path here, although its own path
    // is valid.
    expect(files.pathOf(new AppFile(new MemoryAppFiles(), 'x'))).toBeNull();
    expect(await text(await files.read('cache:media/v_1'))).toBe('cached');
    expect(await text(await main.read('recordings/a.webm'))).toBe('own');
    // A path without a prefix is looked up in the main root and does not fall through to the
    // cache.
    expect(await files.exists('media/v_1')).toBe(false);
    await files.delete('cache:media/v_1');
    expect(await cache.exists('media/v_1')).toBe(false);
    // A name that is no root's is part of a main path.
    await files.write('other:x', new Blob(['main']));
    expect(await main.exists('other:x')).toBe(true);
  });
});
