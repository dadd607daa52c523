// For tests: a fresh in-memory database on the Node engine.

import { AppDatabase } from '../db/app_database';
import { NodeSqliteDriver } from '../db/driver/node_driver';

export function memoryDatabase(): AppDatabase {
  return new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: '.' }), fileName: ':memory:' });
}
