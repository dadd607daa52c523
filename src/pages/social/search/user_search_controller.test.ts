/*
 * Drives the user search controller through typing, paging and closing, with fake timers and a
 * hand-written server in place of real time and network. Each test gets a fresh controller and an
 * empty call list; a request is recorded when the controller sends it and stays pending until the
 * test answers or fails it, or the controller aborts it. This lets a test place an answer exactly
 * before, during or after a debounce. Time moves only when a test advances it, so a request
 * appears only once the debounce has been run through.
 */
import { CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../../corvex';
import { Profile } from '../../../models/profile';
import type { UserSearchPage } from '../../../repository/profile.repository';
import { SEARCH_DEBOUNCE_MS, UserSearchController } from './user_search_controller';

interface Call {
  query: string;
  cursor: string | null;
  signal: AbortSignal | undefined;
  answer(page: { users: string[]; cursor?: string | null; hasMore?: boolean }): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

/** The server by hand: every request waits until the test answers it. */
function scriptedProfiles() {
  const calls: Call[] = [];
  const profiles = {
    searchRemote(args: { query: string; cursor?: string | null; signal?: AbortSignal }): Promise<UserSearchPage> {
      return new Promise<UserSearchPage>((resolve, reject) => {
        // Settling a promise only queues the controller's continuation. Advancing by 0 ms lets the
        // pending microtasks run, so results and flags are up to date when the awaited helper
        // returns.
        const settle = async (step: () => void) => {
          step();
          await vi.advanceTimersByTimeAsync(0);
        };
        // An abort rejects with the error axios uses for cancellation, which the controller's
        // isCancel check recognises. A promise settles once, so a later answer to an aborted call
        // has no effect.
        args.signal?.addEventListener('abort', () => reject(new CanceledError()));
        calls.push({
          query: args.query,
          cursor: args.cursor ?? null,
          signal: args.signal,
          // An answer that names neither cursor nor hasMore stands for the last page: null and
          // false.
          answer: (page) => settle(() => resolve({ users: page.users.map((id) => new Profile({ id: `p-${id}`, userId: id, username: id })), cursor: page.cursor ?? null, hasMore: page.hasMore ?? false })),
          fail: (error = new Error('offline')) => settle(() => reject(error)),
        });
      });
    },
  };
  return { calls, profiles };
}

let search: UserSearchController;
let calls: Call[];

beforeEach(() => {
  vi.useFakeTimers();
  const scripted = scriptedProfiles();
  calls = scripted.calls;
  // Registered in the container rather than just constructed, so that the closing test can remove
  // it through Cx.delete.
  search = Cx.put(new UserSearchController({ profiles: scripted.profiles }));
});

afterEach(() => {
  Cx.resetInstance();
  vi.useRealTimers();
});

const ids = () => search.results.value.map((p) => p.userId);
const state = () => ({ loading: search.loading.value, loadingMore: search.loadingMore.value, error: search.error.value, hasMore: search.hasMore.value });

/**
 * Waits out the whole debounce, so on return the request has been sent but not answered. Blank
 * text sends none.
 */
async function type(text: string) {
  search.onQueryChanged(text);
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
}

describe('query text', () => {
  it.each([
    ['  @anna  ', 'anna'],
    ['@ anna', 'anna'],
    ['@@anna', '@anna'],
    ['Анна Петрова ', 'Анна Петрова'],
    ['@', ''],
    ['   ', ''],
  ])('%j searches %j', (text, expected) => {
    expect(UserSearchController.normalize(text)).toBe(expected);
  });

  it('sends nothing for "@" alone or blanks', async () => {
    await type('@');
    await type('   ');
    expect(calls).toEqual([]);
    expect(state().loading).toBe(false);
  });
});

describe('searching', () => {
  it('sends one request 300 ms after the last change, while loading from the first change', async () => {
    // Each pause is 299 ms, one short of the debounce, so each change replaces a timer that was
    // about to fire. Four changes take 1196 ms without a request; the single millisecond below
    // releases only the last one.
    for (const text of ['a', 'an', 'ann', '@anna']) {
      search.onQueryChanged(text);
      expect(state().loading).toBe(true);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.query)).toEqual(['anna']);
    await calls[0]!.answer({ users: ['u1', 'u2'], cursor: 'c1', hasMore: true });
    expect(ids()).toEqual(['u1', 'u2']);
    expect(state()).toEqual({ loading: false, loadingMore: false, error: null, hasMore: true });
  });

  it('a new first-page search cancels the request before it; a late answer of an older query is dropped', async () => {
    await type('anna');
    await type('boris');
    expect(calls[0]!.signal?.aborted).toBe(true);
    // The older answer cannot come any more; even a stale answer would not touch the newer flags.
    await calls[0]!.answer({ users: ['old'] });
    // The loading flag still true belongs to "boris": the end of the cancelled "anna" search must
    // not clear it.
    expect([ids(), state().loading]).toEqual([[], true]);
    await calls[1]!.answer({ users: ['b1'] });
    expect([ids(), state().loading]).toEqual([['b1'], false]);
  });

  it('an answer arriving during the debounce of a newer query is shown until the newer search starts', async () => {
    await type('anna');
    // The generation and the current query change when a search starts, not when the text does.
    // During the debounce "anna" is therefore still current and its answer is accepted; the first
    // page of "anna k" then empties the list.
    search.onQueryChanged('anna k');
    await calls[0]!.answer({ users: ['a1'] });
    expect(ids()).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect([ids(), calls.map((c) => c.query)]).toEqual([[], ['anna', 'anna k']]);
  });

  it('the same text searched again: the cancelled first search leaves the flags of the second alone', async () => {
    await type('anna');
    // "annab" is never sent, as the next change replaces its timer. Both requests thus carry the
    // text "anna", and only the generation, 1 for the first and 2 for the second, tells them
    // apart.
    search.onQueryChanged('annab');
    await type('anna');
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().loading).toBe(true);
    await calls[1]!.answer({ users: ['a1'] });
    expect([ids(), state().loading]).toEqual([['a1'], false]);
  });

  it('clearing the field resets everything at once, also with a request in flight', async () => {
    await type('anna');
    await calls[0]!.answer({ users: ['a1'], cursor: 'c1', hasMore: true });
    // The next page shares the abort signal of its first page, so emptying the field cancels it as
    // well.
    search.loadMore();
    search.onQueryChanged('  ');
    expect(calls[1]!.signal?.aborted).toBe(true);
    expect([ids(), state()]).toEqual([[], { loading: false, loadingMore: false, error: null, hasMore: false }]);
    // Running through a full debounce shows that the empty text left no timer behind.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(calls).toHaveLength(2);
  });

  it('a failed first page shows the error without results; a cancelled one says nothing', async () => {
    await type('anna');
    await calls[0]!.fail();
    expect([ids(), state().error, state().loading]).toEqual([[], 'search.error', false]);
    await type('boris');
    search.onQueryChanged('');
    // Gives the aborted "boris" request time to reject and pass through the controller's catch,
    // where a cancellation sets no error.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().error).toBeNull();
  });
});

