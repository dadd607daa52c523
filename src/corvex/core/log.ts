// The framework's two console outputs: the developer log (named records, such
// as the container's "CORVEX" errors) and the plain debug print. Both go through
// one replaceable sink so tests can capture them instead of reading the console.

export type PrintRecord =
  | { readonly kind: 'print'; readonly text: string }
  | {
      readonly kind: 'log';
      readonly name: string;
      readonly message: string;
      readonly isError: boolean;
      readonly error?: unknown;
    };

export type PrintSink = (record: PrintRecord) => void;

export const consolePrintSink: PrintSink = (record) => {
  if (record.kind === 'print') {
    console.log(record.text);
    return;
  }
  const line = `[${record.name}] ${record.message}`;
  if (record.isError) {
    if (record.error === undefined) console.error(line);
    else console.error(line, record.error);
  } else {
    console.info(line);
  }
};

let sink: PrintSink = consolePrintSink;

/** Replaces the sink; returns the previous one so the caller can put it back. */
export function setPrintSink(next: PrintSink | null): PrintSink {
  const previous = sink;
  sink = next ?? consolePrintSink;
  return previous;
}

/** The platform's debug print: one line of text to the console. */
export function printLine(text: string): void {
  sink({ kind: 'print', text });
}

export interface DeveloperLogOptions {
  name: string;
  isError?: boolean;
  error?: unknown;
}

/** The platform's developer log: a message under a log name. */
export function developerLog(message: string, options: DeveloperLogOptions): void {
  const record: PrintRecord =
    options.error === undefined
      ? { kind: 'log', name: options.name, message, isError: options.isError ?? false }
      : { kind: 'log', name: options.name, message, isError: options.isError ?? false, error: options.error };
  sink(record);
}

/** Collects every print and developer log record until `restore()` is called. */
export function capturePrints(): { readonly records: PrintRecord[]; restore(): void } {
  const records: PrintRecord[] = [];
  const previous = setPrintSink((record) => records.push(record));
  return {
    records,
    restore: () => {
      setPrintSink(previous);
    },
  };
}

export const CORVEX_LOG_NAME = 'CORVEX';

export type LogWriter = (text: string, options?: { isError?: boolean }) => void;

/** The framework's own writer: errors always reach the developer log, other text only while the switch is on. */
export const defaultLogWriter: LogWriter = (text, options) => {
  const isError = options?.isError ?? false;
  if (isError || frameworkLog.enabled) developerLog(text, { name: CORVEX_LOG_NAME, isError });
};

/** The framework's log switch and writer; `Cx.logSwitch` and `Cx.log` read and write these. */
export const frameworkLog: { enabled: boolean; writer: LogWriter } = {
  enabled: false,
  writer: defaultLogWriter,
};
