import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake_url_launcher';
import { ForceUpdate } from '../../services/version_gate.service';
import { WEB_ORIGIN } from '../../config/app_config';
import { ForceUpdateUi } from './force_update_controller';

describe('forced update', () => {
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
