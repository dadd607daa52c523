/*
 * Renders the circle bar, the comment bar and the sheets they open, then checks both what the user
 * sees and what ends up stored. A test builds the fixture, registers a controller and only then
 * starts the UI, because a bar draws nothing without a registered controller. Catalogue and own
 * stickers reach the bar through streams, so a settle follows each start or gesture before
 * anything is read. The fixture and the harness live in module variables shared by the helpers,
 * the tests and the clean-up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../corvex';
import { ReactionCatalogItem } from '../../models/reaction_catalog';
import { Video } from '../../models/video';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { LONG_PRESS_MS } from '../widgets/use_long_press';
import { CommentReactionBar, ReactionBar } from './reaction_bar';
import { ReactionController } from './reaction_controller';
import { reactionFixture, storeComment, type ReactionFixture } from './testing/reaction_fixture';

/**
 * Every test has to assign this, since the clean-up calls restore on it without a check.
 */
let ui: UiHarness;
let fx: ReactionFixture;
afterEach(() => ui.restore());

/**
 * The default author differs from the signed-in user "me", so the circle can be reacted to unless
 * a test says otherwise.
 */
const circle = (counts: Record<string, number>, authorId = 'anna') => new Video({ id: 'v1', authorId, reactionCounts: new Map(Object.entries(counts)) });

/**
 * A null user stands for a signed-out session. The controllers must be registered before the UI
 * starts, as the bar looks its controller up while rendering.
 */
async function showBar(me: string | null, video: Video) {
  fx = await reactionFixture(me);
  fx.controllers();
  ui = startUi(() => (
    <main>
      <ReactionBar video={video} />
    </main>
  ));
  // Until the streams have delivered, the bar is drawn from the empty fallbacks and would lack own
  // marks and catalogue order.
  await ui.settle();
}

/** The bar's items as "id count" (chips, with "*" for mine), "…" and "+". */
const barItems = (root: HTMLElement = document.body) =>
  [...root.querySelectorAll<HTMLElement>('.reaction-chip, .reaction-add')].map((el) => {
    // The add button and the "…" chip are sorted out first: neither has a sticker id in its key,
    // and the "…" chip also carries the plain chip class.
    if (el.classList.contains('reaction-add')) return '+';
    if (el.classList.contains('reaction-chip--more')) return '…';
    // "reaction.chip.heart" becomes "heart". Comment chips have no key, so this helper would throw
    // on them.
    const id = el.dataset['testid']!.slice('reaction.chip.'.length);
    // A chip without a count has no count element, so a sticker just added reads "wow*" and a
    // counted one "fire2*".
    return `${id}${el.querySelector('.reaction-chip__count')?.textContent ?? ''}${el.dataset['mine'] ? '*' : ''}`;
  });

/**
 * The clock must be faked by the time this runs. It moves 10 ms past the threshold before the
 * finger is lifted, so the press counts as long.
 */
async function longPress(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerType: 'touch', clientX: 1, clientY: 1 });
  await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 10));
  fireEvent.pointerUp(element);
  await ui.settle();
}

