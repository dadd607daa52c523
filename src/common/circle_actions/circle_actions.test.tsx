/*
 * Drives the actions on a user's own circle through real sheets and dialogs: comments, mood,
 * visibility, deletion and saving to the device. Before each test one circle, v1, is stored in a
 * fixture database and the services are registered in Cx, some of them as small fakes. A test then
 * starts an action, settles the UI, presses a button and awaits the action. Results are read from
 * the stored row, the outbox, the recorded analytics events and the snack bar texts.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { Cx } from '../../corvex';
import * as db from '../../db/app_database.g';
import { Video } from '../../models/video';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { localFixture } from '../../repository/testing/local_fixture';
import { VideoRepository } from '../../repository/video.repository';
import { AnalyticsService } from '../../services/analytics';
import { AuthService } from '../../services/auth.service';
import { CircleDeleteService } from '../../services/media/circle_delete.service';
import { CircleExportFail, CircleExportOk, CircleExportService, type CircleExportResult } from '../../services/media/circle_export.service';
import type { MediaCacheService } from '../../services/media/media_cache.service';
import { MoodPreviewService } from '../../services/mood_preview.service';
import { FakeMoodCatalog } from '../mood_atmosphere/testing/fake_mood_catalog';
import { startUi, type UiHarness } from '../testing/ui_harness';
import {
  confirmAndDeleteCircle,
  saveCircleToGallery,
  showChangeMoodSheet,
  showChangeVisibilitySheet,
  showOwnCircleActionsSheet,
  toggleCircleComments,
} from './circle_actions';

let ui: UiHarness;
let fx: ReturnType<typeof localFixture>;
let videos: VideoRepository;
let events: [string, unknown][];
let preview: MoodPreviewService;

/**
 * Shared by the stored row and by the model passed to the actions, so both start out alike unless
 * a test overrides a field.
 */
const VERSIONED = { authorId: 'me', status: 'published', dayDate: '2025-03-01', version: 3 };

// The fixture comes first because the repository is built on its database and outbox. The circle
// is stored as if it came from the server, which queues nothing, so the tests that expect an empty
// queue can compare it with an empty list.
beforeEach(async () => {
  events = [];
  fx = localFixture();
  videos = Cx.put(new VideoRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  // The fakes carry only the members these tests need and are registered under the real class,
  // which is the key the code looks them up by.
  Cx.put({ userId: 'me' } as unknown as AuthService, { type: AuthService });
  Cx.put({ logEvent: (name: string, o?: { params?: unknown }) => events.push([name, o?.params ?? null]) } as unknown as AnalyticsService, { type: AnalyticsService });
  preview = Cx.put(new MoodPreviewService());
  await videos.upsertFromServer(new Video({ id: 'v1', ...VERSIONED, moodId: 'calm', commentsDisabled: true, visibility: 'circle' }));
  // Reads Date.now at the time of each call, so both clocks stay in step even if Date.now is
  // replaced later.
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now());
  ui = startUi(() => <main />);
});

// Restoring the mocks also undoes the rejected writes that single tests put on the repository.
afterEach(() => {
  ui.restore();
  vi.restoreAllMocks();
});

/**
 * A deleted circle is still returned by getById with its deletedAt set, so deletion is read as a
 * flag and not as a missing row.
 */
const stored = async () => {
  const v = (await videos.getById('v1'))!;
  return { moodId: v.moodId, commentsDisabled: v.commentsDisabled, visibility: v.visibility, deleted: v.deletedAt !== null };
};
/**
 * Holds the whole payload as text, so an extra column in an update would fail the comparison.
 */
const queued = async () => (await fx.mutations()).map((m) => `${m.op} ${JSON.stringify(m.payload)}`);
/**
 * Builds the model a caller would hold. Overrides come last and win, but they change only this
 * model: the row in the database keeps its own values.
 */
const given = (over: Partial<ConstructorParameters<typeof Video>[0]> = {}) => new Video({ id: 'v1', ...VERSIONED, moodId: 'calm', commentsDisabled: true, visibility: 'circle', ...over });

