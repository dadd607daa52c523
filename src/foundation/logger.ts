// The app's tagged logger. Records go, in order, to every registered sink, and only when
// their level reaches the minimum and at least one sink exists: the facility writes
// nothing by itself. Each execution context (the UI, the background sync task) has its
// own state and configures it separately.

import { StateError } from '../corvex/common/errors';
import { printLine } from '../corvex/core/log';
import { transportValueSummary } from './app_error';
import { LogSecrets, maskPhone } from './log_secrets';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const levelRank: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };
const levelLetter: Readonly<Record<LogLevel, string>> = { debug: 'D', info: 'I', warn: 'W', error: 'E' };

/** Whether `level` is at or above `minimum`. */
export function logLevelAtLeast(level: LogLevel, minimum: LogLevel): boolean {
  return levelRank[level] >= levelRank[minimum];
}

/** The one-letter form: "D", "I", "W" or "E". */
export function logLevelLetter(level: LogLevel): string {
  return levelLetter[level];
}

/** Structured details of a record: a plain object or a map, printed in insertion order. */
export type LogFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** A stack trace as text (an `Error.stack`). */
export type StackTrace = string;

export interface LogRecordFields {
  level: LogLevel;
  tag: string;
  message: string;
  fields?: LogFields | null;
  error?: unknown;
  stackTrace?: StackTrace | null;
  time?: Date;
}

export class LogRecord {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly fields: LogFields | null;
  /** The error object, or null when there is none. */
  readonly error: unknown;
  readonly stackTrace: StackTrace | null;
  /** Taken when the record is made. */
  readonly time: Date;

  constructor(init: LogRecordFields) {
    this.level = init.level;
    this.tag = init.tag;
    this.message = init.message;
    this.fields = init.fields ?? null;
    this.error = init.error ?? null;
    this.stackTrace = init.stackTrace ?? null;
    this.time = init.time ?? new Date();
    Object.freeze(this);
  }

  /** The fields as key/value pairs in their order; empty when there are none. */
  fieldEntries(): [string, unknown][] {
    const fields = this.fields;
    if (fields === null) return [];
    if (fields instanceof Map) return [...(fields as ReadonlyMap<string, unknown>).entries()];
    return Object.entries(fields);
  }
}

export interface LogSink {
  emit(record: LogRecord): void;
}

let sinks: LogSink[] = [];
let minimumLevel: LogLevel = 'debug';
let dispatchDepth = 0;

function assertNotDispatching(): void {
  if (dispatchDepth > 0) throw new StateError('log sinks changed during dispatch');
}

function reportSinkFailure(error: unknown): void {
  // A broken sink must not take the caller or the other sinks down; it cannot log through
  // the logger either, so it goes to the platform's debug print.
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'unprintable error';
  }
  printLine(`log sink failed: ${text}`);
}

/** Process-wide logger state. */
export const AppLog = {
  /** A new logger with that tag; not cached. */
  tag(tag: string): Logger {
    return new Logger(tag);
  },

  /** Replaces the sinks with `newSinks` (in their order) and sets the minimum level to warn. */
  configure(newSinks: readonly LogSink[]): void {
    assertNotDispatching();
    sinks = [...newSinks];
    minimumLevel = 'warn';
  },

  /** Appends one sink; the minimum level stays as it is. */
  addSink(sink: LogSink): void {
    assertNotDispatching();
    sinks.push(sink);
  },

  /** The registered sinks, in dispatch order. */
  get sinks(): readonly LogSink[] {
    return sinks;
  },

  get minimumLevel(): LogLevel {
    return minimumLevel;
  },

  isLoggable(level: LogLevel): boolean {
    if (sinks.length === 0) return false;
    return logLevelAtLeast(level, minimumLevel);
  },

  /** Sends the record to every sink in order, when its level is loggable; secrets are masked first. */
  dispatch(record: LogRecord): void {
    if (!AppLog.isLoggable(record.level)) return;
    const safe = redactRecord(record);
    const current = sinks;
    dispatchDepth++;
    try {
      for (const sink of current) {
        try {
          sink.emit(safe);
        } catch (error) {
          reportSinkFailure(error);
        }
      }
    } finally {
      dispatchDepth--;
    }
  },

  /** Back to the start state (no sinks, minimum debug). For tests. */
  resetForTest(): void {
    sinks = [];
    minimumLevel = 'debug';
    dispatchDepth = 0;
  },
};

export interface WarnOptions {
  fields?: LogFields | null;
  error?: unknown;
  stackTrace?: StackTrace | null;
}

export class Logger {
  readonly tag: string;

  constructor(tag: string) {
    this.tag = tag;
  }

  debug(message: string, options?: { fields?: LogFields | null }): void {
    if (!AppLog.isLoggable('debug')) return;
    AppLog.dispatch(new LogRecord({ level: 'debug', tag: this.tag, message, fields: options?.fields ?? null }));
  }

  info(message: string, options?: { fields?: LogFields | null }): void {
    if (!AppLog.isLoggable('info')) return;
    AppLog.dispatch(new LogRecord({ level: 'info', tag: this.tag, message, fields: options?.fields ?? null }));
  }

