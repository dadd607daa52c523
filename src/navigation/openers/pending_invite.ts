// The one profile link that waits for a sign-in: opened while nobody was signed in, it is kept
// (a newer one replaces it) and opened once a session and the home screen are there.

let pending: string | null = null;

export const PendingInvite = Object.freeze({
  get username(): string | null {
    return pending;
  },

  set(username: string | null): void {
    pending = username;
  },

  /** Reads the username and clears it. */
  take(): string | null {
    const username = pending;
    pending = null;
    return username;
  },
});
