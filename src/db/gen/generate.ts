// Writes src/db/app_database.g.ts from the declarations of src/db/tables.ts.
// Run: npx tsx src/db/gen/generate.ts   (a unit test fails when the file is out of date)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import * as tables from '../tables';
import { tableMeta, type ColumnMeta } from '../layer/table_meta';

interface TableSpec {
  /** Export name of the declaration in tables.ts. */
  declaration: keyof typeof tables;
  rowClass: string;
  /** Whether the partial-row class has an `insert` constructor. */
  insert: boolean;
  /** Members whose absence the partial-row constructor fills with a constant. */
  preset?: Record<string, string>;
}

/** The schema's tables, in the order in which a new file creates them. */
export const TABLES: readonly TableSpec[] = [
  { declaration: 'Profiles', rowClass: 'Profile', insert: false },
  { declaration: 'Videos', rowClass: 'Video', insert: true },
  { declaration: 'Comments', rowClass: 'Comment', insert: false },
  { declaration: 'Reactions', rowClass: 'Reaction', insert: true },
  { declaration: 'CommentReactions', rowClass: 'CommentReaction', insert: true },
  { declaration: 'ReactionsCatalog', rowClass: 'ReactionsCatalogData', insert: false },
  { declaration: 'MoodsCatalog', rowClass: 'MoodsCatalogData', insert: false },
  { declaration: 'ReactionPacksCatalog', rowClass: 'ReactionPacksCatalogData', insert: false },
  { declaration: 'UserReactionPacks', rowClass: 'UserReactionPack', insert: false },
  { declaration: 'AchievementsCatalog', rowClass: 'AchievementsCatalogData', insert: false },
  { declaration: 'UserAchievements', rowClass: 'UserAchievement', insert: false },
  { declaration: 'Follows', rowClass: 'Follow', insert: true },
  { declaration: 'Blocks', rowClass: 'Block', insert: true },
  { declaration: 'CommentReadStates', rowClass: 'CommentReadState', insert: true },
  { declaration: 'NewsComments', rowClass: 'NewsComment', insert: false },
  { declaration: 'NewsCommentReactions', rowClass: 'NewsCommentReaction', insert: true },
  { declaration: 'NewsCommentReadStates', rowClass: 'NewsCommentReadState', insert: true },
  { declaration: 'Outbox', rowClass: 'OutboxData', insert: true },
  { declaration: 'Settings', rowClass: 'Setting', insert: true },
  // The sync engine's one row is "global": every partial row of the table carries that key.
  { declaration: 'SyncState', rowClass: 'SyncStateData', insert: false, preset: { key: "'global'" } },
];

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function tsType(column: ColumnMeta): string {
  const base = { text: 'string', integer: 'number', boolean: 'boolean', dateTime: 'Date' }[column.kind];
  return column.nullable ? `${base} | null` : base;
}

/**
 * The statements that write one present member's bound value into `values`, one after another
 * from `at`, and mark its bit. By index, not by `push`, so that a page of rows can fill one
 * array made for all of them.
 */
function collectLines(cols: readonly ColumnMeta[], allPresent: boolean): string[] {
  const out: string[] = [
    '  /** @internal the present members\' bound values, in column order, written from `at` (the end); returns their column bits. */',
  ];
  out.push('  $collect(values: SqlValue[], at = values.length): number {');
  out.push(allPresent ? `    const mask = ${2 ** cols.length - 1};` : '    let mask = 0;');
  for (const c of cols) {
    const field = `this.${c.member}`;
    // The last one leaves `at` as it is: nothing reads it after.
    const slot = c === cols[cols.length - 1] ? 'values[at]' : 'values[at++]';
    const convert = c.kind === 'dateTime' ? `dateTimeToSql(${field})` : c.kind === 'boolean' ? `(${field} ? 1 : 0)` : field;
    const value = c.nullable || !allPresent ? `${field} === null ? null : ${convert}` : convert;
    if (allPresent) {
      out.push(`    ${slot} = ${value};`);
    } else {
      out.push(`    if (${field} !== undefined) {`);
      out.push(`      mask |= ${2 ** c.index};`);
      out.push(`      ${slot} = ${value};`);
      out.push('    }');
    }
  }
  out.push('    return mask;', '  }');
  return out;
}

