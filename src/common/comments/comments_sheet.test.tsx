/*
 * Drives the comments sheet in a rendered page, with the real controller and repository over a
 * local database. setUp mounts the sheet and returns helpers; a test then types, sends, opens a
 * comment's menu and chooses from it, and compares the page with the stored rows. Database
 * changes, menus and dialogs take effect asynchronously, so a step is normally followed by settle
 * before anything is read. The menu helpers depend on order: menuOf opens the menu that choose
 * then clicks in.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cx } from '../../corvex';
import * as db from '../../db/app_database.g';
import { CommentRepository } from '../../repository/comment.repo';
import { ReportRepository } from '../../repository/report.repository';
import { localFixture, profileRow } from '../../repository/testing/local_fixture';
import { reactionFixture } from '../reactions/testing/reaction_fixture';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { CommentsController } from './comments_controller';
import { CommentsSheet, HIGHLIGHT_MS } from './comments_sheet';

const ME = 'u-me';
const ANNA = 'u-anna';
/**
 * Runs on across the tests; padded to three digits, so ids sort as text in the order they were
 * made up to c999.
 */
let ids = 0;
let ui: UiHarness | null = null;
afterEach(() => {
  // Still null if setUp failed before the page was started, hence the optional call.
  ui?.restore();
  ui = null;
});

/**
 * Builds the data first and mounts the sheet last, so the profiles are stored before the first
 * thread is read. A test that needs comments adds them afterwards, through arrives or the
 * composer.
 */
async function setUp(options: { disabled?: boolean; me?: string | null; reactions?: boolean } = {}) {
  // The session's comment reaction controller over a catalogue of its own.
  if (options.reactions === true) (await reactionFixture(ME)).controllers();
  const fx = localFixture();
  const repository = new CommentRepository({ database: fx.database, outbox: fx.outbox, now: fx.now, uuid: () => `c${String(++ids).padStart(3, '0')}` });
  // Compares with undefined because null is a meaningful value here, signed out; a ?? would turn
  // it into the default user.
  const session = { userId: options.me === undefined ? ME : options.me };
  const controller = new CommentsController({ videoId: 'v1', repository, auth: session });
  await fx.database.into(fx.database.profiles).insertAll([profileRow(ME, { displayName: 'Я' }), profileRow(ANNA, { displayName: 'Анна' })]);
  const reports: string[][] = [];
  ui = startUi(() => (
    <main>
      <CommentsSheet actions={controller} commentsDisabled={options.disabled ?? false} />
    </main>
  ));
  // Only the report call is provided, and it records its three arguments in the order given.
  Cx.put({ report: async (reason: string, target: string, id: string) => void reports.push([reason, target, id]) } as unknown as ReportRepository, { type: ReportRepository });
  const settle = () => ui!.settle();
  /** A comment written straight into the database, as sync brings it. */
  const arrives = async (id: string, authorId: string, body: string, over: Partial<db.CommentsCompanionFields> = {}) => {
    // Moves the clock one second per comment, so each one is created later than the one before and
    // the order in the thread is settled.
    fx.clock.advance(1000);
    // Goes round the repository: no body check and no outbox mutation, and any author is possible.
    // The overrides come last, so they can replace any field, such as parentId.
    await fx.database.into(fx.database.comments).insert(new db.CommentsCompanion({ id, videoId: 'v1', authorId, body, createdAt: fx.now(), updatedAt: fx.now(), ...over }));
    await settle();
  };
  // Includes soft-deleted comments, which the thread on screen leaves out; compare with bodies
  // below.
  const stored = async () => (await fx.database.select(fx.database.comments).get()).map((r) => ({ id: r.id, body: r.body, parentId: r.parentId, deleted: r.deletedAt !== null }));
  await settle();
  return { ...fx, repository, controller, session, reports, settle, arrives, stored };
}

const composer = () => screen.getByTestId('comments.composer') as HTMLTextAreaElement;
/**
 * Replaces the whole text rather than adding to it. The value is set by script, so the field's
 * maxLength does not cut it.
 */
