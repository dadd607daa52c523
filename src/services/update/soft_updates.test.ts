/*
 * Checks the soft-update path from end to end: where the app came from, what the store answers,
 * which offer follows, and what the user is shown. The install source, store service, coordinator
 * and prompt are the real classes; only the platform clients, the package updater and the screen
 * are replaced. The fakes record calls in order, so most checks compare whole lists and would also
 * catch an extra or misplaced step. Downloads are held open where a test needs to look at the
 * state in the middle of one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import type { Rx } from '../../corvex';
import { FakePackageInstaller } from '../../platform/install/fake_package_installer';
import { UnavailablePackageInstaller } from '../../platform/install/package_installer';
import { FakeStoreUpdateClient } from '../../platform/store_updates/fake_store_update_client';
import type { AppVersionInfo } from '../../repository/api_client/api_client_catalog';
import { AppUpdateCoordinator, RuStoreAppUpdate, type AppUpdateInstallStatus } from './app_update.service';
import { InstallSourceService, type InstallChannelValue } from './install_source.service';
import type { SideloadInstallResultValue } from './sideload_apk_updater';
import { SoftUpdatePrompt, type SoftUpdateUi } from './soft_update_prompt';
import { HeldSideload } from './testing/held_sideload';

/**
 * A zero timer fires only after the promise callbacks already queued have run, so pending stream
 * deliveries get their turn before the checks.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * 64 hex digits, the shape of a real SHA-256. The prompt passes it on without hashing anything.
 */
const SHA = 'ab'.repeat(32);

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});

describe('install source', () => {
  it.each<[string | null, InstallChannelValue]>([
    ['ru.vk.store', 'rustore'],
    ['com.android.vending', 'direct'],
    [null, 'direct'],
  ])('installed by %s is %s, asked once per run', async (name, channel) => {
    const installer = new FakePackageInstaller();
    installer.installer = name;
    const source = new InstallSourceService({ installer });
    // Two calls made together share one lookup, because the promise itself is cached and not its
    // result. The single recorded call below depends on that.
    expect(await Promise.all([source.channel(), source.channel()])).toEqual([channel, channel]);
    expect(await source.channel()).toBe(channel);
    expect(installer.calls).toEqual(['installerPackageName']);
  });

  // The two cases differ on purpose: a failed lookup still allows a package offer, while 'unknown'
  // leads to no offer at all.
  it('takes a failed lookup as a direct install, and a platform without an install channel as unknown', async () => {
    const installer = new FakePackageInstaller();
    installer.failInstaller = new Error('no channel');
    expect(await new InstallSourceService({ installer }).channel()).toBe('direct');
    expect(logs.lines()).toContain('W install-source: install channel failed → direct');
    expect(await new InstallSourceService({ installer: new UnavailablePackageInstaller() }).channel()).toBe('unknown');
  });
});

describe('store updates', () => {
  // The first three are entries in the service's table; the last has none and takes the fallback.
  it.each([
    ['updateAvailable', 'available'],
    ['developerTriggeredUpdateInProgress', 'inProgress'],
    ['updateNotAvailable', 'none'],
    ['unknown', 'unknown'],
  ] as const)('reads the store availability %s as %s', async (availability, expected) => {
    const client = new FakeStoreUpdateClient();
    client.availability = availability;
    expect(await new RuStoreAppUpdate({ client }).checkForUpdate()).toBe(expected);
  });

  it('reads a failed lookup as unknown', async () => {
    const client = new FakeStoreUpdateClient();
    client.failAvailability = new Error('store gone');
    expect(await new RuStoreAppUpdate({ client }).checkForUpdate()).toBe('unknown');
    expect(logs.lines()).toContain('W update: update info failed');
  });

  it('downloads in the background and offers the restart once, on the first downloaded state', async () => {
    const client = new FakeStoreUpdateClient();
    const updates = new RuStoreAppUpdate({ client });
    const statuses: AppUpdateInstallStatus[] = [];
    // A second listener beside the coordinator's own: it sees each state as mapped, while the
    // coordinator acts only on the first 'downloaded'.
    updates.installStatus.listen((s) => statuses.push(s));
    const restarts: (() => Promise<void>)[] = [];
    const coordinator = new AppUpdateCoordinator({ updates, onReady: (restart) => restarts.push(restart) });
    await coordinator.checkAndDownload();
    await coordinator.checkAndDownload();
    // The second check asks the store and starts the download again. What it must not do is add
    // another subscription or another restart offer.
    expect(client.calls).toEqual(['updateAvailability', 'startFlexibleUpdate', 'updateAvailability', 'startFlexibleUpdate']);
    // 'weird' is outside the client's type, hence the cast; it stands in for a state this app does
    // not know and must arrive as 'unknown'.
    for (const state of ['downloading', 'downloaded', 'downloaded', 'weird'] as const) client.emitState(state as 'downloading');
    await flush();
    expect(statuses).toEqual(['downloading', 'downloaded', 'downloaded', 'unknown']);
    expect(restarts).toHaveLength(1);
    // The install is completed only by calling the function that was offered, so the store call
    // appears after this line and not before.
    await restarts[0]!();
    expect(client.calls.at(-1)).toBe('completeFlexibleUpdate');
  });

  it('starts nothing when the store offers nothing, and passes a failed start on', async () => {
    const client = new FakeStoreUpdateClient();
    client.availability = 'updateNotAvailable';
    const coordinator = new AppUpdateCoordinator({ updates: new RuStoreAppUpdate({ client }), onReady: () => {} });
    await coordinator.checkAndDownload();
    expect(client.calls).toEqual(['updateAvailability']);
    client.availability = 'updateAvailable';
    client.failStart = new Error('store busy');
    // A failed availability check is swallowed by the service, but a failed start is not: the
    // coordinator has no catch, so the error reaches whoever called it.
    await expect(coordinator.checkAndDownload()).rejects.toThrow('store busy');
  });
});

