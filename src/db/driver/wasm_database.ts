// One sqlite-wasm connection as the engine of a ConnectionHost. Statements are bound and
// stepped through the module's raw exports: the wrapped C API converts every argument and
// costs about ten times as much per row.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../layer/values';
import type { QueryResult, RunResult } from './connection';
import type { EngineDatabase } from './connection_host';

/**
 * Result codes. For a step, `SQLITE_ROW` means that a row can be read and `SQLITE_DONE` that the
 * statement has finished; `finish` treats any other code as a failure.
 */
const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/**
 * Column types as `sqlite3_column_type` reports them. NULL has no constant here because `column`
 * handles it in its default case.
 */
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies the bound bytes at once, so one scratch area serves every text. */
const SQLITE_TRANSIENT = -1;
/**
 * Holds any text of up to 21,845 UTF-16 units, since a unit needs at most three bytes in UTF-8
 * (21,845 × 3 = 65,535).
 */
const SCRATCH_BYTES = 64 * 1024;
const STATEMENT_CACHE_SIZE = 256;

/**
 * Addresses and 32-bit integers cross this boundary as numbers, 64-bit integers as bigints.
 * Strings and bytes have to be placed in the wasm heap first and passed by address and length.
 */
interface RawExports {
  sqlite3_prepare_v3(db: number, sql: number, bytes: number, flags: number, statementOut: number, tailOut: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

interface Prepared {
  readonly pointer: number;
  readonly columns: string[];
  finalize(): void;
}

/**
 * `run` and `query` share one path: `prepare` fetches or compiles the statement, `bind` sets its
 * values, the steps run it, and `finish` resets it for reuse or throws. All of this is
 * synchronous, so the shared scratch area and pointer slots are never used by two calls at once,
 * and no cached statement is left half-run between calls.
 */
export class WasmDatabase implements EngineDatabase {
  private readonly raw: RawExports;
  private readonly statements = new Map<string, Prepared>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly scratch: number;
  /** Two pointer slots: the statement and the tail that a prepare gives back. */
  private readonly slots: number;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.scratch = sqlite3.wasm.alloc(SCRATCH_BYTES) as number;
    // Eight bytes for each of the two slots; `prepareOne` uses the second at offset 8.
    this.slots = sqlite3.wasm.alloc(16) as number;
  }

  private get pointer(): number {
    return this.db.pointer as number;
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    this.bind(statement.pointer, params);
    let rc: number;
    do rc = this.raw.sqlite3_step(statement.pointer);
    while (rc === SQLITE_ROW);
    this.finish(statement.pointer, rc);
    // Both values belong to the connection rather than the statement, so they are read before
    // another write can replace them.
    return { changes: this.raw.sqlite3_changes(this.pointer), lastInsertRowid: Number(this.raw.sqlite3_last_insert_rowid(this.pointer)) };
  }

  /**
   * Rows are arrays in column order, so two columns of the same name both keep their values.
   * `columns` is the cached statement's own array, not a copy: changing it would change later
   * results of the same text.
   */
  query(sql: string, params: readonly SqlValue[]): QueryResult {
    const statement = this.prepare(sql);
    this.bind(statement.pointer, params);
    const rows: SqlValue[][] = [];
    const width = statement.columns.length;
    let rc: number;
    while ((rc = this.raw.sqlite3_step(statement.pointer)) === SQLITE_ROW) {
      const row: SqlValue[] = new Array<SqlValue>(width);
      for (let i = 0; i < width; i++) row[i] = this.column(statement.pointer, i);
      rows.push(row);
    }
    this.finish(statement.pointer, rc);
    return { columns: statement.columns, rows };
  }

  inTransaction(): boolean {
    // SQLite switches autocommit off for the length of a transaction. Asking it stays right even
    // when an error made SQLite roll back by itself, which a flag kept here would miss.
    return this.raw.sqlite3_get_autocommit(this.pointer) === 0;
  }

  close(): void {
    // Statements are finalized while their connection is still open. The buffers are freed as
    // well, so the object cannot be used after this.
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.sqlite3.wasm.dealloc(this.scratch);
    this.sqlite3.wasm.dealloc(this.slots);
    this.db.close();
  }

  /**
   * Returns the cached statement of exactly this text, or compiles and stores it. A text that
   * fails to compile throws before the cache is touched.
   */
  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (prepared) return prepared;
    const pointer = this.prepareOne(sql);
    const count = this.raw.sqlite3_column_count(pointer);
    const columns = Array.from({ length: count }, (_, i) => this.sqlite3.capi.sqlite3_column_name(pointer, i) ?? '');
    prepared = { pointer, columns, finalize: () => void this.raw.sqlite3_finalize(pointer) };
    // A full cache is emptied as a whole: the 257th distinct text finalizes the 256 stored
    // statements and then becomes the only entry. The new statement is not yet in the map, so it
    // survives the sweep.
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      for (const old of this.statements.values()) old.finalize();
      this.statements.clear();
    }
    this.statements.set(sql, prepared);
    return prepared;
  }

  /**
   * Prepares the one statement of `sql`. SQLite itself would quietly ignore what follows the
   * first statement, so a text of several is refused, as better-sqlite3 refuses it.
   */
  private prepareOne(sql: string): number {
    const wasm = this.sqlite3.wasm;
    const bytes = this.encoder.encode(sql);
    const text = wasm.alloc(bytes.length + 1) as number;
    const statementOut = this.slots;
    const tailOut = this.slots + 8;
    try {
      wasm.heap8u().set(bytes, text);
      wasm.heap8u()[text + bytes.length] = 0;
      const end = text + bytes.length;
      if (this.raw.sqlite3_prepare_v3(this.pointer, text, bytes.length, 0, statementOut, tailOut) !== SQLITE_OK) throw this.lastError();
      const pointer = wasm.peekPtr(statementOut) as number;
      // SQLite reports success but gives no statement for a text that is empty or holds only
      // spaces and comments.
      if (!pointer) throw new RangeError('The supplied SQL string contains no statements');
      let tail = wasm.peekPtr(tailOut) as number;
      // Compiles the remainder piece by piece. After `INSERT …; -- note` the remainder yields no
      // statement and the loop ends; after `INSERT …; INSERT …` it yields a second one, and both
      // are finalized before the error is thrown.
      while (tail < end) {
        // Only spaces and comments may follow.
        const rc = this.raw.sqlite3_prepare_v3(this.pointer, tail, end - tail, 0, statementOut, tailOut);
        const next = rc === SQLITE_OK ? (wasm.peekPtr(statementOut) as number) : 0;
        if (rc !== SQLITE_OK || next) {
          // The error is built before the finalize calls, which could change the connection's last
          // error. A remainder that does not compile reports SQLite's own message.
          const error = rc !== SQLITE_OK ? this.lastError() : new RangeError('The supplied SQL string contains more than one statement');
          if (next) this.raw.sqlite3_finalize(next);
          this.raw.sqlite3_finalize(pointer);
          throw error;
        }
        const after = wasm.peekPtr(tailOut) as number;
        // Without progress the same remainder would be compiled forever.
        if (after <= tail) break;
        tail = after;
      }
      return pointer;
    } finally {
      // The text can go on success too, because a prepared statement keeps its own copy of its
      // SQL.
      wasm.dealloc(text);
    }
  }

  /**
   * Parameters are numbered from 1. A value beyond the last placeholder makes SQLite return an
   * error, and `fail` then also clears the values already bound; placeholders without a value stay
   * NULL.
   */
  private bind(stmt: number, params: readonly SqlValue[]): void {
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      const index = i + 1;
      let rc: number;
      if (value === null) rc = this.raw.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'number') {
        // Picks the narrowest binding that keeps the number exact: 5 goes as a 32-bit integer;
        // 3,000,000,000 turns into -1,294,967,296 under `| 0` and so goes as 64-bit; 2.5 goes as a
        // double.
        if ((value | 0) === value) rc = this.raw.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = this.raw.sqlite3_bind_int64(stmt, index, BigInt(value));
        else rc = this.raw.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'bigint') rc = this.raw.sqlite3_bind_int64(stmt, index, value);
      else if (typeof value === 'string') rc = this.bindText(stmt, index, value);
      else rc = this.bindBlob(stmt, index, value);
      if (rc !== SQLITE_OK) this.fail(stmt);
    }
  }

  private bindText(stmt: number, index: number, text: string): number {
    // Tests the worst case instead of measuring the text, because `encodeInto` would silently cut
    // off what does not fit.
    if (text.length * 3 <= SCRATCH_BYTES) {
      const heap = this.sqlite3.wasm.heap8u();
      const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + SCRATCH_BYTES));
      return this.raw.sqlite3_bind_text(stmt, index, this.scratch, written, SQLITE_TRANSIENT);
    }
    const bytes = this.encoder.encode(text);
    return this.withHeapCopy(bytes, (pointer) => this.raw.sqlite3_bind_text(stmt, index, pointer, bytes.length, SQLITE_TRANSIENT));
  }

  private bindBlob(stmt: number, index: number, bytes: Uint8Array): number {
    return this.withHeapCopy(bytes, (pointer) => this.raw.sqlite3_bind_blob(stmt, index, pointer, bytes.length, SQLITE_TRANSIENT));
  }

  private withHeapCopy(bytes: Uint8Array, bindAt: (pointer: number) => number): number {
    // At least one byte is requested, so an empty blob still has a real address; SQLite binds NULL
    // for a null data pointer.
    const pointer = this.sqlite3.wasm.alloc(Math.max(1, bytes.length)) as number;
    try {
      // The heap view is fetched after the allocation, since growing the wasm memory detaches
      // older views.
      this.sqlite3.wasm.heap8u().set(bytes, pointer);
      return bindAt(pointer);
    } finally {
      this.sqlite3.wasm.dealloc(pointer);
    }
  }

  private column(stmt: number, index: number): SqlValue {
    switch (this.raw.sqlite3_column_type(stmt, index)) {
      case SQLITE_INTEGER: {
        const value = this.raw.sqlite3_column_int64(stmt, index);
        // Integers that a number cannot hold exactly stay bigints, so a caller may receive either
        // type from the same column.
        return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
      }
      case SQLITE_FLOAT:
        return this.raw.sqlite3_column_double(stmt, index);
      case SQLITE_TEXT: {
        const pointer = this.raw.sqlite3_column_text(stmt, index);
        // The length is asked for after the text, so that it counts the bytes of the UTF-8 form
        // just returned.
        const bytes = this.raw.sqlite3_column_bytes(stmt, index);
        return this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
      }
      case SQLITE_BLOB: {
        const pointer = this.raw.sqlite3_column_blob(stmt, index);
        const bytes = this.raw.sqlite3_column_bytes(stmt, index);
        // `slice` copies, as SQLite may reuse this memory at the next step or reset; a `subarray`
        // would go on pointing into it.
        return this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
      }
      default:
        return null;
    }
  }

  private finish(stmt: number, rc: number): void {
    if (rc !== SQLITE_DONE) this.fail(stmt);
    this.reset(stmt);
  }

  /** Throws SQLite's error of the connection; the statement is reset. */
  private fail(stmt: number): never {
    // Read before the reset, because later calls on the connection can replace its last error.
    const error = this.lastError();
    this.reset(stmt);
    throw error;
  }

  private reset(stmt: number): void {
    this.raw.sqlite3_reset(stmt);
    // A reset alone keeps the bound values, and the next use of the cached statement would inherit
    // any that it does not set itself.
    this.raw.sqlite3_clear_bindings(stmt);
  }

  /** SQLite's last error of the connection, its extended code name as `code`. */
  private lastError(): Error {
    const capi = this.sqlite3.capi;
    const error = new Error(capi.sqlite3_errmsg(this.pointer)) as Error & { code?: string };
    error.code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(this.pointer)) ?? undefined;
    return error;
  }
}