const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });
const send = async (settle: () => Promise<void>) => {
  fireEvent.click(screen.getByTestId('comments.send'));
  await settle();
};
const entry = (id: string) => screen.getByTestId(`comments.entry.${id}`);
/**
 * Document order, which for the list is the order of display.
 */
const bodies = () => [...document.querySelectorAll('[data-testid^="comments.entry."] .sv-comment-card__body')].map((b) => b.textContent);

/** Taps the entry and gives the rows its menu offers. */
async function menuOf(id: string, settle: () => Promise<void>): Promise<string[]> {
  // The click lands on plain text and bubbles to the tile, which opens the menu; on a link or
  // button the tile would ignore it.
  fireEvent.click(entry(id).querySelector('.sv-comment-card__body')!);
  await settle();
  // Cuts the prefix off the test ids, so 'comments.action.reply' comes back as 'reply'. Gives an
  // empty list when no menu opened.
  return [...document.querySelectorAll('[data-testid^="comments.action."]')].map((b) => b.getAttribute('data-testid')!.slice('comments.action.'.length));
}

async function choose(action: string, settle: () => Promise<void>): Promise<void> {
  fireEvent.click(screen.getByTestId(`comments.action.${action}`));
  await settle();
}

describe('thread and sending', () => {
  it('puts the composer and its buttons first in the sheet’s order, before every comment’s controls', async () => {
    const { arrives } = await setUp({ reactions: true });
    for (let i = 1; i <= 6; i++) await arrives(`a${i}`, ANNA, `комментарий ${i}`);
    const stops = [...screen.getByTestId('comments.sheet').querySelectorAll<HTMLElement>('button, textarea, a[href], [tabindex="0"]')].filter((el) => !el.closest('[hidden]'));
    // Makes sure that the comments' own controls are on the page; with the composer alone the
    // order check below would prove nothing.
    expect(stops.length).toBeGreaterThan(12);
    // The query returns document order, which is also the Tab order here, although the composer is
    // drawn at the bottom.
    expect(stops.slice(0, 3).map((el) => el.getAttribute('data-testid'))).toEqual(['comments.composer', 'comments.emojiToggle', 'comments.send']);
  });

  it('shows the empty text, then sends trimmed comments that appear in order, clearing the composer', async () => {
    const { settle, stored } = await setUp();
    expect(screen.getByTestId('comments.sheet').querySelector('h2')?.textContent).toBe('Раво');
    expect(screen.getByTestId('comments.empty').textContent).toBe('Пока нет комментариев. Будьте первым!');
    type('  первый  ');
    await send(settle);
    expect(composer().value).toBe('');
    type('второй');
    await send(settle);
    // The sheet hands over the text as typed; the trimmed body comes back from the database
    // through the thread.
    expect(bodies()).toEqual(['первый', 'второй']);
    expect((await stored()).map((c) => c.body)).toEqual(['первый', 'второй']);
  });

  it('sends nothing for blanks and keeps them in the composer', async () => {
    const { settle, stored } = await setUp();
    type('  \n ');
    await send(settle);
    expect(await stored()).toEqual([]);
    // The sheet stops before calling its back end, so the text is neither cleared nor answered
    // with an error.
    expect(composer().value).toBe('  \n ');
  });

  it('keeps text and reply target when the body is refused, and says why', async () => {
    const { settle, arrives, stored } = await setUp();
    await arrives('a1', ANNA, 'вопрос');
    expect(await menuOf('a1', settle)).toEqual(['reply', 'report']);
    await choose('reply', settle);
    const long = 'a'.repeat(1001); // what a paste past the field's limit could leave
    type(long);
    await send(settle);
    // 1001 characters are not blank, so the sheet passes them on; it is the controller that
    // answers 'tooLong'.
    expect(screen.getByTestId('comments.error').textContent).toBe('Комментарий длиннее 1000 знаков. Сократите его.');
    expect(composer().value).toBe(long);
    expect(screen.getByTestId('comments.banner').textContent).toContain('Ответ Анна');
    // Just the question: the refused reply was not written.
    expect(await stored()).toHaveLength(1);
    // Typing clears the message; a body the repository trims away entirely is refused as empty.
    type('\u0085\ufeff');
    expect(screen.queryByTestId('comments.error')).toBeNull();
    // JavaScript's trim removes the byte-order mark but not the next-line character, so the sheet
    // sees text that is not blank and sends it. The controller's check then finds nothing left and
    // answers 'empty'.
    await send(settle);
    expect(screen.getByTestId('comments.error').textContent).toBe('Комментарий пуст. Напишите хоть что-нибудь.');
  });

  it('tells a failed send in a notice and keeps the text (comments switched off after opening)', async () => {
    const { settle, database } = await setUp();
    // The sheet was opened with comments on and keeps its composer; the refusal comes from the
    // repository, which reads this row.
    await database.into(database.videos).insert(new db.VideosCompanion({ id: 'v1', authorId: ANNA, commentsDisabled: true }));
    type('поздно');
    await send(settle);
    // The notice's title and message, joined without a space.
    expect(ui!.snackbarTexts()).toEqual(['ОшибкаКомментарии отключены']);
    expect(composer().value).toBe('поздно');
  });
});