/** Records what the prompt shows; the dialog answers from `answers`, in order. */
class RecordingUi implements SoftUpdateUi {
  /**
   * One list for dialogs, notices and the download panel, so a test can check their order relative
   * to each other.
   */
  readonly shown: string[] = [];
  answers: boolean[] = [];
  progressSeen: Rx<number> | null = null;

  async confirm(): Promise<boolean> {
    this.shown.push('dialog');
    // With no answer left the user is taken to have said no, so a test that sets no answers
    // downloads nothing.
    return this.answers.shift() ?? false;
  }

  notice(titleKey: string, messageKey: string, durationMs?: number): void {
    // The duration is added only when one was passed, so 'update.apkFailed' ends without a number
    // and the started notice ends with 3000.
    this.shown.push(`${titleKey} / ${messageKey}${durationMs === undefined ? '' : ` ${durationMs}`}`);
  }

  showDownloading(progress: Rx<number>): void {
    // Keeps the live value itself and not a number read from it, so that a test can see progress
    // reported after the panel opened.
    this.progressSeen = progress;
    this.shown.push('downloading');
  }

  closeDownloading(): void {
    this.shown.push('downloading closed');
  }
}

/**
 * With no options this is a direct install of build 100 while the server has 101, with a usable
 * link and checksum, so a package is offered. Each option spoils or changes one part. For the
 * store, leaving it out gives a working fake, while null means that no store service is
 * registered.
 */
function prompt(options: { version?: Partial<AppVersionInfo> | Error; build?: string; store?: FakeStoreUpdateClient | null; channel?: string | null; noSideload?: boolean } = {}) {
  const ui = new RecordingUi();
  const sideload = new HeldSideload();
  const installer = new FakePackageInstaller();
  installer.installer = options.channel ?? null;
  const source = new InstallSourceService({ installer });
  const store = options.store === undefined ? new FakeStoreUpdateClient() : options.store;
  const updates = store === null ? null : new RuStoreAppUpdate({ client: store });
  const version = options.version;
  const subject = new SoftUpdatePrompt({
    fetchVersion: async () => {
      if (version instanceof Error) throw version;
      // The blanks around the link check that it is trimmed before use. The test's own fields are
      // spread last, so an explicit null replaces the default.
      return { minVersionCode: 0, latestVersionCode: 101, updateUrl: null, apkUrl: ' https://dl.example/s.apk ', apkSha256: SHA, message: null, ...version };
    },
    buildNumber: () => options.build ?? '100',
    installSource: () => source,
    appUpdates: () => updates,
    sideload: () => (options.noSideload === true ? null : sideload),
    ui,
  });
  return { subject, ui, sideload, store };
}

describe('detecting a soft update', () => {
  // Each row gives the options, the channel passed in and the offer expected. Build 100 is below
  // 101 and gets the package; build 101 is not below it and gets nothing; '1.0' counts as 0, so it
  // is offered the package. A failed version request gives no offer and no error, because
  // detection catches it.
  it.each<[string, Parameters<typeof prompt>[0], InstallChannelValue | null, string | null]>([
    ['a direct install below the latest build', {}, 'direct', 'apk'],
    ['a direct install on the latest build', { build: '101' }, 'direct', null],
    ['a build number that is not one (counts as 0)', { build: '1.0' }, 'direct', 'apk'],
    ['no latest build', { version: { latestVersionCode: null } }, 'direct', null],
    ['a package link of blanks', { version: { apkUrl: '   ' } }, 'direct', null],
    // A package that could never install is not offered.
    ['a package without its checksum', { version: { apkSha256: null } }, 'direct', null],
    ['a package link that is not a web link', { version: { apkUrl: 'file:///sdcard/s.apk' } }, 'direct', null],
    ['no package updater', { noSideload: true }, 'direct', null],
    ['an unreachable server', { version: new Error('offline') }, 'direct', null],
    ['a store install with an update', {}, 'rustore', 'rustore'],
    ['a store install without one', { store: Object.assign(new FakeStoreUpdateClient(), { availability: 'updateNotAvailable' }) }, 'rustore', null],
    ['a store install without the store service', { store: null }, 'rustore', null],
    ['an unknown install', {}, 'unknown', null],
  ])('%s', async (_name, options, channel, offer) => {
    const { subject } = prompt(options);
    expect(await subject.detectOffer(channel)).toBe(offer);
    // The channel is stored before any check that can end without an offer, so it is set even when
    // the result is null or the server cannot be reached.
    expect(subject.channel.value).toBe(channel);
  });

  it('reads the channel from the install source when none is given', async () => {
    // Here the installer's name decides, through the real install source, since detectOffer gets
    // no channel.
    const { subject } = prompt({ channel: 'ru.vk.store' });
    expect(await subject.detectOffer()).toBe('rustore');
    expect(subject.channel.value).toBe('rustore');
  });
});

