/*
 * Runs the package updater against a scripted local HTTP server, with in-memory files and a fake
 * installer that records its calls. The server is shared by the tests and reset before each one,
 * while the updater and its fakes are built anew by setUp. The tests follow the order of the
 * updater's own checks: link and checksum format, then permission, then download, then hash.
 * Counting requests and installer calls shows how far a refused update got.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakePackageInstaller } from '../../platform/install/fake_package_installer';
import { ScriptedServer } from '../../repository/api_client/testing/scripted_server';
import { sha256HexOf, SideloadApkUpdater, UPDATE_APK_PATH } from './sideload_apk_updater';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

/**
 * The values run from 0 to 250 and start again at index 251. As 251 does not divide 65536, a chunk
 * that is lost or out of place changes the content and so the hash.
 */
const PACKAGE = new Uint8Array(64 * 1024).map((_, i) => i % 251);
let checksum: string;
let logs: CapturedLogs;
beforeEach(async () => {
  server.reset();
  logs = captureLogs();
  checksum = await sha256HexOf(PACKAGE);
});

function setUp() {
  const installer = new FakePackageInstaller();
  const tempFiles = new MemoryAppFiles();
  const updater = new SideloadApkUpdater({ installer, tempFiles });
  const progress: number[] = [];
  const run = (url: string, sha256: string | null) => updater.downloadAndInstall(url, (p) => progress.push(p), { sha256 });
  return { installer, tempFiles, progress, run };
}

describe('sideloaded package update', () => {
  it('downloads the package over an older one, checks it, reports progress by the known size and starts the installer', async () => {
    const { installer, tempFiles, progress, run } = setUp();
    // Three older bytes lie at the target path; the comparison below fails if any of them outlives
    // the new download.
    await tempFiles.write(UPDATE_APK_PATH, new Uint8Array([1, 2, 3]));
    // The updater reports progress only when the total size is known, which is what this header
    // supplies.
    server.reply({ headers: { 'content-length': String(PACKAGE.length) }, body: PACKAGE });
    // The upper-case checksum still matches because the updater trims and lower-cases it before
    // comparing.
    expect(await run(`${server.origin}/files/sonvara.apk`, checksum.toUpperCase())).toBe('started');
    expect(await tempFiles.readBytes(UPDATE_APK_PATH)).toEqual(PACKAGE);
    expect(installer.installed).toEqual([UPDATE_APK_PATH]);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => p > 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    // A plain client: no authorisation of the app's session goes to the package host.
    expect(server.last().headers.authorization).toBeUndefined();
  });

  // The last column is the number of requests expected. 'ff' repeated 32 times is 64 hex digits,
  // so it passes the format check and is refused only after one download; null and 'abc' are
  // refused before any request.
  it.each([
    ['a package that is not the announced one', 'ff'.repeat(32), 1],
    ['no checksum in the version record', null, 0],
    ['a checksum that is not one', 'abc', 0],
  ])('installs nothing for %s', async (_name, sha256, downloads) => {
    const { installer, tempFiles, run } = setUp();
    server.replyAlways({ body: PACKAGE });
    expect(await run(`${server.origin}/files/sonvara.apk`, sha256)).toBe('failed');
    expect(server.requests).toHaveLength(downloads);
    expect(installer.installed).toEqual([]);
    // The hash is compared before the file is written, so a mismatch leaves nothing on disk.
    expect(await tempFiles.exists(UPDATE_APK_PATH)).toBe(false);
  });

  // The first three parse as URLs with a protocol other than http or https, while the last makes
  // the URL constructor throw. The checksum is valid, so only the link can cause the refusal, and
  // it comes before the installer is asked anything.
  it.each([['javascript:alert(1)'], ['file:///sdcard/x.apk'], ['content://downloads/1'], ['not a link']])('refuses the link %s', async (url) => {
    const { installer, run } = setUp();
    expect(await run(url, checksum)).toBe('failed');
    expect(installer.calls).toEqual([]);
  });

  it('opens the system setting and asks to try again when installs from this source are not allowed', async () => {
    const { installer, run } = setUp();
    installer.mayInstall = false;
    expect(await run(`${server.origin}/files/sonvara.apk`, checksum)).toBe('needsPermission');
    // The exact list also proves that the update stops at the settings screen and does not go on
    // to install.
    expect(installer.calls).toEqual(['canRequestPackageInstalls', 'openUnknownSourcesSettings']);
    expect(server.requests).toHaveLength(0);
  });

  it('fails, logged, when the download fails', async () => {
    const { installer, run } = setUp();
    // axios rejects on a 404 status, and the updater's catch turns that into a logged 'failed'.
    server.reply({ status: 404, body: 'gone' });
    expect(await run(`${server.origin}/files/sonvara.apk`, checksum)).toBe('failed');
    expect(installer.installed).toEqual([]);
    expect(logs.lines()).toContain('W sideload-apk: sideload install failed');
  });
});