describe('reply and edit targets', () => {
  it('a reply carries the answered comment as its quote; the banner names its author', async () => {
    const { settle, arrives, stored } = await setUp();
    await arrives('a1', ANNA, 'вопрос');
    await menuOf('a1', settle);
    await choose('reply', settle);
    const banner = screen.getByTestId('comments.banner');
    expect(banner.querySelector('.sv-comments-banner__title')?.textContent).toBe('Ответ Анна');
    expect(banner.querySelector('.sv-comments-banner__body')?.textContent).toBe('вопрос');
    type('ответ');
    await send(settle);
    expect(screen.queryByTestId('comments.banner')).toBeNull();
    // The question is the first row and is skipped.
    const [, reply] = await stored();
    expect(reply).toMatchObject({ body: 'ответ', parentId: 'a1' });
    expect(within(entry(reply!.id)).getByTestId('comments.quote.a1').textContent).toContain('вопрос');
  });

  it('Reply while editing drops the edit and its text; Edit while replying drops the reply and takes the body', async () => {
    const { settle, arrives } = await setUp();
    await arrives('a1', ANNA, 'чужой');
    await arrives('m1', ME, 'мой текст');
    // One's own comment offers no report, and another user's offers no edit or delete.
    expect(await menuOf('m1', settle)).toEqual(['reply', 'edit', 'delete']);
    await choose('edit', settle);
    expect(composer().value).toBe('мой текст');
    // The caret goes to the end of the loaded body, here position 9.
    expect(composer().selectionStart).toBe('мой текст'.length);
    expect(screen.getByTestId('comments.banner').querySelector('.sv-comments-banner__title')?.textContent).toBe('Редактирование');

    await menuOf('a1', settle);
    await choose('reply', settle);
    // The edited body goes with its target; otherwise it would be sent as the reply.
    expect(composer().value).toBe('');
    expect(screen.getByTestId('comments.banner').textContent).toContain('Ответ Анна');

    type('черновик');
    await menuOf('m1', settle);
    await choose('edit', settle);
    // The unsent draft is replaced by the body of the comment now being edited.
    expect(composer().value).toBe('мой текст');
    expect(screen.getByTestId('comments.banner').textContent).toContain('Редактирование');
  });

  it('saves an edit in place; the close button drops the target and the text', async () => {
    const { settle, arrives, stored } = await setUp();
    await arrives('m1', ME, 'было');
    await menuOf('m1', settle);
    await choose('edit', settle);
    type('стало');
    await send(settle);
    // Still one row with the same id: an edit changes the comment and does not add another.
    expect(await stored()).toEqual([{ id: 'm1', body: 'стало', parentId: null, deleted: false }]);
    expect(bodies()).toEqual(['стало']);

    await menuOf('m1', settle);
    await choose('reply', settle);
    type('x');
    fireEvent.click(screen.getByTestId('comments.banner.close'));
    await settle();
    expect(screen.queryByTestId('comments.banner')).toBeNull();
    expect(composer().value).toBe('');
  });

  it('deleting the edited comment drops the edit target and keeps the text; deleting the reply target keeps the banner', async () => {
    const { settle, arrives, stored } = await setUp();
    await arrives('m1', ME, 'первый');
    await arrives('m2', ME, 'второй');
    await menuOf('m1', settle);
    await choose('edit', settle);
    type('правка');
    // The edit is still open while the same comment's menu is used, so the delete finds it as the
    // current target.
    await menuOf('m1', settle);
    await choose('delete', settle);
    expect(screen.getByTestId('comments.deleteConfirm').textContent).toContain('Удалить комментарий? Это нельзя отменить.');
    fireEvent.click(screen.getByTestId('comments.deleteConfirm.confirm'));
    await settle();
    expect(screen.queryByTestId('comments.banner')).toBeNull();
    // Only the target is dropped. What was typed stays in the composer, now without a comment to
    // save it to.
    expect(composer().value).toBe('правка');
    expect(bodies()).toEqual(['второй']);

    await menuOf('m2', settle);
    await choose('reply', settle);
    await menuOf('m2', settle);
    await choose('delete', settle);
    fireEvent.click(screen.getByTestId('comments.deleteConfirm.confirm'));
    await settle();
    // The banner draws from the comment as it was when Reply was chosen, so it survives the
    // comment's removal from the thread.
    expect(screen.getByTestId('comments.banner').textContent).toContain('Ответ Я');
    expect((await stored()).map((c) => c.deleted)).toEqual([true, true]);
  });

  it('cancelling the delete keeps the comment', async () => {
    const { settle, arrives, stored } = await setUp();
    await arrives('m1', ME, 'мой');
    await menuOf('m1', settle);
    await choose('delete', settle);
    fireEvent.click(screen.getByTestId('comments.deleteConfirm.cancel'));
    await settle();
    // The menu choice by itself deletes nothing; the write waits for the confirm button.
    expect((await stored())[0]?.deleted).toBe(false);
  });

  it('reports another user\'s comment', async () => {
    const { settle, arrives, reports } = await setUp();
    await arrives('a1', ANNA, 'спам');
    await menuOf('a1', settle);
    await choose('report', settle);
    fireEvent.click(screen.getByTestId('report.reason.spam'));
    await settle();
    // Reason, kind of target and id, in the order the repository receives them.
    expect(reports).toEqual([['spam', 'comment', 'a1']]);
  });
});