describe('comments on or off', () => {
  // The flag goes in as true, so false is stored and the queued update carries that one column.
  it('writes the opposite of the flag the caller shows and tells it', async () => {
    await toggleCircleComments(given({ commentsDisabled: true }));
    await ui.settle();
    expect((await stored()).commentsDisabled).toBe(false);
    expect(await queued()).toEqual(['update {"comments_disabled":false}']);
    expect(events).toEqual([['circle_comments_enabled', { source: 'menu' }]]);
    expect(ui.snackbarTexts()).toEqual(['Включить комментарииКомментарии включены']);
  });

  it('tells a failed write and sends no event', async () => {
    vi.spyOn(videos, 'setCommentsDisabled').mockRejectedValue(new Error('disk full'));
    await toggleCircleComments(given({ commentsDisabled: false }));
    await ui.settle();
    expect(events).toEqual([]);
    expect(ui.snackbarTexts()).toEqual(['ОшибкаНе удалось изменить кружок. Попробуйте ещё раз.']);
  });
});

describe('own circle sheet', () => {
  it.each([
    { commentsDisabled: true, comments: 'Включить комментарии' },
    { commentsDisabled: false, comments: 'Отключить комментарии' },
  ])('lists the five actions, the comments row by the flag ($commentsDisabled)', async ({ commentsDisabled, comments }) => {
    // Not awaited, because nothing in this test closes the sheet.
    void showOwnCircleActionsSheet(given({ commentsDisabled }));
    await ui.settle();
    const rows = [...screen.getByTestId('circle.sheet').querySelectorAll('button')];
    // The mood row has no test id, hence the null in its place.
    expect(rows.map((r) => [r.textContent, r.dataset['testid'] ?? null])).toEqual([
      ['Сохранить в галерею', 'circle.sheet.saveGallery'],
      ['Кто видит', 'circle.menu.visibility'],
      [comments, 'circle.menu.comments'],
      ['Настроение кружка', null],
      ['Удалить кружок', 'circle.sheet.delete'],
    ]);
    expect(rows[4]!.classList.contains('sv-action-row--destructive')).toBe(true);
  });

  // After the press the sheet must be gone and the delete dialog open, so the two never remain
  // stacked.
  it('closes before the chosen action starts', async () => {
    void showOwnCircleActionsSheet(given());
    await ui.settle();
    fireEvent.click(screen.getByTestId('circle.sheet.delete'));
    await ui.settle();
    expect(screen.queryByTestId('circle.sheet')).toBeNull();
    expect(screen.getByTestId('circle.deleteDialog')).toBeTruthy();
  });
});

describe('mood', () => {
  // The chips pressed below need these moods, so the catalog is filled before a sheet opens.
  beforeEach(() => {
    new FakeMoodCatalog().register().emit([
      { id: 'joy', labelRu: 'Радость', labelEn: 'Joy', bgColor: '#FFB020', effectType: 'sparks' },
      { id: 'calm', labelRu: 'Спокойствие', labelEn: 'Calm', bgColor: '#2A1AFF', effectType: 'waves' },
    ]);
  });

  // Opens the sheet, tries a chip if one is given, and presses save or cancel. Without a chip the
  // circle's own mood, calm, stays chosen.
  async function changeMood(chip: string | null, button: 'save' | 'cancel') {
    const done = showChangeMoodSheet(given());
    await ui.settle();
    expect(preview.previewCircleId.value).toBe('v1');
    if (chip !== null) {
      fireEvent.click(screen.getAllByTestId(`mood.chip.${chip}`)[0]!);
      await ui.settle();
    }
    // Read before the button is pressed, since closing the sheet ends the preview and clears it.
    const previewed = preview.previewMoodId.value;
    fireEvent.click(screen.getByTestId(`circle.mood.${button}`));
    await ui.settle();
    await done;
    return previewed;
  }

  it('previews the mood being tried and saves it', async () => {
    expect(await changeMood('joy', 'save')).toBe('joy');
    expect((await stored()).moodId).toBe('joy');
    expect(events).toEqual([['mood_change', { mood_id: 'joy', source: 'menu' }]]);
    expect(ui.snackbarTexts()).toEqual(['Настроение кружкаНастроение обновлено']);
    expect(preview.previewCircleId.value).toBeNull();
  });

  it('writes nothing on cancel, but ends the preview', async () => {
    await changeMood('joy', 'cancel');
    expect((await stored()).moodId).toBe('calm');
    expect(await queued()).toEqual([]);
    expect(preview.previewCircleId.value).toBeNull();
  });

  it('writes nothing when the same mood is saved', async () => {
    await changeMood(null, 'save');
    expect(await queued()).toEqual([]);
    expect(events).toEqual([]);
  });

  // "none" is a chip of its own and stores null, unlike passing no chip, which leaves calm in
  // place.
  it('clears the mood when none is chosen, with only the source in the event', async () => {
    await changeMood('none', 'save');
    expect((await stored()).moodId).toBeNull();
    expect(events).toEqual([['mood_change', { source: 'menu' }]]);
  });
});

