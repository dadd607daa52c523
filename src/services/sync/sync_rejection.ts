/** A mutation the server refused: its entity, the row's id, and the server's code and message. */
export class SyncRejection {
  constructor(
    readonly entity: string | null,
    readonly id: string | null,
    readonly code: string | null,
    readonly message: string | null,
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