describe('soft update prompt', () => {
  it('asks once per run automatically, while the manual check still asks; only a yes downloads, with the checksum of the record', async () => {
    const { subject, ui, sideload } = prompt();
    // No answers are set, so this dialog is declined. The once-per-run mark is set before the
    // dialog is answered, so a no uses up the automatic question as well.
    await subject.checkAndPrompt('direct', { oncePerSession: true });
    await subject.checkAndPrompt('direct', { oncePerSession: true });
    expect(ui.shown).toEqual(['dialog']);
    expect(sideload.calls).toEqual([]);
    ui.answers = [true];
    // Not awaited: the promise stays open until the held download is released, which lets the test
    // look at the state in between.
    const manual = subject.checkAndPrompt('direct', { manual: true });
    // The release function appears once the download has been called, so waiting for it means that
    // the prompt has reached that step.
    await expect.poll(() => sideload.release).not.toBeNull();
    expect(subject.downloading.value).toBe(true);
    // The check ends before the download begins, so only the downloading flag blocks a new check
    // from here on.
    expect(subject.checking.value).toBe(false);
    // The prompt sets progress to 0 before it opens the panel, so 0.5 can only have come through
    // the callback given to the updater.
    expect(ui.progressSeen?.value).toBe(0.5);
    // A check while the package downloads does nothing.
    await subject.checkAndPrompt('direct', { manual: true });
    sideload.release!();
    await manual;
    // One call only, with the link trimmed and the checksum from the same version record.
    expect(sideload.calls).toEqual([['https://dl.example/s.apk', SHA]]);
    // The first dialog is the declined automatic one, the second the manual one. The check made
    // during the download added nothing, and the panel closes before the result is told.
    expect(ui.shown).toEqual(['dialog', 'dialog', 'downloading', 'downloading closed', 'update.availableTitle / update.apkInstallStarted 3000']);
    expect(subject.downloading.value).toBe(false);
  });

  // Both results come back as values, not as errors, and each has its own message; neither notice
  // carries a duration.
  it.each<[SideloadInstallResultValue, string]>([
    ['needsPermission', 'update.availableTitle / update.apkNeedsPermission'],
    ['failed', 'update.availableTitle / update.apkFailed'],
  ])('tells a %s download', async (result, notice) => {
    const { subject, ui, sideload } = prompt();
    sideload.result = result;
    ui.answers = [true];
    // Neither manual nor once per run: such a check asks each time it finds an offer and stays
    // silent when it finds none.
    const checking = subject.checkAndPrompt('direct');
    await expect.poll(() => sideload.release).not.toBeNull();
    sideload.release!();
    await checking;
    expect(ui.shown.at(-1)).toBe(notice);
  });

  it('says the app is up to date only when asked by hand', async () => {
    const { subject, ui } = prompt({ build: '101' });
    // Build 101 equals the latest, so there is no offer. The automatic check then ends without a
    // notice, and the once-per-run mark stays unset because no dialog was shown.
    await subject.checkAndPrompt('direct', { oncePerSession: true });
    expect(ui.shown).toEqual([]);
    await subject.checkAndPrompt('direct', { manual: true });
    expect(ui.shown).toEqual(['settings.about.version / update.upToDate 2000']);
  });

  it('starts the store download after a yes, and tells a failed start', async () => {
    const { subject, ui, store } = prompt();
    // One yes for each of the two checks; without the second, the failing start would never be
    // tried.
    ui.answers = [true, true];
    await subject.checkAndPrompt('rustore');
    expect(store!.calls).toEqual(['updateAvailability', 'startFlexibleUpdate']);
    store!.failStart = new Error('store busy');
    // Resolves although the start fails: the prompt catches the store's error and shows a notice,
    // unlike the coordinator, which passes it on.
    await subject.checkAndPrompt('rustore');
    expect(ui.shown).toEqual(['dialog', 'update.readyTitle / update.rustoreDownloading', 'dialog', 'update.availableTitle / update.apkFailed']);
  });
});