describe('who sees it', () => {
  // With null nothing is picked, so the sheet is saved on the value it opened with.
  async function choose(value: string | null, given_: Video = given()) {
    const done = showChangeVisibilitySheet(given_);
    await ui.settle();
    if (value !== null) fireEvent.click(screen.getByTestId(`visibility.option.${value}`));
    fireEvent.click(screen.getByTestId('circle.visibility.save'));
    await ui.settle();
    await done;
  }

  it('starts on the circle’s value and saves another', async () => {
    const done = showChangeVisibilitySheet(given());
    await ui.settle();
    expect(screen.getByTestId('visibility.option.circle').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('visibility.option.only_me'));
    await ui.settle();
    fireEvent.click(screen.getByTestId('circle.visibility.save'));
    await ui.settle();
    await done;
    expect((await stored()).visibility).toBe('only_me');
    expect(events).toEqual([['circle_visibility_set', { visibility: 'only_me', source: 'menu' }]]);
    expect(ui.snackbarTexts()).toEqual(['Кто видитПриватность обновлена']);
  });

  it('on a circle stored with an unknown word starts on "everyone", and saving it writes "everyone"', async () => {
    // Written straight to the table to get a word into the row that is not among the sheet's
    // options.
    await fx.database.update(fx.database.videos).where(eq(fx.database.videos.id, 'v1')).write(new db.VideosCompanion({ visibility: 'friends' }));
    const circle = (await videos.getById('v1'))!;
    const done = showChangeVisibilitySheet(circle);
    await ui.settle();
    expect(screen.getByTestId('visibility.option.everyone').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('circle.visibility.save'));
    await ui.settle();
    await done;
    // Read from the table itself, so the check sees the stored word and not the model's reading of
    // it.
    expect((await fx.database.select(fx.database.videos).getSingle()).visibility).toBe('everyone');
    // The option was never touched, yet saving counts as a change because the row held "friends".
    // The next test shows the contrast: a circle saved on its own known value queues nothing.
    expect(await queued()).toEqual(['update {"visibility":"everyone"}']);
    expect(events).toEqual([['circle_visibility_set', { visibility: 'everyone', source: 'menu' }]]);
  });

  // Two ways to change nothing: saving the untouched value, and picking another one but leaving
  // through the barrier.
  it('writes nothing for the same value or a sheet closed otherwise', async () => {
    await choose(null);
    const done = showChangeVisibilitySheet(given());
    await ui.settle();
    fireEvent.click(screen.getByTestId('visibility.option.everyone'));
    fireEvent.click(screen.getByTestId('cx.modalBarrier'));
    await ui.settle();
    await done;
    expect(await queued()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('delete', () => {
  let documents: MemoryAppFiles;
  let evicted: string[];

  // The file lies under the same path that the delete test passes as localPath, so its removal can
  // be observed.
  beforeEach(async () => {
    documents = new MemoryAppFiles();
    evicted = [];
    await documents.write('circles/v1.webm', new Blob(['video']));
    await videos.upsertFromServer(given());
  });

  // Called by each test and not in the setup, so that one test can first run without the service.
  function registerDeleter(): void {
    const cache = { evict: async (id: string) => void evicted.push(id) } as unknown as MediaCacheService;
    Cx.put(new CircleDeleteService({ videos, cache, files: documents }));
  }

  async function answer(button: 'cancel' | 'confirm', run: Promise<boolean>): Promise<boolean> {
    await ui.settle();
    fireEvent.click(screen.getByTestId(`circle.deleteDialog.${button}`));
    await ui.settle();
    return run;
  }

  it('deletes after the red confirmation: tombstone, queued delete, file and cache entries gone', async () => {
    registerDeleter();
    // Only the model passed in carries the path. The stored row was written without one, so the
    // file can be found only through the caller's circle.
    const run = confirmAndDeleteCircle(given({ localPath: 'circles/v1.webm' }));
    await ui.settle();
    expect(screen.getByTestId('circle.deleteDialog').textContent).toContain('Удалить кружок? Это нельзя отменить.');
    expect(await answer('confirm', run)).toBe(true);
    expect((await stored()).deleted).toBe(true);
    expect(await queued()).toEqual(['delete {}']);
    expect(await documents.exists('circles/v1.webm')).toBe(false);
    expect(evicted).toEqual(['v1']);
    expect(ui.snackbarTexts()).toEqual([]);
  });

  it('keeps the circle on cancel', async () => {
    registerDeleter();
    expect(await answer('cancel', confirmAndDeleteCircle(given()))).toBe(false);
    expect((await stored()).deleted).toBe(false);
  });

  // The dialog still opens and is confirmed without the service; only then does the answer turn
  // out false. The second run has the service, but its repository rejects the delete.
  it('answers false without the delete service, and for a failed delete', async () => {
    expect(await answer('confirm', confirmAndDeleteCircle(given()))).toBe(false);
    registerDeleter();
    vi.spyOn(videos, 'delete').mockRejectedValue(new Error('disk full'));
    expect(await answer('confirm', confirmAndDeleteCircle(given()))).toBe(false);
    expect(ui.snackbarTexts()).toEqual(['ОшибкаНе удалось удалить кружок. Попробуйте ещё раз.']);
  });
});

describe('save to the device', () => {
  let results: CircleExportResult[];
  let progressSeen: boolean[];

  beforeEach(() => {
    results = [];
    progressSeen = [];
    Cx.put(
      {
        // Stays busy for 300 ms so that the progress dialog has time to appear, then notes whether
        // it is showing just before the export ends. Results are taken from the queue in order,
        // and an empty queue means success.
        export: async () => {
          await new Promise((resolve) => setTimeout(resolve, 300));
          progressSeen.push(screen.queryByTestId('circle.saveProgress') !== null);
          return results.shift() ?? CircleExportOk.instance;
        },
      } as unknown as CircleExportService,
      { type: CircleExportService },
    );
  });

  it('shows a progress dialog while it saves, then says it is done', async () => {
    const run = saveCircleToGallery(given());
    await ui.settle();
    await run;
    await ui.settle();
    expect(progressSeen).toEqual([true]);
    expect(screen.queryByTestId('circle.saveProgress')).toBeNull();
    expect(events).toEqual([['circle_save_gallery', {}]]);
    expect(ui.snackbarTexts()).toEqual(['Сохранить в галереюКружок сохранён в галерею']);
  });

  // Only the refused permission offers the button to the settings; the other two failures are told
  // by text alone.
  it.each([
    { error: 'noFile' as const, text: 'Файл кружка ещё не готов', button: false },
    { error: 'permissionDenied' as const, text: 'Нужен доступ к галерее', button: true },
    { error: 'saveFailed' as const, text: 'Не удалось сохранить кружок', button: false },
  ])('a failed save ($error) says why, with the progress dialog gone', async ({ error, text, button }) => {
    results.push(CircleExportFail.of(error));
    const run = saveCircleToGallery(given());
    await ui.settle();
    await run;
    await ui.settle();
    expect(screen.queryByTestId('circle.saveProgress')).toBeNull();
    expect(events).toEqual([['circle_save_gallery_fail', { kind: error }]]);
    expect(ui.snackbarTexts()[0]).toContain(`Сохранить в галерею${text}`);
    expect(screen.queryByTestId('circle.save.openSettings') !== null).toBe(button);
  });

  it('does nothing signed out', async () => {
    // The signed-in service from the common setup has to go first. An empty user id then counts as
    // signed out, and the empty progress list shows that the export was never called.
    Cx.delete(AuthService, { force: true });
    Cx.put({ userId: '' } as unknown as AuthService, { type: AuthService });
    await saveCircleToGallery(given());
    await ui.settle();
    expect(progressSeen).toEqual([]);
    expect(screen.queryByTestId('circle.saveProgress')).toBeNull();
  });
});
