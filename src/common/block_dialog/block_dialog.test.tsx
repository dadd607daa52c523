/*
 * Runs the block and unblock confirmations through their rendered dialogs and checks what they
 * leave behind: rows in the fixture's database, queued mutations and snack bar texts. Each test
 * calls setUp first, which fills the shared fixture and UI harness. A confirmation stays pending
 * until its dialog is answered, so a test starts it without awaiting it and hands the promise to
 * the answer helper, which presses a button and then waits for the result.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { socialFixture, type SocialFixture } from '../testing/social_fixture';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { ALWAYS_PRESENT, type Presence } from '../widgets/presence';
import { confirmAndBlock, confirmAndUnblock } from './block_dialog';

let ui: UiHarness;
let fx: SocialFixture;

afterEach(() => ui.restore());

function setUp(me: string | null): void {
  fx = socialFixture(me);
  ui = startUi(() => <main />);
}

/**
 * Ended blocks stay in the list with a mark, while ended follows are filtered out. So "mexanna
 * ended" shows that an unblock keeps the row and sets its deletedAt.
 */
const rows = async () => ({
  blocks: (await fx.database.select(fx.database.blocks).get()).map((r) => `${r.blockerId}x${r.blockedId}${r.deletedAt ? ' ended' : ''}`),
  follows: (await fx.database.select(fx.database.follows).get()).filter((r) => r.deletedAt === null).map((r) => `${r.followerId}>${r.followeeId}`),
});

/**
 * The run is already started when it is passed in. The first settle lets the dialog render before
 * the click, and the second lets the dialog close and the write finish.
 */
async function answer(dialog: 'social.blockDialog' | 'social.unblockDialog', button: 'cancel' | 'confirm' | 'outside', run: Promise<boolean>): Promise<boolean> {
  await ui.settle();
  if (button === 'outside') fireEvent.click(screen.getByTestId('cx.modalBarrier'));
  else fireEvent.click(screen.getByTestId(`${dialog}.${button}`));
  await ui.settle();
  return run;
}

describe('block and unblock dialogs', () => {
  it('blocks after the red confirmation, ends the follows both ways and says so', async () => {
    setUp('me');
    await fx.social.follow('anna', 'me');
    await fx.social.follow('me', 'anna');
    const run = confirmAndBlock(ALWAYS_PRESENT, 'anna');
    await ui.settle();
    const dialog = screen.getByTestId('social.blockDialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('Заблокировать пользователя?');
    expect(dialog.textContent).toContain('Он исчезнет из подписчиков и подписок.');
    expect([...dialog.querySelectorAll('button')].map((b) => [b.textContent, b.classList.contains('sv-dialog-button--destructive')])).toEqual([
      ['Отмена', false],
      ['Заблокировать', true],
    ]);
    expect(await answer('social.blockDialog', 'confirm', run)).toBe(true);
    expect(await rows()).toEqual({ blocks: ['mexanna'], follows: [] });
    // The first two entries come from the follows set up above. The block itself queues three: its
    // own create, then one delete for each direction.
    expect((await fx.mutations()).map((m) => `${m.entity}/${m.op}`)).toEqual(['follows/create', 'follows/create', 'blocks/create', 'follows/delete', 'follows/delete']);
    expect(ui.snackbarTexts()).toEqual(['Пользователь заблокирован. Синхронизация…']);
  });

  it.each(['cancel', 'outside'] as const)('writes nothing when the block is answered with %s', async (button) => {
    setUp('me');
    expect(await answer('social.blockDialog', button, confirmAndBlock(ALWAYS_PRESENT, 'anna'))).toBe(false);
    expect(await rows()).toEqual({ blocks: [], follows: [] });
    expect(await fx.mutations()).toEqual([]);
  });

  // These runs are awaited directly because the checks on the user come before the dialog. If a
  // dialog did open, nothing would answer it and the await would hang.
  it.each([
    { me: null, user: 'anna' },
    { me: '', user: 'anna' },
    { me: 'me', user: 'me' },
  ])('shows no dialog signed in as $me for $user', async ({ me, user }) => {
    setUp(me);
    expect(await confirmAndBlock(ALWAYS_PRESENT, user)).toBe(false);
    expect(await confirmAndUnblock(ALWAYS_PRESENT, user)).toBe(false);
    await ui.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('unblocks with the plain confirmation, and still writes when the screen closed meanwhile', async () => {
    setUp('me');
    await fx.blocks.block('anna', 'me');
    const screenGone: Presence = { mounted: true };
    const run = confirmAndUnblock(screenGone, 'anna');
    await ui.settle();
    const dialog = screen.getByTestId('social.unblockDialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('Разблокировать?');
    expect(screen.getByTestId('social.unblockDialog.confirm').classList.contains('sv-dialog-button--destructive')).toBe(false);
    // Flipped while the dialog is open: the write and the true result stay, and only the snack bar
    // is skipped.
    (screenGone as { mounted: boolean }).mounted = false;
    expect(await answer('social.unblockDialog', 'confirm', run)).toBe(true);
    expect((await rows()).blocks).toEqual(['mexanna ended']);
    expect(ui.snackbarTexts()).toEqual([]);
  });

  it('tells a failed write and answers false instead of throwing', async () => {
    setUp('me');
    vi.spyOn(fx.blocks, 'block').mockRejectedValue(new Error('disk full'));
    expect(await answer('social.blockDialog', 'confirm', confirmAndBlock(ALWAYS_PRESENT, 'anna'))).toBe(false);
    // The title and the message are read as one string with nothing between them.
    expect(ui.snackbarTexts()).toEqual(['ЗаблокироватьНе удалось заблокировать пользователя. Попробуйте ещё раз.']);
  });
});
