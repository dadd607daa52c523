// The statements of the typed SQL layer: selects (also joined and watched), inserts, upserts,
// updates, deletes and custom statements. Every write is validated against the table
// declaration before any SQL is sent.
import { SQL, sql as sqlTag } from 'drizzle-orm';
import { QueryBuilder, SQLiteSyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { Stream } from '../../corvex/rx/stream';
import type { BatchStatement, QueryResult, RunResult } from '../driver/connection';
import { hasColumn, type DataClass, type UpdateCompanion } from './data_class';
import { QueryStream } from './query_stream';
import { InvalidDataError, type Insertable, type TableInfo } from './table_info';
import { quoteIdentifier, type TableMeta } from './table_meta';
import type { TableUpdateNotifier } from './table_updates';
import { booleanFromSql, dateTimeFromSql, integerFromSql, textFromSql, type SqlValue } from './values';

/** Where statements of the layer run: the database's queue, or an open transaction. */
export interface Executor {
  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult>;
  /** A write; `tables` (SQL names) are announced to watchers once it has committed. */
  write(sql: string, params: readonly SqlValue[], tables: readonly string[]): Promise<RunResult>;
  writeBatch(statements: readonly BatchStatement[], tables: readonly string[]): Promise<RunResult>;
  /** The notifier of the database, or null where queries cannot be watched (inside a transaction). */
  readonly notifier: TableUpdateNotifier | null;
}

export type AnyTable = TableInfo<DataClass, UpdateCompanion>;
export type RowOf<T> = T extends TableInfo<infer R, UpdateCompanion> ? R : never;
export type CompanionOf<T> = T extends TableInfo<DataClass, infer C> ? C : never;

const dialect = new SQLiteSyncDialect();
const builder = new QueryBuilder(dialect);

interface RenderedSql {
  sql: string;
  params: SqlValue[];
}

export function renderSql(query: SQL): RenderedSql {
  const rendered = dialect.sqlToQuery(query);
  return { sql: rendered.sql, params: rendered.params as SqlValue[] };
}

function watchable(executor: Executor): TableUpdateNotifier {
  if (!executor.notifier) throw new Error('a query inside a transaction cannot be watched');
  return executor.notifier;
}

export type OrderingTerm = SQL | SQLiteColumn;

interface SelectParts {
  where?: SQL | undefined;
  orderBy: OrderingTerm[];
  limit?: number | undefined;
  offset?: number | undefined;
}

function selection(tables: readonly AnyTable[]): Record<string, SQLiteColumn> {
  const fields: Record<string, SQLiteColumn> = {};
  tables.forEach((table, t) => table.$columns.forEach((column, c) => (fields[`t${t}c${c}`] = column)));
  return fields;
}

function atMostOne<R>(rows: readonly R[]): R | null {
  if (rows.length > 1) throw new Error(`expected at most one row, got ${rows.length}`);
  return rows[0] ?? null;
}

function exactlyOne<R>(rows: readonly R[]): R {
  const row = atMostOne(rows);
  if (row === null) throw new Error('expected one row, got none');
  return row;
}

abstract class SelectBase<Result> {
  protected parts: SelectParts = { orderBy: [] };
  /** The text and values of the parts as they stand: a watch re-runs it after every write. */
  private rendered: RenderedSql | null = null;

  constructor(protected readonly executor: Executor) {}

  protected abstract render(): RenderedSql;
  protected abstract readTables(): readonly string[];
  protected abstract read(result: QueryResult): Result[];

  where(condition: SQL | undefined): this {
    this.parts.where = condition;
    this.rendered = null;
    return this;
  }

  orderBy(...terms: OrderingTerm[]): this {
    this.parts.orderBy = terms;
    this.rendered = null;
    return this;
  }

  limit(limit: number, offset?: number): this {
    this.parts.limit = limit;
    this.parts.offset = offset;
    this.rendered = null;
    return this;
  }

  async get(): Promise<Result[]> {
    const { sql, params } = (this.rendered ??= this.render());
    return this.read(await this.executor.select(sql, params));
  }

  async getSingleOrNull(): Promise<Result | null> {
    return atMostOne(await this.get());
  }

  async getSingle(): Promise<Result> {
    return exactlyOne(await this.get());
  }

  /** Re-emits after every committed write to one of the tables the query reads. */
  watch(): Stream<Result[]> {
    return new QueryStream(() => this.get(), this.readTables(), watchable(this.executor));
  }

  watchSingleOrNull(): Stream<Result | null> {
    return new QueryStream(() => this.getSingleOrNull(), this.readTables(), watchable(this.executor));
  }

  protected applyParts<Q extends { where(w: SQL | undefined): Q; orderBy(...o: OrderingTerm[]): Q; limit(n: number): Q; offset(n: number): Q }>(
    query: Q,
  ): Q {
    let q = query;
    if (this.parts.where) q = q.where(this.parts.where);
    if (this.parts.orderBy.length > 0) q = q.orderBy(...this.parts.orderBy);
    if (this.parts.limit !== undefined) q = q.limit(this.parts.limit);
    if (this.parts.offset !== undefined) q = q.offset(this.parts.offset);
    return q;
  }
}

/** A select of whole rows of one table. */
export class SimpleSelectStatement<Table extends AnyTable> extends SelectBase<RowOf<Table>> {
  constructor(
    executor: Executor,
    private readonly table: Table,
  ) {
    super(executor);
  }

  /** Adds joined tables; the results then hold one row per table (or none for an outer join's miss). */
  join(joins: readonly Join[]): JoinedSelectStatement {
    const joined = new JoinedSelectStatement(this.executor, this.table, joins);
    joined.where(this.parts.where).orderBy(...this.parts.orderBy);
    if (this.parts.limit !== undefined) joined.limit(this.parts.limit, this.parts.offset);
    return joined;
  }

  protected render(): RenderedSql {
    const query = this.applyParts(builder.select(selection([this.table])).from(this.table.$table).$dynamic());
    const { sql, params } = query.toSQL();
    return { sql, params: params as SqlValue[] };
  }

  protected readTables(): readonly string[] {
    return [this.table.actualTableName];
  }

  protected read(result: QueryResult): RowOf<Table>[] {
    return result.rows.map((values) => this.table.mapValues(values) as RowOf<Table>);
  }
}

export interface Join {
  readonly kind: 'inner' | 'left';
  readonly table: AnyTable;
  readonly on: SQL | undefined;
}

export function leftOuterJoin(table: AnyTable, on: SQL | undefined): Join {
  return { kind: 'left', table, on };
}

/** One result of a joined select: a row per table, absent where an outer join found none. */
export class TypedResult {
  constructor(private readonly rows: ReadonlyMap<AnyTable, DataClass>) {}

  readTableOrNull<T extends AnyTable>(table: T): RowOf<T> | null {
    return (this.rows.get(table) as RowOf<T> | undefined) ?? null;
  }

  readTable<T extends AnyTable>(table: T): RowOf<T> {
    const row = this.readTableOrNull(table);
    if (row === null) throw new Error(`no row of ${table.aliasedName} in this result`);
    return row;
  }
}

export class JoinedSelectStatement extends SelectBase<TypedResult> {
  private readonly tables: readonly AnyTable[];

  constructor(
    executor: Executor,
    private readonly main: AnyTable,
    private readonly joins: readonly Join[],
  ) {
    super(executor);
    this.tables = [main, ...joins.map((j) => j.table)];
  }

  protected render(): RenderedSql {
    let query = builder.select(selection(this.tables)).from(this.main.$table).$dynamic();
    for (const join of this.joins) {
      query = join.kind === 'inner' ? query.innerJoin(join.table.$table, join.on) : query.leftJoin(join.table.$table, join.on);
    }
    const { sql, params } = this.applyParts(query).toSQL();
    return { sql, params: params as SqlValue[] };
  }

  protected readTables(): readonly string[] {
    return [...new Set(this.tables.map((t) => t.actualTableName))];
  }

  protected read(result: QueryResult): TypedResult[] {
    return result.rows.map((values) => {
      const rows = new Map<AnyTable, DataClass>();
      let offset = 0;
      for (const table of this.tables) {
        const width = table.$meta.columns.length;
        let found = false;
        for (let i = offset; i < offset + width; i++) if (values[i] !== null && values[i] !== undefined) found = true;
        if (found) rows.set(table, table.mapValues(values, offset));
        offset += width;
      }
      return new TypedResult(rows);
    });
  }
}

interface Collected {
  mask: number;
  values: SqlValue[];
}

/** The value's bound columns, checked against the declaration before any SQL is sent. */
function collect(table: AnyTable, value: Insertable, isInserting: boolean): Collected {
  const values: SqlValue[] = [];
  const mask = value.$collect(values);
  const failure = table.validateCollected(mask, values, isInserting);
  if (failure) throw new InvalidDataError(value.toString(), failure);
  return { mask, values };
}

function columnNames(meta: TableMeta, mask: number): string[] {
  return meta.columns.filter((c) => hasColumn(mask, c.index)).map((c) => c.sqlName);
}

export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrIgnore' | 'insertOrAbort' | 'insertOrFail' | 'insertOrRollback';

const INSERT_VERB: Record<InsertMode, string> = {
  insert: 'INSERT',
  insertOrReplace: 'INSERT OR REPLACE',
  insertOrIgnore: 'INSERT OR IGNORE',
  insertOrAbort: 'INSERT OR ABORT',
  insertOrFail: 'INSERT OR FAIL',
  insertOrRollback: 'INSERT OR ROLLBACK',
};

export interface UpsertClause {
  /** The conflict target; the primary key when not given. */
  readonly target?: readonly SQLiteColumn[];
  /** What to write on a conflict; by default the inserted row's present columns, read from "excluded". */
  readonly update?: Insertable;
}

export interface InsertOptions {
  readonly mode?: InsertMode;
  readonly onConflict?: UpsertClause;
}

function upsertTarget(table: AnyTable, clause: UpsertClause): string[] {
  return clause.target ? clause.target.map((c) => c.name) : [...table.$meta.primaryKey];
}

// The text of an insert depends only on its mode, conflict clause and present columns: keep it.
const insertSqlCache = new WeakMap<TableMeta, Map<string, Map<number, string>>>();

/** `ON CONFLICT (target) DO UPDATE SET …`, or `DO NOTHING` when nothing is left to set. */
function conflictClause(quotedTarget: readonly string[], sets: readonly string[]): string {
  return ` ON CONFLICT (${quotedTarget.join(', ')}) ${sets.length ? `DO UPDATE SET ${sets.join(', ')}` : 'DO NOTHING'}`;
}

function insertHead(table: AnyTable, mode: InsertMode, names: readonly string[]): string {
  const into = quoteIdentifier(table.$meta.sqlName);
  return names.length === 0
    ? `${INSERT_VERB[mode]} INTO ${into} DEFAULT VALUES`
    : `${INSERT_VERB[mode]} INTO ${into} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** The cached texts of one table, mode and conflict clause, by the present columns' bits. */
function insertSqlByMask(table: AnyTable, mode: InsertMode, clause: UpsertClause | undefined): Map<number, string> {
  const meta = table.$meta;
  const target = clause ? upsertTarget(table, clause) : null;
  const kind = target ? `${mode}|${target.join(',')}` : mode;
  let byKind = insertSqlCache.get(meta);
  if (!byKind) insertSqlCache.set(meta, (byKind = new Map()));
  let byMask = byKind.get(kind);
  if (!byMask) byKind.set(kind, (byMask = new Map()));
  return byMask;
}

function cachedInsertSql(table: AnyTable, mask: number, mode: InsertMode, clause: UpsertClause | undefined, byMask = insertSqlByMask(table, mode, clause)): string {
  const known = byMask.get(mask);
  if (known) return known;
  const meta = table.$meta;
  const target = clause ? upsertTarget(table, clause) : null;
  const names = columnNames(meta, mask);
  let text = insertHead(table, mode, names);
  if (target) {
    // The proposed row is SQLite's "excluded".
    const excluded = quoteIdentifier(table.createAlias('excluded').aliasedName);
    const sets = names.filter((n) => !target.includes(n)).map((n) => `${quoteIdentifier(n)} = ${excluded}.${quoteIdentifier(n)}`);
    text += conflictClause(target.map(quoteIdentifier), sets);
  }
  byMask.set(mask, text);
  return text;
}

interface BuiltWrite {
  sql: string;
  params: SqlValue[];
}

function buildInsert(table: AnyTable, value: Insertable, options: InsertOptions): BuiltWrite {
  const { mask, values } = collect(table, value, true);
  const clause = options.onConflict;
  const mode = options.mode ?? 'insert';
  if (clause?.update === undefined) return { sql: cachedInsertSql(table, mask, mode, clause), params: values };
  const update = collect(table, clause.update, false);
  const target = upsertTarget(table, clause).map(quoteIdentifier);
  const sets = columnNames(table.$meta, update.mask).map((n) => `${quoteIdentifier(n)} = ?`);
  const sql = insertHead(table, mode, columnNames(table.$meta, mask)) + conflictClause(target, sets);
  return { sql, params: [...values, ...update.values] };
}

/** What the rows of one set of present columns need checked before an insert. */
interface RowCheck {
  /** How many values a row of these columns has. */
  readonly width: number;
  /** Whether every column an insert needs is present. */
  readonly complete: boolean;
  /** Where the columns that refuse null lie among a row's values. */
  readonly notNull: readonly number[];
}

function holdsNull(params: readonly SqlValue[], start: number, offsets: readonly number[]): boolean {
  for (const offset of offsets) if (params[start + offset] === null) return true;
  return false;
}

const rowChecks = new WeakMap<TableMeta, Map<number, RowCheck>>();

function rowCheck(meta: TableMeta, mask: number): RowCheck {
  let byMask = rowChecks.get(meta);
  if (!byMask) rowChecks.set(meta, (byMask = new Map()));
  let check = byMask.get(mask);
  if (!check) {
    let complete = true;
    const notNull: number[] = [];
    let width = 0;
    for (const column of meta.columns) {
      if (hasColumn(mask, column.index)) {
        if (!column.nullable) notNull.push(width);
        width++;
      } else if (column.requiredOnInsert) {
        complete = false;
      }
    }
    byMask.set(mask, (check = { width, complete, notNull }));
  }
  return check;
}

/**
 * The inserts of many rows as runs of one text: rows that follow one another with the same
 * present columns share one statement, their values one row after another in one array made
 * for all of them at once (a page of thousands of rows makes no array and no statement object
 * per row). Every row is checked before anything is sent.
 */
function insertRuns(table: AnyTable, values: readonly Insertable[], options: InsertOptions): BatchStatement[] {
  const clause = options.onConflict;
  if (clause?.update !== undefined) return values.map((v) => buildInsert(table, v, options));
  const meta = table.$meta;
  const mode = options.mode ?? 'insert';
  const byMask = insertSqlByMask(table, mode, clause);
  const runs: BatchStatement[] = [];
  let params: SqlValue[] = [];
  let mask = -1;
  let check: RowCheck | null = null;
  let count = 0;
  let at = 0;
  for (let index = 0; index < values.length; index++) {
    const value = values[index]!;
    const rowMask = value.$collect(params, at);
    if (rowMask !== mask) {
      // A row with other columns starts a run: its values move into an array made for every row left.
      const next = rowCheck(meta, rowMask);
      const row = params.slice(at, at + next.width);
      if (count > 0) {
        params.length = at;
        runs.push({ sql: cachedInsertSql(table, mask, mode, clause, byMask), params, runs: count });
      }
      params = new Array<SqlValue>((values.length - index) * next.width);
      for (let k = 0; k < row.length; k++) params[k] = row[k]!;
      at = 0;
      count = 0;
      mask = rowMask;
      check = next;
    }
    if (!check!.complete || holdsNull(params, at, check!.notNull)) {
      const failure = table.validateCollected(mask, params.slice(at, at + check!.width), true);
      if (failure) throw new InvalidDataError(value.toString(), failure);
    }
    at += check!.width;
    count++;
  }
  if (count > 0) {
    params.length = at;
    runs.push({ sql: cachedInsertSql(table, mask, mode, clause, byMask), params, runs: count });
  }
  return runs;
}

/** The update of the present members in the rows matching `condition`; null when no member is present. */
function updateStatement(table: AnyTable, { mask, values }: Collected, condition: SQL | undefined): BuiltWrite | null {
  if (mask === 0) return null;
  const sets = columnNames(table.$meta, mask).map((n) => `${quoteIdentifier(n)} = ?`).join(', ');
  const where = whereText(condition);
  const sql = `UPDATE ${quoteIdentifier(table.actualTableName)} SET ${sets}${where ? ` WHERE ${where.sql}` : ''}`;
  return { sql, params: [...values, ...(where?.params ?? [])] };
}

/** One write of a batch and the tables it touches. */
export interface BatchedWrite extends BatchStatement {
  readonly tables: readonly string[];
}

/**
 * Writes gathered to go to the engine as one request, in the order they were added: inserts,
 * updates and writes of our own, over any tables. Each is validated as it is added, so nothing
 * is sent for a batch that holds an invalid row. `QueryEngine.writeBatch` runs it.
 */
export class WriteBatch {
  readonly writes: BatchedWrite[] = [];
  private readonly written = new Set<string>();

  /** Inserts of many rows into one table, as `InsertStatement.insertAll` makes them. */
  insertAll<Table extends AnyTable>(table: Table, values: readonly (CompanionOf<Table> | RowOf<Table>)[], options: InsertOptions = {}): this {
    // Made whole before it is added: a row that fails its check leaves the batch as it was.
    const tables = [table.actualTableName];
    for (const write of insertRuns(table, values, options)) this.writes.push({ ...write, tables });
    this.written.add(table.actualTableName);
    return this;
  }

  /** The present members of `value` written into the rows matching `condition`, as `UpdateStatement.write` does. */
  update<Table extends AnyTable>(table: Table, condition: SQL | undefined, value: CompanionOf<Table> | RowOf<Table>): this {
    const write = updateStatement(table, collect(table, value, false), condition);
    if (write !== null) {
      this.writes.push({ ...write, tables: [table.actualTableName] });
      this.written.add(table.actualTableName);
    }
    return this;
  }

  /** A write of our own over the tables given. */
  custom(query: SQL | string, options: CustomQueryOptions = {}): this {
    const tables = (options.tables ?? []).map((t) => t.actualTableName);
    this.writes.push({ ...customQuery(query, options.variables), tables });
    for (const table of tables) this.written.add(table);
    return this;
  }

  /** The SQL names of every table the batch writes. */
  get tables(): string[] {
    return [...this.written];
  }
}

/** Writes into one table. */
export class InsertStatement<Table extends AnyTable> {
  constructor(
    private readonly executor: Executor,
    private readonly table: Table,
  ) {}

  /** Inserts one row; returns its row id. */
  async insert(value: CompanionOf<Table> | RowOf<Table>, options: InsertOptions = {}): Promise<number> {
    const { sql, params } = buildInsert(this.table, value, options);
    return (await this.executor.write(sql, params, [this.table.actualTableName])).lastInsertRowid;
  }

  /** Inserts, or on a conflict of the primary key updates the columns the value has present. */
  insertOnConflictUpdate(value: CompanionOf<Table> | RowOf<Table>): Promise<number> {
    return this.insert(value, { onConflict: {} });
  }

  /** Inserts many rows as one request to the engine, all or none (on the database object, in a transaction of its own). */
  async insertAll(values: readonly (CompanionOf<Table> | RowOf<Table>)[], options: InsertOptions = {}): Promise<void> {
    if (values.length === 0) return;
    await this.executor.writeBatch(insertRuns(this.table, values, options), [this.table.actualTableName]);
  }

  insertAllOnConflictUpdate(values: readonly (CompanionOf<Table> | RowOf<Table>)[]): Promise<void> {
    return this.insertAll(values, { onConflict: {} });
  }
}

function whereText(where: SQL | undefined): RenderedSql | null {
  return where ? renderSql(where) : null;
}

function primaryKeyCondition(table: AnyTable, { mask, values }: Collected): SQL {
  const meta = table.$meta;
  const terms = meta.primaryKey.map((name) => {
    const column = meta.bySqlName.get(name)!;
    if (!hasColumn(mask, column.index)) throw new Error(`replace needs the primary key column ${name}`);
    const position = meta.columns.filter((c) => c.index < column.index && hasColumn(mask, c.index)).length;
    return sqlTag`${sqlTag.identifier(name)} = ${values[position]}`;
  });
  return sqlTag.join(terms, sqlTag` and `);
}

/** Updates the matching rows: only present members change. */
export class UpdateStatement<Table extends AnyTable> {
  private condition: SQL | undefined;

  constructor(
    private readonly executor: Executor,
    private readonly table: Table,
  ) {}

  where(condition: SQL | undefined): this {
    this.condition = condition;
    return this;
  }

  /** Writes the present members into every matching row; returns the number of rows changed. */
  async write(value: CompanionOf<Table> | RowOf<Table>): Promise<number> {
    return this.writeColumns(collect(this.table, value, false), this.condition);
  }

  /** Writes the value into the row with its primary key; true when a row was changed. */
  async replace(value: CompanionOf<Table> | RowOf<Table>): Promise<boolean> {
    const collected = collect(this.table, value, false);
    return (await this.writeColumns(collected, primaryKeyCondition(this.table, collected))) > 0;
  }

  private async writeColumns(collected: Collected, condition: SQL | undefined): Promise<number> {
    const write = updateStatement(this.table, collected, condition);
    if (write === null) return 0;
    return (await this.executor.write(write.sql, write.params, [this.table.actualTableName])).changes;
  }
}

export class DeleteStatement<Table extends AnyTable> {
  private condition: SQL | undefined;

  constructor(
    private readonly executor: Executor,
    private readonly table: Table,
  ) {}

  where(condition: SQL | undefined): this {
    this.condition = condition;
    return this;
  }

  /** Deletes the matching rows (all rows without a condition); returns how many. */
  async go(): Promise<number> {
    const where = whereText(this.condition);
    const sql = `DELETE FROM ${quoteIdentifier(this.table.actualTableName)}${where ? ` WHERE ${where.sql}` : ''}`;
    return (await this.executor.write(sql, where?.params ?? [], [this.table.actualTableName])).changes;
  }
}

/** One row of a custom select, by result column name. */
export class QueryRow {
  constructor(readonly data: Readonly<Record<string, SqlValue>>) {}

  private raw(key: string): SqlValue {
    if (!(key in this.data)) throw new Error(`no column ${key} in this row`);
    return this.data[key] ?? null;
  }

  private required(key: string): SqlValue {
    const value = this.raw(key);
    if (value === null) throw new TypeError(`column ${key} is null`);
    return value;
  }

  readString(key: string): string {
    return textFromSql(this.required(key));
  }

  readInt(key: string): number {
    return integerFromSql(this.required(key));
  }

  readBool(key: string): boolean {
    return booleanFromSql(this.required(key));
  }

  readDateTime(key: string): Date {
    return dateTimeFromSql(this.required(key));
  }

  readNullableString(key: string): string | null {
    const value = this.raw(key);
    return value === null ? null : textFromSql(value);
  }

  readNullableInt(key: string): number | null {
    const value = this.raw(key);
    return value === null ? null : integerFromSql(value);
  }

  readNullableDateTime(key: string): Date | null {
    const value = this.raw(key);
    return value === null ? null : dateTimeFromSql(value);
  }
}

export interface CustomQueryOptions {
  /** Values of the "?" placeholders of a text query. */
  readonly variables?: readonly SqlValue[];
  /** The tables the query reads (for watching) or writes (for notifying). */
  readonly tables?: readonly AnyTable[];
}

export function customQuery(query: SQL | string, variables: readonly SqlValue[] = []): RenderedSql {
  return typeof query === 'string' ? { sql: query, params: [...variables] } : renderSql(query);
}

export class CustomSelectStatement {
  constructor(
    private readonly executor: Executor,
    private readonly query: RenderedSql,
    private readonly tables: readonly string[],
  ) {}

  async get(): Promise<QueryRow[]> {
    const result = await this.executor.select(this.query.sql, this.query.params);
    return result.rows.map((values) => {
      const data: Record<string, SqlValue> = {};
      result.columns.forEach((name, i) => (data[name] = values[i] ?? null));
      return new QueryRow(data);
    });
  }

  async getSingleOrNull(): Promise<QueryRow | null> {
    return atMostOne(await this.get());
  }

  async getSingle(): Promise<QueryRow> {
    return exactlyOne(await this.get());
  }

  watch(): Stream<QueryRow[]> {
    return new QueryStream(() => this.get(), this.tables, watchable(this.executor));
  }
}

export { SQL };
