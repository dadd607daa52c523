/*
 * Turns log records into analytics error reports titled "tag: message", passing on the record's
 * error and stack trace as they are.
 */
import { logLevelAtLeast, type LogLevel, type LogRecord, type LogSink } from '../../foundation/logger';
import type { AnalyticsService } from './analytics_service';

/** Forwards error records that carry an error or a stack trace as error reports. */
export class AnalyticsLogSink implements LogSink {
  readonly minLevel: LogLevel;
  private readonly analytics: AnalyticsService;

  constructor(options: { analytics: AnalyticsService; minLevel?: LogLevel }) {
    this.analytics = options.analytics;
    // The analytics service logs its own failures as warnings with the error attached; at the
    // default level these stay below the threshold and don't come back here as new reports.
    this.minLevel = options.minLevel ?? 'error';
  }

  emit(record: LogRecord): void {
    if (!logLevelAtLeast(record.level, this.minLevel)) return;
    const hasError = record.error !== null && record.error !== undefined;
    if (!hasError && record.stackTrace === null) return;
    this.analytics.reportError(record.error, `${record.tag}: ${record.message}`, record.stackTrace);
  }
}