function generateTable(spec: TableSpec): string {
  const declaration = tables[spec.declaration] as SQLiteTable;
  const meta = tableMeta(declaration);
  const name = spec.declaration;
  const row = spec.rowClass;
  const companion = `${name}Companion`;
  const tableClass = `$${name}Table`;
  const metaConst = `${meta.sqlName.toUpperCase()}_META`;
  const cols = meta.columns;
  const required = cols.filter((c) => c.requiredOnInsert);
  const out: string[] = [];

  out.push(`// ---- ${meta.sqlName}`, '');
  out.push(`const ${metaConst} = tableMeta(tables.${name});`, '');

  out.push(`/** The fields of a \`${meta.sqlName}\` row, by member name. */`);
  out.push(`export interface ${row}Fields {`);
  for (const c of cols) out.push(`  readonly ${c.member}: ${tsType(c)};`);
  out.push('}', '');

  out.push(`/** One row of \`${meta.sqlName}\`. */`);
  out.push(`export class ${row} extends DataClass implements ${row}Fields {`);
  for (const c of cols) out.push(`  readonly ${c.member}: ${tsType(c)};`);
  out.push('');
  out.push(`  constructor(fields: ${row}Fields) {`);
  out.push('    super();');
  for (const c of cols) out.push(`    this.${c.member} = fields.${c.member}${c.nullable ? ' ?? null' : ''};`);
  out.push('    Object.freeze(this);');
  out.push('  }', '');
  out.push(`  get $meta(): TableMeta {`, `    return ${metaConst};`, '  }', '');
  out.push(`  get $className(): string {`, `    return '${row}';`, '  }', '');
  out.push(`  copyWith(patch: Partial<${row}Fields>): ${row} {`, `    return new ${row}({ ...this, ...patch });`, '  }', '');
  out.push(`  /** A partial row with every column present. */`);
  out.push(`  toCompanion(): ${companion} {`, `    return new ${companion}(this);`, '  }', '');
  out.push(...collectLines(cols, true));
  out.push('}', '');

  out.push(`/** What a write of \`${meta.sqlName}\` sets: \`undefined\` (or left out) is absent, \`null\` writes NULL. */`);
  out.push(`export interface ${companion}Fields {`);
  for (const c of cols) out.push(`  readonly ${c.member}?: ${tsType(c)};`);
  out.push('  readonly rowid?: number;');
  out.push('}', '');
  if (spec.insert) {
    const keys = required.map((c) => `'${c.member}'`).join(' | ');
    out.push(`/** The members that a new row must have, as plain values. */`);
    out.push(`export type ${companion}InsertFields = Omit<${companion}Fields, ${keys}> & {`);
    for (const c of required) out.push(`  readonly ${c.member}: ${tsType(c)};`);
    out.push('};', '');
  }

  out.push(`/** A partial row of \`${meta.sqlName}\`. */`);
  out.push(`export class ${companion} extends UpdateCompanion {`);
  for (const c of cols) out.push(`  readonly ${c.member}: ${tsType(c)} | undefined;`);
  out.push('  readonly rowid: number | undefined;', '');
  out.push(`  constructor(fields: ${companion}Fields = {}) {`);
  out.push('    super();');
  for (const c of cols) {
    const preset = spec.preset?.[c.member];
    out.push(`    this.${c.member} = fields.${c.member}${preset ? ` ?? ${preset}` : ''};`);
  }
  out.push('    this.rowid = fields.rowid;');
  out.push('  }', '');
  if (spec.insert) {
    out.push(`  /** A new row: ${required.map((c) => `\`${c.member}\``).join(', ')} present; the others only when given. */`);
    out.push(`  static insert(fields: ${companion}InsertFields): ${companion} {`, `    return new ${companion}(fields);`, '  }', '');
  }
  out.push(`  get $meta(): TableMeta {`, `    return ${metaConst};`, '  }', '');
  out.push(`  get $className(): string {`, `    return '${companion}';`, '  }', '');
  out.push(`  copyWith(patch: ${companion}Fields): ${companion} {`, `    return new ${companion}({ ...this, ...patch });`, '  }', '');
  out.push(...collectLines(cols, false));
  out.push('}', '');

  out.push(`/** The table \`${meta.sqlName}\` of one database, optionally under an alias. */`);
  out.push(`export class ${tableClass} extends TableInfo<${row}, ${companion}> {`);
  out.push(`  constructor(attachedDatabase: object, alias: string | null = null) {`);
  out.push(`    super(attachedDatabase, tables.${name}, alias);`);
  out.push('  }', '');
  for (const c of cols) {
    out.push(`  get ${c.member}(): typeof tables.${name}.${c.member} {`);
    out.push(`    return (this.$table as typeof tables.${name}).${c.member};`);
    out.push('  }', '');
  }
  out.push(`  createAlias(alias: string): ${tableClass} {`, `    return new ${tableClass}(this.attachedDatabase, alias);`, '  }', '');
  out.push(`  protected buildRow(fields: Record<string, unknown>): ${row} {`);
  out.push(`    return new ${row}(fields as unknown as ${row}Fields);`);
  out.push('  }');
  out.push('}', '');
  return out.join('\n');
}

function generateDatabase(): string {
  const out: string[] = [];
  out.push('/** The generated base of the database: one table field per table, made on first use. */');
  out.push('export abstract class _$AppDatabase extends GeneratedDatabase {');
  for (const spec of TABLES) {
    const field = lowerFirst(spec.declaration);
    out.push(`  private _${field}: $${spec.declaration}Table | undefined;`);
  }
  out.push('');
  for (const spec of TABLES) {
    const field = lowerFirst(spec.declaration);
    out.push(`  get ${field}(): $${spec.declaration}Table {`);
    out.push(`    return (this._${field} ??= new $${spec.declaration}Table(this));`);
    out.push('  }', '');
  }
  out.push('  /** The 20 tables in the order in which a new file creates them. */');
  out.push('  get allSchemaEntities(): readonly TableInfo[] {');
  out.push('    return [');
  for (const spec of TABLES) out.push(`      this.${lowerFirst(spec.declaration)},`);
  out.push('    ];');
  out.push('  }');
  out.push('}', '');
  return out.join('\n');
}

export function generate(): string {
  const header = [
    '// Generated by src/db/gen/generate.ts from the declarations in src/db/tables.ts. Do not edit:',
    '// change the declarations and run `npx tsx src/db/gen/generate.ts`.',
    "import { DataClass, UpdateCompanion } from './layer/data_class';",
    "import { GeneratedDatabase } from './layer/database';",
    "import { TableInfo } from './layer/table_info';",
    "import { tableMeta, type TableMeta } from './layer/table_meta';",
    "import { dateTimeToSql, type SqlValue } from './layer/values';",
    "import * as tables from './tables';",
    '',
  ];
  return [...header, ...TABLES.map(generateTable), generateDatabase()].join('\n');
}

export const GENERATED_FILE = resolve(import.meta.dirname, '../app_database.g.ts');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(GENERATED_FILE, generate());
  console.log(`wrote ${GENERATED_FILE}`);
}
