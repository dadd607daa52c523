// For tests: every record of every level, as "LEVEL tag: message".
import { AppLog, type LogRecord } from './logger';

export interface CapturedLogs {
  readonly records: LogRecord[];
  /** The records as "W capture: setDescription failed, reopening". */
  lines(): string[];
}

/** Resets the logger to its start state (minimum debug) and adds one sink that keeps everything. */
export function captureLogs(): CapturedLogs {
  AppLog.resetForTest();
  const records: LogRecord[] = [];
  AppLog.addSink({ emit: (record) => records.push(record) });
  return {
    records,
    lines: () => records.map((r) => `${r.level[0]!.toUpperCase()} ${r.tag}: ${r.message}`),
  };
}