describe('circle reaction bar', () => {
  // With no chips the add button is all that can be left, and without the right to react the bar
  // disappears altogether.
  it.each([
    { who: 'a viewer', me: 'me', author: 'anna', items: ['+'] },
    { who: 'a signed-out user', me: null, author: 'anna', items: [] },
    { who: 'the author', me: 'anna', author: 'anna', items: [] },
  ])('without stickers shows $items to $who', async ({ me, author, items }) => {
    await showBar(me, circle({}, author));
    expect(barItems()).toEqual(items);
  });

  it('orders the chips by count and catalogue, marks mine and shows my new sticker without a number', async () => {
    // Fire and laugh tie at 2, which leaves their order to the catalogue. Wow has a zero count, so
    // it gets a chip only once the user holds it.
    await showBar('me', circle({ fire: 2, heart: 5, laugh: 2, wow: 0 }));
    await fx.reactions.setReaction({ videoId: 'v1', reactionId: 'wow', userId: 'me' });
    await ui.settle();
    // Wow sorts last with count 0, so as the fourth chip it is hidden behind "…" and shows up only
    // in the dialog.
    expect(barItems()).toEqual(['heart5', 'fire2', 'laugh2', '…', '+']);
    fireEvent.click(screen.getByTestId('reaction.more'));
    await ui.settle();
    expect(barItems(screen.getByTestId('reaction.allDialog'))).toEqual(['heart5', 'fire2', 'laugh2', 'wow*']);
  });

  it('toggles a sticker on a tap; the author of the counts is the server, so a taken-back one keeps its number', async () => {
    await showBar('me', circle({ fire: 2 }));
    fireEvent.click(screen.getByTestId('reaction.chip.fire'));
    await ui.settle();
    // The number comes from the circle passed in, which a tap does not alter; only the mark and
    // the stored sticker change.
    expect([barItems(), await fx.mineOn('v1')]).toEqual([['fire2*', '+'], ['fire']]);
    fireEvent.click(screen.getByTestId('reaction.chip.fire'));
    await ui.settle();
    expect([barItems(), await fx.mineOn('v1')]).toEqual([['fire2', '+'], []]);
  });

  it('shows five chips as three, "…" and the add button; the dialog holds all five', async () => {
    await showBar('me', circle({ heart: 5, fire: 4, laugh: 3, wow: 2, sad: 1 }));
    expect(barItems()).toEqual(['heart5', 'fire4', 'laugh3', '…', '+']);
    fireEvent.click(screen.getByTestId('reaction.more'));
    await ui.settle();
    const dialog = screen.getByTestId('reaction.allDialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Реакции');
    expect(barItems(dialog)).toEqual(['heart5', 'fire4', 'laugh3', 'wow2', 'sad1']);
    // Sad is the fifth chip, reachable only here. The tap both closes the dialog and stores the
    // sticker.
    fireEvent.click(within(dialog).getByTestId('reaction.chip.sad'));
    await ui.settle();
    expect(screen.queryByTestId('reaction.allDialog')).toBeNull();
    expect(await fx.mineOn('v1')).toEqual(['sad']);
  });

  it("a signed-out user's tap in the dialog does nothing; a long press closes it and shows who reacted", async () => {
    await showBar(null, circle({ heart: 5, fire: 4, laugh: 3, wow: 2 }));
    expect(barItems()).toEqual(['heart5', 'fire4', 'laugh3', '…']);
    fireEvent.click(screen.getByTestId('reaction.more'));
    await ui.settle();
    // The chip has no tap handler when the user cannot react, so the dialog stays open as well.
    fireEvent.click(within(screen.getByTestId('reaction.allDialog')).getByTestId('reaction.chip.wow'));
    await ui.settle();
    expect(screen.queryByTestId('reaction.allDialog')).not.toBeNull();
    await longPress(within(screen.getByTestId('reaction.allDialog')).getByTestId('reaction.chip.wow'));
    expect(screen.queryByTestId('reaction.allDialog')).toBeNull();
    // The sheet lists what the pager returns, not the counts on the circle, so it can be empty
    // although wow shows 2.
    expect(screen.getByTestId('reaction.whoReacted').textContent).toContain('Пока никто не отреагировал.');
    expect(await fx.mutations()).toEqual([]);
  });

  it.each([
    { keys: 'Shift+F10', event: { key: 'F10', shiftKey: true } },
    { keys: 'the context-menu key', event: { key: 'ContextMenu' } },
  ])('a chip says how to see who reacted, and $keys shows it without toggling the sticker', async ({ event }) => {
    await showBar('me', circle({ fire: 2 }));
    const chip = screen.getByTestId('reaction.chip.fire');
    expect(chip.getAttribute('aria-description')).toBe('Долгое нажатие или Shift+F10: кто поставил');
    chip.focus();
    fireEvent.keyDown(chip, event);
    // The context menu the browser may open for the key is the same press.
    fireEvent.contextMenu(chip);
    await ui.settle();
    // The key press and the context menu that follows it must open one sheet between them, not
    // two.
    expect(screen.getAllByTestId('reaction.whoReacted')).toHaveLength(1);
    expect(await fx.mutations()).toEqual([]);
    // F10 without Shift and a bare Enter key event must not open another sheet, so the number of
    // sheets stays at one.
    fireEvent.keyDown(chip, { key: 'F10' });
    fireEvent.keyDown(chip, { key: 'Enter' });
    await ui.settle();
    expect(screen.getAllByTestId('reaction.whoReacted')).toHaveLength(1);
  });

  it('picks through the add button: the sheet frames mine, a pick toggles and closes it', async () => {
    await showBar('me', circle({}));
    // Stored before the picker opens, so that the sheet has a sticker of the user's to mark as
    // pressed.
    await fx.reactions.setReaction({ videoId: 'v1', reactionId: 'heart', userId: 'me' });
    fireEvent.click(screen.getByTestId('reaction.add'));
    await ui.settle();
    const sheet = screen.getByTestId('reaction.picker');
    expect(within(sheet).getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['❤']);
    expect(within(sheet).getAllByRole('heading').map((h) => h.textContent)).toEqual(['Выберите реакцию', 'Базовые', 'party']);
    fireEvent.click(within(sheet).getByTestId('reaction.pick.balloon'));
    await ui.settle();
    expect(screen.queryByTestId('reaction.picker')).toBeNull();
    // A pick adds to what the user holds: heart stays beside balloon.
    expect(await fx.mineOn('v1')).toEqual(['balloon', 'heart']);
  });
});