describe('comments switched off', () => {
  it('shows the thread without composer, emoji or reactions; others\' comments offer only a report, one\'s own nothing', async () => {
    const { settle, arrives } = await setUp({ disabled: true });
    await arrives('a1', ANNA, 'чужой');
    await arrives('m1', ME, 'мой');
    expect(screen.getByTestId('comments.disabled').textContent).toBe('Комментарии отключены');
    expect(screen.queryByTestId('comments.composer')).toBeNull();
    expect(screen.queryByTestId('comments.emojiToggle')).toBeNull();
    expect(document.querySelector('.reaction-bar')).toBeNull();
    expect(await menuOf('a1', settle)).toEqual(['report']);
    // Closes the first menu; left open, its report row would be counted as part of the next one.
    fireEvent.click(screen.getByTestId('cx.modalBarrier'));
    await settle();
    // With no action to offer the tile does not react to a tap, so no menu opens at all.
    expect(await menuOf('m1', settle)).toEqual([]);
  });
});

describe('comment reactions', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('comments switched off %s: %i reaction bar under another user\'s comment, none under one\'s own', async (disabled, bars) => {
    const { arrives } = await setUp({ disabled, reactions: true });
    await arrives('a1', ANNA, 'чужой');
    await arrives('m1', ME, 'мой');
    // Bars need both comments switched on and another user's comment: one for Anna's when on, none
    // when off, and none under one's own either way.
    expect(entry('a1').querySelectorAll('.reaction-bar--comment')).toHaveLength(bars);
    expect(entry('m1').querySelectorAll('.reaction-bar--comment')).toHaveLength(0);
  });
});

