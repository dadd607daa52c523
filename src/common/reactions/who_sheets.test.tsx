/*
 * Drives both sheets through their openers and checks the text, rows and requests that result. The
 * reaction tests page real rows of an in-memory database through the circle controller, while the
 * sharer tests send real HTTP requests to a scripted local server. Both share the layout helpers,
 * which fake the list's heights so that a scroll event can trigger paging. Each test must start
 * its UI before opening a sheet, and the shared afterEach takes that UI down again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../corvex';
import * as db from '../../db/app_database.g';
import { AppNavigator } from '../../routes/app_navigation';
import { ApiClient } from '../../repository/api_client/api_client';
import { ScriptedServer } from '../../repository/api_client/testing/scripted_server';
import type { ReactorsCursor } from '../../repository/reaction.repo';
import { profileRow } from '../../repository/testing/local_fixture';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { LOAD_MORE_THRESHOLD_PX } from './paged_list';
import { reactionFixture, type ReactionFixture } from './testing/reaction_fixture';
import { openWhoReactedSheet } from './who_reacted_sheet';
import { openWhoSharedSheet } from './who_shared_sheet';

let ui: UiHarness;
afterEach(() => ui.restore());

const ROW_PX = 48;
const VIEW_PX = 300;

/** Gives the sheet's list a layout (happy-dom has none): rows of 48 px in a 300 px view. */
function layOut(): HTMLElement {
  // The list element exists only while there are rows; the loading, error and empty states render
  // something else, so call this after a page has arrived.
  const list = document.querySelector<HTMLElement>('.who-list')!;
  // Configurable, because every scroll lays the same element out again and a second definition
  // would otherwise throw.
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => VIEW_PX });
  // A getter, so the height follows the rows: 40 rows give 1920 px, and 80 give 3840 px after the
  // next page.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.children.length * ROW_PX });
  return list;
}

/** Scrolls the list to `fromEnd` px before its end. */
async function scrollTo(fromEnd: number): Promise<void> {
  const list = layOut();
  // With 40 rows and fromEnd 120 this is 1920 - 300 - 120 = 1500.
  list.scrollTop = list.scrollHeight - VIEW_PX - fromEnd;
  fireEvent.scroll(list);
  await ui.settle();
}

const names = () => [...document.querySelectorAll('.who-row__name')].map((n) => n.textContent);

describe('who reacted', () => {
  let fx: ReactionFixture;
  let asked: ReactorsCursor[];
  const today = new Date();

  async function open(count: number, options: { failing?: (call: number) => boolean } = {}) {
    fx = await reactionFixture('me');
    const { circles } = fx.controllers();
    // One sticker a minute, the newest first; r000 is the newest.
    for (let i = 0; i < count; i++) {
      // Row i is i minutes old, so the first page of 40 ends with u039 and the second with u079.
      const at = new Date(today.getTime() - i * 60_000);
      await fx.database.into(fx.database.reactions).insert(
        db.ReactionsCompanion.insert({ id: `r${i}`, videoId: 'v1', userId: `u${String(i).padStart(3, '0')}`, reactionId: 'fire', createdAt: at, updatedAt: at }),
      );
    }
    asked = [];
    ui = startUi(() => <main />);
    // The opener's promise completes only when the sheet closes, so it is not awaited here;
    // waiting for it would hang the test.
    act(() => {
      void openWhoReactedSheet(circles.watchCatalog(), async (cursor) => {
        // Recorded before the possible failure, so failed calls count too. The limit of 0 is
        // overwritten by the one the sheet passes, which makes an expected 40 proof that the sheet
        // sent it.
        asked.push({ limit: 0, ...cursor });
        if (options.failing?.(asked.length)) throw new Error('offline');
        return circles.pageReactors('v1', { limit: cursor.limit ?? 40, ...cursor });
      });
    });
    await ui.settle();
  }

  it('says so when nobody reacted', async () => {
    await open(0);
    // textContent joins the title and the message without a space between them.
    expect(screen.getByTestId('reaction.whoReacted').textContent).toBe('Кто поставилПока никто не отреагировал.');
  });

  it('pages 95 stickers as 40, 40 and 15, each next page only within 120 px of the end, after the last row', async () => {
    await open(95);
    expect(names()).toHaveLength(40);
    // One pixel outside the threshold: still only the first request. The next scroll, exactly at
    // 120 px, loads the second page.
    await scrollTo(LOAD_MORE_THRESHOLD_PX + 1);
    expect(asked).toHaveLength(1);
    await scrollTo(LOAD_MORE_THRESHOLD_PX);
    expect(names()).toHaveLength(80);
    // The first scroll to the end brings the last 15 rows. The second must ask nothing, which the
    // three recorded requests below confirm.
    await scrollTo(0);
    await scrollTo(0);
    expect(names()).toHaveLength(95);
    // Each cursor names the last row of the page before it. The expected times are cut to whole
    // seconds, as the stored rows come back without milliseconds.
    expect(asked.map((c) => [c.limit, c.beforeUserId ?? null, c.beforeCreatedAt?.getTime() ?? null])).toEqual([
      [40, null, null],
      [40, 'u039', Math.floor((today.getTime() - 39 * 60_000) / 1000) * 1000],
      [40, 'u079', Math.floor((today.getTime() - 79 * 60_000) / 1000) * 1000],
    ]);
  });

  it('keeps the rows when a next page fails and asks again on the next scroll near the end', async () => {
    // Call 1 brings 40 rows, call 2 fails, and call 3 repeats the request and brings the remaining
    // 10.
    await open(50, { failing: (call) => call === 2 });
    await scrollTo(0);
    expect(names()).toHaveLength(40);
    // The progress row has to go after a failure, or the list would seem to load forever.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    await scrollTo(0);
    expect([names().length, asked.length]).toEqual([50, 3]);
  });

  it('shows "Ошибка" when the first page fails', async () => {
    await open(3, { failing: () => true });
    expect(screen.getByTestId('reaction.whoReacted').textContent).toBe('Кто поставилОшибка');
  });

  it('lists a person once per sticker with names, falls back to "Кто-то", shows the time, and opens a profile on a tap', async () => {
    fx = await reactionFixture('me');
    const { circles } = fx.controllers();
    // The display name is only spaces, so the row has to fall back to the username.
    await fx.database.into(fx.database.profiles).insert(profileRow('anna', { displayName: '  ', username: 'anna' }));
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 7);
    // All three rows share one time, so only the tie-break orders them, descending: ghost before
    // anna, then heart before fire.
    for (const [id, userId, reactionId] of [['a1', 'anna', 'fire'], ['a2', 'anna', 'heart'], ['g1', 'ghost', 'unknown']] as const) {
      await fx.database.into(fx.database.reactions).insert(db.ReactionsCompanion.insert({ id, videoId: 'v1', userId, reactionId, createdAt: at, updatedAt: at }));
    }
    const toProfile = vi.spyOn(AppNavigator, 'toForeignProfile').mockResolvedValue(null);
    ui = startUi(() => <main />);
    act(() => void openWhoReactedSheet(circles.watchCatalog(), (c) => circles.pageReactors('v1', { limit: 40, ...c })));
    await ui.settle();
    const rows = within(screen.getByTestId('reaction.whoReacted')).getAllByRole('button');
    // A person without a profile: "Кто-то" with its initial; the same second orders by user, then sticker.
    expect(rows.map((r) => r.textContent)).toEqual(['·ККто-то08:07', '❤Aanna08:07', '🔥Aanna08:07']);
    // A sticker the catalogue lacks is drawn as a placeholder but keeps its own id.
    expect(rows.map((r) => r.querySelector('[data-sticker]')?.getAttribute('data-sticker'))).toEqual(['unknown', 'heart', 'fire']);
    fireEvent.click(rows[1]!);
    await ui.settle();
    expect(toProfile).toHaveBeenCalledWith('anna');
    // The tap closes the sheet as well as opening the profile.
    expect(screen.queryByTestId('reaction.whoReacted')).toBeNull();
  });
});

