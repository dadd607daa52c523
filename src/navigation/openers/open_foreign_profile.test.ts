/*
 * Checks where a user name leads: nowhere, another user's profile, the own profile tab or the
 * sign-in. Navigation calls are caught by spies that note their routes, so no screen is mounted.
 * Each case registers a session and then compares the noted pushes, resets, tab calls and waiting
 * name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, Rx } from '../../corvex';
import '../../corvex/navigation';
import { ProfileRepository } from '../../repository/profile.repository';
import { AuthService } from '../../services/auth.service';
import { PendingInvite } from './pending_invite';
import { openForeignProfileByUsername } from './open_foreign_profile';

let pushed: unknown[];
let reset: string[];
let ownTab: number;

beforeEach(() => {
  pushed = [];
  reset = [];
  ownTab = 0;
  PendingInvite.set(null);
  vi.spyOn(Cx, 'pushNamed').mockImplementation(async (route: string, options?: { arguments?: unknown }) => {
    pushed.push([route, options?.arguments]);
    return null;
  });
  vi.spyOn(Cx, 'resetToNamed').mockImplementation(async (route: string) => {
    reset.push(route);
    return null;
  });
});

afterEach(() => {
  Cx.resetInstance();
  vi.restoreAllMocks();
});

/**
 * A null id gives a session object that is signed out, not a missing one. The profile lookup
 * answers for the given id alone.
 */
function signIn(userId: string | null, ownUsername: string | null) {
  Cx.put({ authenticated: new Rx(userId !== null), userId } as unknown as AuthService, { type: AuthService });
  Cx.put({ getByUser: async (id: string) => (id === userId && ownUsername !== null ? { username: ownUsername } : null) } as unknown as ProfileRepository, { type: ProfileRepository });
}

const open = (name: string) => openForeignProfileByUsername(name, { toOwnProfileTab: async () => void ownTab++ });

describe('opening a profile by username', () => {
  // The waiting name must stay null too, so a rejected name is not kept for later.
  it.each(['', '   ', '..', 'a..b', '%2F', 'a/b', 'ab', '@anna', 'x'.repeat(31)])('ignores %j', async (name) => {
    signIn('me', 'me_k');
    await open(name);
    expect([pushed, reset, ownTab, PendingInvite.username]).toEqual([[], [], 0, null]);
  });

  it('opens another user’s profile by the normalised name', async () => {
    signIn('me', 'me_k');
    await open('  Anna_K ');
    expect(pushed).toEqual([['/profile/user', { username: 'anna_k' }]]);
  });

  // The stored name has capitals as well, so the match needs both sides in lower case.
  it.each(['me_k', 'ME_K', ' Me_K '])('leads one’s own name %j to the own profile tab', async (name) => {
    signIn('me', 'Me_K');
    await open(name);
    expect([pushed, ownTab]).toEqual([[], 1]);
  });

  // Each open resets to the sign-in, but one name is kept, hence two resets and "boris".
  it('keeps only the last name while signed out and shows the sign-in', async () => {
    signIn(null, null);
    await open('anna_k');
    await open('boris');
    expect([PendingInvite.username, reset, pushed]).toEqual(['boris', ['/auth', '/auth'], []]);
  });
});
