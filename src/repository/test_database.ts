// For tests: fresh in-memory databases, on the Node engine and on the browser's engine
// (sqlite-wasm behind the Worker's connection host, on message ports of our own).

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../db/app_database';
import { ConnectionHost } from '../db/driver/connection_host';
import { NodeSqliteDriver } from '../db/driver/node_driver';
import { HostDriver } from '../db/driver/test_ports';
import { WasmDatabase } from '../db/driver/wasm_database';

export function memoryDatabase(): AppDatabase {
  return new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: '.' }), fileName: ':memory:' });
}

let wasm: Promise<Sqlite3Static> | null = null;

export async function wasmMemoryDatabase(): Promise<AppDatabase> {
  const init = sqlite3InitModule as unknown as (config: Record<string, unknown>) => Promise<Sqlite3Static>;
  const sqlite3 = await (wasm ??= init({ print: () => undefined, printErr: () => undefined }));
  const host = new ConnectionHost({ open: () => new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:')) });
  return new AppDatabase({ driver: new HostDriver(host) });
}

/** Both engines by name, for `describe.each`. */
export const ENGINES: readonly { engine: string; open: () => AppDatabase | Promise<AppDatabase> }[] = [
  { engine: 'better-sqlite3', open: memoryDatabase },
  { engine: 'sqlite-wasm', open: wasmMemoryDatabase },
];