describe('emoji panel', () => {
  it('opens with 40 emoji, puts one at the end without a selection and in place of a selection', async () => {
    const { settle } = await setUp();
    fireEvent.click(screen.getByTestId('comments.emojiToggle'));
    await settle();
    const panel = screen.getByTestId('comments.emojiPanel');
    expect(panel.querySelectorAll('button')).toHaveLength(40);
    expect(screen.getByTestId('comments.emojiToggle').getAttribute('aria-expanded')).toBe('true');

    type('ab');
    fireEvent.click(screen.getByTestId('comments.emoji.0'));
    await settle();
    // No selection has been reported yet, so the emoji goes to the end.
    expect(composer().value).toBe('ab😀');

    composer().setSelectionRange(0, 1);
    // The sheet learns of the user's selection through this event and remembers it for the next
    // emoji.
    fireEvent.select(composer());
    fireEvent.click(screen.getByTestId('comments.emoji.32')); // the red heart with its variation selector
    await settle();
    expect(composer().value).toBe('❤\uFE0Fb😀');
    // The heart takes two UTF-16 units and replaces the single "a" at 0, so the caret lands at 0 +
    // 2 = 2.
    expect(composer().selectionStart).toBe(2);
  });

  it('closes when the composer takes the focus, and the toggle closes it too', async () => {
    const { settle } = await setUp();
    fireEvent.click(screen.getByTestId('comments.emojiToggle'));
    await settle();
    // Focus in the composer means that the keyboard is wanted, so the panel gives way to it.
    fireEvent.focus(composer());
    await settle();
    expect(screen.queryByTestId('comments.emojiPanel')).toBeNull();
    fireEvent.click(screen.getByTestId('comments.emojiToggle'));
    await settle();
    fireEvent.click(screen.getByTestId('comments.emojiToggle'));
    await settle();
    expect(screen.queryByTestId('comments.emojiPanel')).toBeNull();
  });
});

describe('quote jumps', () => {
  it('highlights the quoted comment for a while; a later jump keeps its own highlight', async () => {
    const { arrives } = await setUp();
    await arrives('a1', ANNA, 'один');
    await arrives('a2', ANNA, 'два');
    await arrives('r1', ME, 'ответ на один', { parentId: 'a1' });
    await arrives('r2', ME, 'ответ на два', { parentId: 'a2' });
    // The mark sits on the card; the enclosing entry gives the comment's id.
    const highlighted = () => [...document.querySelectorAll('[data-highlighted="true"]')].map((c) => c.closest('[data-testid^="comments.entry."]')?.getAttribute('data-testid'));

    // Each settle lets its time pass twice; the jump's scroll takes 250 ms of frames.
    fireEvent.click(screen.getByTestId('comments.quote.a1'));
    // 300 ms pass. The scroll ends at about 250 and the first highlight starts there, due to clear
    // at about 1450.
    await ui!.settle(150);
    expect(highlighted()).toEqual(['comments.entry.a1']);
    // Brings the time to about 900 ms, so the second jump starts while the first highlight is
    // still showing; its own begins at about 1150.
    await ui!.settle(300);
    fireEvent.click(screen.getByTestId('comments.quote.a2'));
    await ui!.settle(150);
    expect(highlighted()).toEqual(['comments.entry.a2']);
    // The first jump's clear comes now and leaves the second's highlight alone.
    await ui!.settle(200);
    expect(highlighted()).toEqual(['comments.entry.a2']);
    // Another 1200 ms bring the time to about 2800, past the second highlight's end at about 2350.
    await ui!.settle(HIGHLIGHT_MS / 2);
    expect(highlighted()).toEqual([]);
    // A quote tap opens no menu.
    expect(document.querySelector('[data-testid^="comments.action."]')).toBeNull();
  });
});

describe('without a session', () => {
  it('writes nothing when signed out', async () => {
    const { settle, stored } = await setUp({ me: null });
    type('кто я');
    await send(settle);
    // The composer is there for a signed-out user too; the controller finds no user id and returns
    // without writing.
    expect(await stored()).toEqual([]);
  });
});