describe('paging', () => {
  it('loads the next page once while one loads, appends it, and ends when "hasMore" is not true', async () => {
    await type('a');
    await calls[0]!.answer({ users: ['u1'], cursor: 'c1', hasMore: true });
    search.loadMore();
    // The first call sets loadingMore before it awaits anything, so this second call in the same
    // tick already finds it true and returns.
    search.loadMore();
    expect(calls.map((c) => [c.query, c.cursor])).toEqual([
      ['a', null],
      ['a', 'c1'],
    ]);
    expect(state().loadingMore).toBe(true);
    // hasMore is left out and so arrives as false, which stops the third loadMore below.
    await calls[1]!.answer({ users: ['u2'], cursor: null });
    expect([ids(), state().hasMore, state().loadingMore]).toEqual([['u1', 'u2'], false, false]);
    search.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('a failed next page keeps the results shown', async () => {
    await type('a');
    await calls[0]!.answer({ users: ['u1'], cursor: 'c1', hasMore: true });
    search.loadMore();
    // Only the error is set: the cursor "c1" and hasMore stay as they were, so a later loadMore
    // can ask for the same page again.
    await calls[1]!.fail();
    expect([ids(), state().error, state().loadingMore]).toEqual([['u1'], 'search.error', false]);
  });

  it('asks for no next page without a cursor, while the first loads or with an empty query', async () => {
    await type('a');
    // Refused because the first page is still loading. The second attempt, after the answer, has
    // hasMore true but a null cursor, and is refused for that reason.
    search.loadMore();
    await calls[0]!.answer({ users: ['u1'], cursor: null, hasMore: true });
    search.loadMore();
    expect(calls).toHaveLength(1);
  });
});

describe('closing', () => {
  it('cancels the debounce and the request in flight', async () => {
    await type('anna');
    // Leaves both kinds of pending work at once: the "anna" request in flight and the "boris"
    // timer. Deleting the controller must end both, so the count stays at one after the debounce
    // time.
    search.onQueryChanged('boris');
    Cx.delete(UserSearchController);
    expect(calls[0]!.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(calls).toHaveLength(1);
  });
});