describe('who shared', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  afterEach(() => server.reset());

  const sharers = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ userId: `s${from + i}`, displayName: `Sharer ${from + i}` }));

  async function open(withClient = true) {
    ui = startUi(() => <main />);
    if (withClient) {
      const client = Cx.put(new ApiClient({ baseUrl: server.baseUrl, sleep: async () => undefined }));
      // Node's own HTTP, not the page's: the scripted server answers no preflight.
      client.http.defaults.adapter = 'http';
    }
    act(() => void openWhoSharedSheet('v1'));
    // Real HTTP answers take real time, so this waits in up to four rounds and stops as soon as
    // the progress indicator is gone.
    for (let i = 0; i < 4 && document.querySelector('.social-sheet [role="progressbar"]'); i++) await ui.settle(50);
  }

  /** Scrolls near the end and waits for the answer. */
  async function scrollNearEnd() {
    await scrollTo(LOAD_MORE_THRESHOLD_PX);
    // Looks inside the list only, where the progress row of a next page appears.
    for (let i = 0; i < 4 && document.querySelector('.who-list [role="progressbar"]'); i++) await ui.settle(50);
  }

  it('pages 65 sharers by the server cursor as 30, 30 and 5', async () => {
    server.reply(
      { json: { items: sharers(0, 30), cursor: 'c30', hasMore: true } },
      { json: { items: sharers(30, 30), cursor: 'c60', hasMore: true } },
      { json: { items: sharers(60, 5), cursor: null, hasMore: false } },
    );
    await open();
    expect(names()).toHaveLength(30);
    await scrollTo(LOAD_MORE_THRESHOLD_PX + 1);
    await ui.settle(50);
    expect(server.requests).toHaveLength(1);
    await scrollNearEnd();
    await scrollNearEnd();
    // The third scroll comes after hasMore was false and must not add a fourth request.
    await scrollNearEnd();
    expect(names()).toHaveLength(65);
    expect(names().at(-1)).toBe('Sharer 64');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/videos/v1/shares?limit=30', '/api/videos/v1/shares?limit=30&cursor=c30', '/api/videos/v1/shares?limit=30&cursor=c60']);
  });

  it.each([
    { name: 'nobody shared', answer: { json: { items: [] } }, text: 'Кто поделилсяПока никто не делился.' },
    { name: 'the server fails', answer: { status: 500, json: {} }, text: 'Кто поделилсяОшибка' },
  ])('when $name says so', async ({ answer, text }) => {
    server.replyAlways(answer);
    await open();
    await ui.settle(50);
    expect(screen.getByTestId('reaction.whoShared').textContent).toBe(text);
  });

  it('asks nothing without a client, and stops at "hasMore" without a cursor', async () => {
    await open(false);
    expect(screen.getByTestId('reaction.whoShared').textContent).toBe('Кто поделилсяПока никто не делился.');
    // The first half ran without a client; its UI is taken down before the second half starts one
    // with a client.
    ui.restore();
    // The last sharer has a blank display name and an empty username, so the row shows the
    // fallback name.
    server.reply({ json: { items: [...sharers(0, 10), { userId: 'x', displayName: ' ', username: '' }], hasMore: true } });
    await open();
    await scrollNearEnd();
    expect(server.requests).toHaveLength(1);
    expect(names().at(-1)).toBe('Кто-то');
  });
});
