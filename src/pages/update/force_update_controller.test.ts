/*
 * Checks what pressing the update button does: open a link outside the app, or download the
 * package and hand it over for installation. The first group passes only a launcher, so the
 * install channel is unknown and the link path is taken. The second group adds an install source
 * and a download that stays open until released, which makes the busy state observable. Fakes
 * record their calls, and the cases compare those lists.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake_url_launcher';
import { ForceUpdate } from '../../services/version_gate.service';
import { WEB_ORIGIN } from '../../config/app_config';
import { FakePackageInstaller } from '../../platform/install/fake_package_installer';
import { InstallSourceService } from '../../services/update/install_source.service';
import type { SideloadInstallResultValue } from '../../services/update/sideload_apk_updater';
import { HeldSideload } from '../../services/update/testing/held_sideload';
import { ForceUpdateUi } from './force_update_controller';

describe('forced update', () => {
  // Blanks around a link are trimmed, and only http and https survive. The script, intent and file
  // links parse as URLs but have another protocol, while "not a link" does not parse; all of them
  // fall back to the web origin, as a missing or blank link does.
  it.each([
    [new ForceUpdate({ url: 'https://dl.example/app' }), 'https://dl.example/app'],
    [new ForceUpdate({ url: ' http://dl.example/a.apk ' }), 'http://dl.example/a.apk'],
    [new ForceUpdate(), WEB_ORIGIN],
    [new ForceUpdate({ url: '   ' }), WEB_ORIGIN],
    [new ForceUpdate({ url: 'javascript:alert(1)' }), WEB_ORIGIN],
    [new ForceUpdate({ url: 'intent://update#Intent;end' }), WEB_ORIGIN],
    [new ForceUpdate({ url: 'file:///sdcard/app.apk' }), WEB_ORIGIN],
    [new ForceUpdate({ url: 'not a link' }), WEB_ORIGIN],
  ])('opens the update link %j outside the app as %s', async (update, url) => {
    const launcher = new FakeUrlLauncher();
    await new ForceUpdateUi({ launcher }).onUpdatePressed(update);
    expect(launcher.calls).toEqual([{ url, mode: 'externalApplication' }]);
  });

  it('stays on the page when the link cannot be opened', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.failWith = new Error('no browser');
    // The launcher's error is caught and logged, so the press still resolves and nothing reaches
    // the button's handler.
    await expect(new ForceUpdateUi({ launcher }).onUpdatePressed(new ForceUpdate())).resolves.toBeUndefined();
  });

  it.each([
    ['  Обновитесь  ', 'Обновитесь'],
    ['   ', null],
    [null, null],
  ])('shows the message %j as %j (none: the default text)', (message, body) => {
    expect(ForceUpdateUi.bodyOf(new ForceUpdate({ message }))).toBe(body);
  });
});

describe('forced update of a direct install', () => {
  // The installer name decides the path: with the default one a press downloads the package, with
  // the store's name used further down it opens the link.
  function setUp(installerName: string | null = 'com.android.vending') {
    const launcher = new FakeUrlLauncher();
    const installer = new FakePackageInstaller();
    installer.installer = installerName;
    // The held download reports a share of 0.25 and then waits for release.
    const sideload = new HeldSideload(0.25);
    const notices: string[] = [];
    const ui = new ForceUpdateUi({ launcher, installSource: new InstallSourceService({ installer }), sideload, notice: (t, m) => notices.push(`${t} / ${m}`) });
    return { launcher, sideload, notices, ui };
  }

  // The blanks around apkUrl are deliberate, as the updater must receive it trimmed. Repeating
  // "ab" 32 times gives 64 hex digits, the length of a SHA-256.
  const update = new ForceUpdate({ url: 'https://dl.example/page', apkUrl: ' https://dl.example/s.apk ', apkSha256: 'ab'.repeat(32) });

  it.each<[SideloadInstallResultValue, string[]]>([
    ['started', []],
    ['needsPermission', ['update.forceTitle / update.apkNeedsPermission']],
    ['failed', ['update.forceTitle / update.apkFailed']],
  ])('downloads the package, busy meanwhile, and tells a %s result', async (result, notices) => {
    const s = setUp();
    s.sideload.result = result;
    const pressing = s.ui.onUpdatePressed(update);
    // The press first awaits the install channel, so the download has not begun when
    // onUpdatePressed returns its promise; polling waits until it is held.
    await expect.poll(() => s.sideload.release).not.toBeNull();
    expect([s.ui.busy.value, s.ui.progress.value]).toEqual([true, 0.25]);
    // A second tap while it downloads does nothing.
    await s.ui.onUpdatePressed(update);
    s.sideload.release!();
    await pressing;
    // A single entry shows that the second tap started no other download.
    expect(s.sideload.calls).toEqual([['https://dl.example/s.apk', 'ab'.repeat(32)]]);
    // Busy is cleared in a finally block, so the button comes back after every one of these
    // results.
    expect(s.ui.busy.value).toBe(false);
    expect(s.notices).toEqual(notices);
    expect(s.launcher.calls).toEqual([]);
  });

  // Each case breaks one condition of the package path: the first the direct channel, the second a
  // link that is not blank once trimmed.
  it.each([
    ['a store install', 'ru.vk.store', update],
    ['a package link of blanks', 'com.android.vending', new ForceUpdate({ url: 'https://dl.example/page', apkUrl: '  ' })],
  ])('opens the update link for %s', async (_name, installerName, offer) => {
    const s = setUp(installerName);
    await s.ui.onUpdatePressed(offer);
    expect(s.sideload.calls).toEqual([]);
    expect(s.launcher.calls).toEqual([{ url: 'https://dl.example/page', mode: 'externalApplication' }]);
  });
});
