/**
 * A mutation the server refused: its entity, the row's id, and the server's code and message;
 * also its op and whether the answer carried the server's record of the row (already written
 * locally when the event goes out), so a listener undoes only what the server has no record of.
 */
export class SyncRejection {
  constructor(
    readonly entity: string | null,
    readonly id: string | null,
    readonly code: string | null,
    readonly message: string | null,
    readonly op: string | null = null,
    readonly hasServerRecord: boolean = false,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SyncRejection(${String(this.entity)}/${String(this.id)}, code: ${String(this.code)})`;
  }
}

/** The last reported state of the sync engine. */
export type SyncStatus = 'idle' | 'syncing' | 'synced' | 'offline' | 'error';

export const SyncStatus = Object.freeze({
  idle: 'idle',
  syncing: 'syncing',
  synced: 'synced',
  offline: 'offline',
  error: 'error',
} as const satisfies Record<SyncStatus, SyncStatus>);
