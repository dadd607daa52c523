// For the sync engine's tests: an engine on an in-memory database whose REST client talks to a
// scripted server, with the log records of the run.

import { onTestFinished } from 'vitest';
import { AppLog, type LogRecord, type LogSink } from '../../foundation/logger';
import type { AppDatabase } from '../../db/app_database';
import type * as db from '../../db/app_database.g';
import { FakeConnectivity } from '../../platform/connectivity/fake_connectivity';
import { RecordingAnalyticsSdk } from '../../platform/analytics/recording_analytics_sdk';
import { scriptedClient, type Script, type SeenRequest } from '../../repository/api_client/testing/scripted_server';
import { Outbox } from '../../repository/outbox';
import { memoryDatabase } from '../../repository/test_database';
import { createAnalyticsService } from '../analytics';
import type { AnalyticsService } from '../analytics/analytics_service';
import { SyncEngine, type SyncEngineOptions } from './sync_engine';

/**
 * Keeps the records in the order they were logged.
 */
export class LogList implements LogSink {
  readonly records: LogRecord[] = [];
  emit(record: LogRecord): void {
    this.records.push(record);
  }
  /**
   * Without a level it gives all messages. With one it takes exact matches only, so `warn` does
   * not include errors.
   */
  messages(level?: LogRecord['level']): string[] {
    return this.records.filter((r) => level === undefined || r.level === level).map((r) => r.message);
  }
}

/**
 * The parts the engine was built from, together with what the run recorded. The arrays fill up as
 * the engine works, so read them after the call under test.
 */
export interface EngineKit {
  engine: SyncEngine;
  database: AppDatabase;
  outbox: Outbox;
  connectivity: FakeConnectivity;
  requests: SeenRequest[];
  logs: LogList;
  analyticsSdk: RecordingAnalyticsSdk;
  /** Requests to one path. */
  sent(path: string): SeenRequest[];
  /** The query parameters of each request, as the engine gave them. */
  params: Array<Record<string, unknown>>;
}

/**
 * Builds a fresh engine for one test and registers its own clean-up, so it must be called while a
 * test is running.
 */
export async function engineKit(
  script: Script = () => ({ status: 200, body: {} }),
  over: Partial<SyncEngineOptions> & { withAnalytics?: boolean; database?: AppDatabase } = {},
): Promise<EngineKit> {
  const logs = new LogList();
  // `AppLog` is shared between tests, so it is reset before the sink is added and again at the
  // end; otherwise a sink could collect another test's records.
  AppLog.resetForTest();
  AppLog.addSink(logs);
  onTestFinished(() => AppLog.resetForTest());
  const database = over.database ?? memoryDatabase();
  // A database passed in by the test is closed here too, so it must not be needed after that test.
  onTestFinished(() => database.close());
  const outbox = new Outbox({ database });
  const connectivity = new FakeConnectivity();
  const { client, requests } = await scriptedClient(script);
  const params: Array<Record<string, unknown>> = [];
  // Stores a copy, so later changes to the config do not show in `params`. The interceptor must
  // return the config, or the request cannot go on.
  client.http.interceptors.request.use((config) => {
    if (config.url?.startsWith('/sync/pull')) params.push({ ...(config.params as Record<string, unknown>) });
    return config;
  });
  const analyticsSdk = new RecordingAnalyticsSdk();
  let analytics: AnalyticsService | null = null;
  // Without this flag the engine gets null for analytics, and nothing is connected to the returned
  // `analyticsSdk`.
  if (over.withAnalytics) {
    analytics = createAnalyticsService({ sdk: analyticsSdk });
    await analytics.start();
  }
  // `over` is spread last and wins inside the engine. The returned `outbox` and `connectivity` are
  // still the ones made here.
  const engine = new SyncEngine({
    api: client,
    database,
    deviceId: 'device-1',
    outbox,
    connectivity,
    analytics,
    deviceInfo: () => ({ version: '1.2.3', buildNumber: '45', osVersion: 'Android 14' }),
    ...over,
  });
  // `sent` compares the start of the URL, so a path with a query after it also matches.
  return { engine, database, outbox, connectivity, requests, logs, analyticsSdk, params, sent: (path) => requests.filter((r) => r.url.startsWith(path)) };
}

/**
 * Returns rows of every status, `sending` as well as `pending`.
 */
export async function outboxRows(database: AppDatabase): Promise<db.OutboxData[]> {
  return database.select(database.outbox).get();
}

/**
 * Null means that no cursor was stored yet, which is different from a stored 0.
 */
export async function cursorOf(database: AppDatabase): Promise<number | null> {
  const row = await database.select(database.syncState).getSingleOrNull();
  return row?.cursor ?? null;
}

/** A circle record as the server sends it. */
export function circleRecord(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Fields in `over` win: `circleRecord('a', { version: 7 })` is at version 7 and has the defaults
  // elsewhere.
  return {
    id,
    authorId: 'u1',
    status: 'published',
    visibility: 'everyone',
    commentsDisabled: false,
    reactionCounts: {},
    createdAt: '2025-03-01T09:00:00.000Z',
    updatedAt: '2025-03-01T09:30:00.000Z',
    deletedAt: null,
    version: 1,
    seq: 10,
    ...over,
  };
}
