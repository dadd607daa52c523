// Helpers of the media services' tests.

import { onTestFinished } from 'vitest';
import { AppLog, type LogRecord } from '../../../foundation/logger';

/** Every log record from now to the end of the test. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  AppLog.resetForTest();
  AppLog.addSink({ emit: (record) => records.push(record) });
  onTestFinished(() => AppLog.resetForTest());
  return records;
}

/** The records of one tag as "level message" lines. */
export function logLines(records: readonly LogRecord[], tag: string): string[] {
  return records.filter((r) => r.tag === tag).map((r) => `${r.level} ${r.message}`);
}

/** Bytes 0, 1, 2, … of the given length (wrapping at 251), so that misplaced ranges show. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i + seed) % 251;
  return bytes;
}
