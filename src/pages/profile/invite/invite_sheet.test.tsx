/*
 * Drives the invite sheet through the rendered interface, with fakes in place of analytics, the
 * clipboard and the share platform. Before each test a new harness is started and the fakes are
 * registered in Cx, where the sheet's code looks them up when a button is pressed. Analytics
 * events land as strings in one shared log, so a test can compare both their content and their
 * order. Each test opens the sheet, acts on it, and lets the interface settle before it looks at
 * the outcome.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { Cx } from '../../../corvex';
import { FakeClipboard } from '../../../platform/clipboard/fake_clipboard';
import { ClipboardPlatform } from '../../../platform/clipboard/clipboard';
import { FakeSharePlatform } from '../../../platform/share/fake_share_platform';
import { SharePlatform } from '../../../platform/share/share_platform';
import { AnalyticsService } from '../../../services/analytics';
import { showInviteSheet } from './invite_sheet';

let ui: UiHarness;
let log: string[];
let clipboard: FakeClipboard;
let share: FakeSharePlatform;

beforeEach(() => {
  log = [];
  ui = startUi(() => <main />);
  // An event without parameters is logged by name alone, one with parameters as the name, a space
  // and their JSON.
  Cx.put({ logEvent: (name: string, o?: { params?: Record<string, unknown> }) => log.push(o?.params ? `${name} ${JSON.stringify(o.params)}` : name) } as unknown as AnalyticsService, {
    type: AnalyticsService,
  });
  clipboard = new FakeClipboard();
  share = new FakeSharePlatform();
  Cx.put(clipboard, { type: ClipboardPlatform });
  Cx.put(share, { type: SharePlatform });
});

afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

/** Opens the sheet and lets it come up; `closed` completes when it has gone. */
async function open(username: string | null): Promise<{ closed: Promise<void> }> {
  const closed = showInviteSheet(username);
  await ui.settle();
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and open() would then not finish until the sheet had closed.
  return { closed };
}

describe('opening', () => {
  it('shows the link as a QR code and counts every opening', async () => {
    await open('anna');
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(screen.getByTestId('invite.qr').dataset['link']).toBe('https://sonvara.app/u/anna');
    Cx.back();
    await ui.settle();
    await open('anna');
    expect(log).toEqual(['invite_qr_show', 'invite_qr_show']);
  });

  it.each([null, ''])('without a username (%j) offers the way to profile editing, and counts nothing', async (username) => {
    // Navigation is stubbed, so only the requested route is observed and no editing page opens.
    const push = vi.spyOn(Cx, 'pushNamed').mockResolvedValue(null);
    const { closed } = await open(username);
    expect(screen.queryByTestId('invite.qr')).toBeNull();
    expect(screen.getByText('Сначала задай никнейм — он будет в ссылке приглашения.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('invite.setUsername'));
    await ui.settle();
    // Waiting here proves that the button closed the sheet as well as asking for the route.
    await closed;
    expect(push).toHaveBeenCalledWith('/profile/edit');
    expect(screen.queryByTestId('invite.sheet')).toBeNull();
    expect(log).toEqual([]);
  });
});

describe('copy and share', () => {
  it('tells the copy only once the clipboard has the link', async () => {
    let release!: () => void;
    vi.spyOn(clipboard, 'setText').mockImplementation(async (text) => {
      // The copy hangs until release() is called, which gives the test a moment when the button is
      // pressed but the clipboard is still empty.
      await new Promise<void>((resolve) => (release = resolve));
      clipboard.copied.push(text);
    });
    await open('anna');
    fireEvent.click(screen.getByTestId('invite.copy'));
    await ui.settle();
    expect(ui.snackbarTexts()).toEqual([]);
    expect(log).toEqual(['invite_qr_show']);
    release();
    await ui.settle();
    expect(clipboard.copied).toEqual(['https://sonvara.app/u/anna']);
    expect(log).toEqual(['invite_qr_show', 'invite_share {"source":"copy"}']);
    // The harness gives a snackbar's title and message as one string with nothing between them.
    expect(ui.snackbarTexts()).toEqual(['Пригласить в кругСсылка скопирована']);
  });

  it('says so when the clipboard refuses, and counts no copy', async () => {
    clipboard.refuse = true;
    await open('anna');
    fireEvent.click(screen.getByTestId('invite.copy'));
    await ui.settle();
    expect(log).toEqual(['invite_qr_show']);
    expect(ui.snackbarTexts()).toEqual(['Пригласить в кругНе удалось скопировать ссылку']);
  });

  it('counts the share before the sheet opens, also when it is then dismissed', async () => {
    share.outcome = 'dismissed';
    vi.spyOn(share, 'shareText').mockImplementation(async (text) => {
      // The share call writes to the same log as analytics, so the comparison below fails if the
      // event is counted after the sheet opens.
      log.push(`sheet ${text}`);
      return 'dismissed';
    });
    await open('anna');
    fireEvent.click(screen.getByTestId('invite.share'));
    await ui.settle();
    expect(log).toEqual(['invite_qr_show', 'invite_share {"source":"share"}', 'sheet Присоединяйся к моему кругу в Сонвара (@anna):\nhttps://sonvara.app/u/anna']);
    // Only the outcome "copied" brings a snackbar; a dismissed sheet stays silent.
    expect(ui.snackbarTexts()).toEqual([]);
  });
});
