// The busy rule shared by the engines: while another connection holds the lock, wait 200 ms and
// try again, at most 75 times (15 s); then the statement fails with SQLite's busy error.
import { BUSY_MAX_WAITS, BUSY_WAIT_MS } from './connection';

export type Sleep = (ms: number) => Promise<void>;

export const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** SQLite's busy codes that a later try can clear (a stale snapshot cannot). */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY' || code === 'SQLITE_BUSY_TIMEOUT';
}

/** Runs `attempt` until it does not fail busy, waiting between tries by the busy rule. */
export async function retryWhileBusy<T>(attempt: () => T, sleep: Sleep, firstError: unknown): Promise<T> {
  let error = firstError;
  for (let waits = 0; waits < BUSY_MAX_WAITS; waits++) {
    if (!isBusyError(error)) throw error;
    await sleep(BUSY_WAIT_MS);
    try {
      return attempt();
    } catch (next) {
      error = next;
    }
  }
  throw error;
}