  warn(message: string, options?: WarnOptions): void {
    if (!AppLog.isLoggable('warn')) return;
    AppLog.dispatch(
      new LogRecord({
        level: 'warn',
        tag: this.tag,
        message,
        fields: options?.fields ?? null,
        error: options?.error ?? null,
        stackTrace: options?.stackTrace ?? null,
      }),
    );
  }

  error(message: string, error?: unknown, stackTrace?: StackTrace | null, options?: { fields?: LogFields | null }): void {
    if (!AppLog.isLoggable('error')) return;
    AppLog.dispatch(
      new LogRecord({
        level: 'error',
        tag: this.tag,
        message,
        fields: options?.fields ?? null,
        error: error ?? null,
        stackTrace: stackTrace ?? null,
      }),
    );
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time as hours:minutes:seconds.milliseconds, for example 09:05:03.007. */
export function formatLogTime(time: Date): string {
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}

// Nested values of the HTTP client are summarised too: JSON.stringify hands a replacer the
// value after its toJSON, so the original is read from the holder.
function summarisingReplacer(this: unknown, key: string, value: unknown): unknown {
  const original = key === '' ? value : (this as Record<string, unknown>)[key];
  return transportValueSummary(original) ?? value;
}

/** The text form of a value in a log line; none prints as "null". */
export function logValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // A transport failure, a response or a request configuration carries the request's
  // headers: only its summary is printed.
  const transport = transportValueSummary(value);
  if (transport !== null) return transport;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const own = (value as { toString?: unknown }).toString;
    if (!Array.isArray(value) && typeof own === 'function' && own !== Object.prototype.toString) {
      try {
        return String(value);
      } catch {
        // fall through to JSON
      }
    }
    if (value instanceof Map) {
      return `{${[...value.entries()].map(([k, v]) => `${logValueText(k)}: ${logValueText(v)}`).join(', ')}}`;
    }
    try {
      return JSON.stringify(value, summarisingReplacer) ?? String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** The one console line of a record (without its stack trace). */
export function formatLogLine(record: LogRecord): string {
  let line = `[${formatLogTime(record.time)} ${logLevelLetter(record.level)}/${record.tag}] ${record.message}`;
  for (const [key, value] of record.fieldEntries()) {
    line += ` ${key}=${logValueText(value)}`;
  }
  if (record.error !== null && record.error !== undefined) {
    line += ` | error: ${logValueText(record.error)}`;
  }
  return line;
}

/** Prints records at or above its minimum level as one line, then the stack trace on its own. */
export class ConsoleLogSink implements LogSink {
  readonly minLevel: LogLevel;
  private readonly _print: (text: string) => void;

  constructor(options?: { minLevel?: LogLevel; print?: (text: string) => void }) {
    this.minLevel = options?.minLevel ?? 'warn';
    this._print = options?.print ?? printLine;
  }

  emit(record: LogRecord): void {
    if (!logLevelAtLeast(record.level, this.minLevel)) return;
    this._print(formatLogLine(record));
    if (record.stackTrace !== null) this._print(record.stackTrace);
  }
}

/** Masks values before they are logged. */
export const LogRedact = {
  /** Keeps the head ("+" and three characters, else two) and the last two characters. */
  phone: maskPhone,
};

/** An error whose text held a secret: its name stays, its text and stack are the masked ones. */
export class RedactedError extends Error {
  private readonly text: string;

  constructor(name: string, text: string, stack: string | undefined) {
    super(text);
    this.name = name;
    this.text = text;
    this.stack = stack;
  }

  override toString(): string {
    return this.text;
  }
}

function redactField(value: unknown): unknown {
  if (typeof value === 'string') return LogSecrets.redact(value);
  if (value === null || typeof value !== 'object') return value;
  const text = logValueText(value);
  const masked = LogSecrets.redact(text);
  return masked === text ? value : masked;
}

function redactError(error: unknown): unknown {
  if (error === null || error === undefined) return error;
  if (typeof error === 'string') return LogSecrets.redact(error);
  const text = logValueText(error);
  const masked = LogSecrets.redact(text);
  const stack = error instanceof Error ? error.stack : undefined;
  const maskedStack = stack === undefined ? undefined : LogSecrets.redact(stack);
  if (masked === text && maskedStack === stack) return error;
  return new RedactedError(error instanceof Error ? error.name : 'Error', masked, maskedStack);
}

/** The record with every registered secret masked; the record itself when it held none. */
export function redactRecord(record: LogRecord): LogRecord {
  if (!LogSecrets.active) return record;
  const message = LogSecrets.redact(record.message);
  const entries = record.fieldEntries();
  const fields = entries.map(([key, value]): [string, unknown] => [key, redactField(value)]);
  const error = redactError(record.error);
  const stackTrace = record.stackTrace === null ? null : LogSecrets.redact(record.stackTrace);
  const unchanged =
    message === record.message &&
    error === record.error &&
    stackTrace === record.stackTrace &&
    fields.every(([, value], i) => value === entries[i]?.[1]);
  if (unchanged) return record;
  return new LogRecord({
    level: record.level,
    tag: record.tag,
    message,
    fields: record.fields === null ? null : record.fields instanceof Map ? new Map(fields) : Object.fromEntries(fields),
    error,
    stackTrace,
    time: record.time,
  });
}