describe('picker sheet', () => {
  it('says the catalogue is empty, and shows its sections once a refresh stores stickers', async () => {
    fx = await reactionFixture('me', { catalogue: [] });
    // The stub stores nothing, so the catalogue stays empty until the test fills it, and the calls
    // can be counted.
    const refresh = vi.spyOn(fx.catalog, 'maybeRefresh').mockResolvedValue();
    Cx.put(new ReactionController());
    ui = startUi(() => (
      <main>
        <ReactionBar video={circle({})} />
      </main>
    ));
    await ui.settle();
    fireEvent.click(screen.getByTestId('reaction.add'));
    await ui.settle();
    // Once when the controller starts, once when the picker opens.
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('reaction.picker').textContent).toContain('Реакции пока недоступны.');
    // The sheet is still open here, so the new sticker has to arrive through its catalogue stream.
    await fx.storeCatalogue([new ReactionCatalogItem({ id: 'fire', code: '🔥' })]);
    await ui.settle();
    expect(within(screen.getByTestId('reaction.picker')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['🔥']);
  });
});

describe('comment reaction bar', () => {
  it('shows all seven chips, toggles through its host and keeps no keys', async () => {
    fx = await reactionFixture('me');
    await storeComment(fx, { commentId: 'c1', videoId: 'v1', authorId: 'anna' });
    fx.controllers();
    // Seven entries, well above the circle bar's limit of three, prove that the comment bar does
    // not cut its chips.
    const counts = new Map([['heart', 7], ['fire', 6], ['laugh', 5], ['wow', 4], ['sad', 3], ['confetti', 2], ['balloon', 1]]);
    ui = startUi(() => (
      <main>
        <CommentReactionBar commentId="c1" authorId="anna" counts={counts} />
      </main>
    ));
    await ui.settle();
    const chips = [...document.querySelectorAll<HTMLElement>('.reaction-chip--comment')];
    expect(chips.map((c) => c.getAttribute('aria-label'))).toEqual(['❤ 7', '🔥 6', '😂 5', '😮 4', '😢 3', '🎉 2', '🎈 1']);
    expect(chips.some((c) => c.dataset['testid'] !== undefined)).toBe(false);
    // The second chip is fire, with count 6. No host is passed, so the tap goes to the registered
    // comment controller.
    fireEvent.click(chips[1]!);
    await ui.settle();
    expect([...(await fx.commentReactions.myActiveReactionIds('c1', 'me'))]).toEqual(['fire']);
    expect(document.querySelectorAll('.reaction-add--comment')).toHaveLength(1);
  });
});
