/**
 * The forms every table class uses over the one database handle: insert-or-replace of whole
 * rows, batches, reads and deletes by key columns, IN lists cut into chunks.
 *
 * SQL text is built only from the program's own table and column names (checked against the
 * schema's lists); every value is bound.
 */
import type { Row, SqlDriver, SqlParam, SqlStatement } from '../../platform/sqlite.ts';
import { KVDBSchema, TABLES, type ColumnDef, type TableName } from './db_schema.ts';
import { toStr } from '../core/theme_action.ts';

export type { Row, SqlParam } from '../../platform/sqlite.ts';

/** GUIDs per query in an IN list. */
export const IN_CHUNK_SIZE = 800;

export type CompareOp = '=' | '!=' | '<' | '<=' | '>' | '>=';

const COMPARE_OPS: ReadonlySet<string> = new Set(['=', '!=', '<', '<=', '>', '>=']);

/**
 * A comparison other than "=" in a condition. Only `compare` makes one: a value read from
 * stored or received data (a plain object) can never pass for an operator.
 */
export class Comparison {
  private constructor(
    readonly op: CompareOp,
    readonly value: SqlParam,
  ) {
    Object.freeze(this);
  }

  static of(op: CompareOp, value: SqlParam): Comparison {
    if (!COMPARE_OPS.has(op)) throw new Error(`unknown comparison "${String(op)}"`);
    return new Comparison(op, value);
  }
}

/** The condition "column `op` value". */
export function compare(op: CompareOp, value: SqlParam): Comparison {
  return Comparison.of(op, value);
}

/** Column conditions joined with AND: a bare value means "=". */
export type Where = Record<string, SqlParam | Comparison>;

/** The open database (fails when it is not open yet). */
export function database(): SqlDriver {
  return KVDBSchema.database;
}

export function columnsOf(table: TableName): readonly ColumnDef[] {
  // own names only: "constructor" or "toString" name no table
  const cols = Object.hasOwn(TABLES, table) ? (TABLES as Record<string, readonly ColumnDef[]>)[table] : undefined;
  if (!Array.isArray(cols)) throw new Error(`unknown table "${String(table)}"`);
  return cols;
}

export function keyColumnOf(table: TableName): string {
  const keyCol = columnsOf(table).find((c) => c.key);
  if (!keyCol) throw new Error(`table "${table}" has no key column`);
  return keyCol.name;
}

function checkColumn(table: TableName, name: string): string {
  if (!columnsOf(table).some((c) => c.name === name)) {
    throw new Error(`table "${table}" has no column "${name}"`);
  }
  return name;
}

/** The key parts joined with "_" (user GUID, course code, then the row's own name). */
export function joinKey(...parts: unknown[]): string {
  return parts.map(toStr).join('_');
}

/** `list` cut into pieces of at most `size` items. */
export function chunks<T>(list: readonly T[], size: number = IN_CHUNK_SIZE): T[][] {
  if (size < 1) throw new RangeError('chunk size must be at least 1');
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function whereSql(table: TableName, where: Where | undefined): { sql: string; params: SqlParam[] } {
  const parts: string[] = [];
  const params: SqlParam[] = [];
  for (const [name, cond] of Object.entries(where ?? {})) {
    checkColumn(table, name);
    if (cond instanceof Comparison) {
      parts.push(`${name} ${cond.op} ?`);
      params.push(cond.value);
    } else if (cond !== null && typeof cond === 'object' && !(cond instanceof Uint8Array)) {
      throw new Error(`the condition on "${name}" of "${table}" is not a value`);
    } else {
      parts.push(`${name} = ?`);
      params.push(cond as SqlParam);
    }
  }
  return { sql: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

/**
 * The insert-or-replace statement of one row. Columns the row does not give (or gives as
 * undefined) take their defaults, since the old row is removed first.
 */
export function insertOrReplaceStatement(table: TableName, row: Record<string, SqlParam>): SqlStatement {
  const names: string[] = [];
  const params: SqlParam[] = [];
  for (const [name, value] of Object.entries(row)) {
    if (value === undefined) continue;
    names.push(checkColumn(table, name));
    params.push(value);
  }
  if (names.length === 0) throw new Error(`a row of "${table}" needs at least one column`);
  const marks = names.map(() => '?').join(', ');
  return { sql: `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${marks})`, params };
}

export async function insertOrReplace(table: TableName, row: Record<string, SqlParam>): Promise<void> {
  const st = insertOrReplaceStatement(table, row);
  await database().run(st.sql, st.params);
}

/** Many rows in one batch (one transaction), committed without results. */
export async function insertOrReplaceAll(table: TableName, rows: Iterable<Record<string, SqlParam>>): Promise<void> {
  const statements = Array.from(rows, (row) => insertOrReplaceStatement(table, row));
  if (statements.length === 0) return;
  await database().batch(statements);
}

export interface SelectOptions {
  /** columns to give (default all) */
  columns?: readonly string[];
  /** a column to sort by, ascending unless `descending` */
  orderBy?: string;
  descending?: boolean;
}

function selectHead(table: TableName, options: SelectOptions | undefined): string {
  columnsOf(table);
  const cols = options?.columns?.length ? options.columns.map((c) => checkColumn(table, c)).join(', ') : '*';
  return `SELECT ${cols} FROM ${table}`;
}

function orderSql(table: TableName, options: SelectOptions | undefined): string {
  if (!options?.orderBy) return '';
  return ` ORDER BY ${checkColumn(table, options.orderBy)}${options.descending ? ' DESC' : ''}`;
}

/** Rows matching every condition (all rows without conditions). */
export async function queryWhere(table: TableName, where?: Where, options?: SelectOptions): Promise<Row[]> {
  const w = whereSql(table, where);
  return database().query(selectHead(table, options) + w.sql + orderSql(table, options), w.params);
}

/** The row under `key` of the table's key column, or null. */
export async function queryByKey(table: TableName, key: SqlParam): Promise<Row | null> {
  const rows = await queryWhere(table, { [keyColumnOf(table)]: key });
  return rows[0] ?? null;
}

/**
 * Rows whose `column` is one of `values`, asked for in chunks of 800 values (SQLite limits
 * the bound parameters of one statement); `where` adds conditions to every chunk.
 */
export async function queryIn(
  table: TableName,
  column: string,
  values: readonly SqlParam[],
  options: SelectOptions & { where?: Where; chunkSize?: number } = {},
): Promise<Row[]> {
  checkColumn(table, column);
  const out: Row[] = [];
  for (const part of chunks(values, options.chunkSize ?? IN_CHUNK_SIZE)) {
    const w = whereSql(table, options.where);
    const marks = part.map(() => '?').join(', ');
    const cond = w.sql ? `${w.sql} AND ${column} IN (${marks})` : ` WHERE ${column} IN (${marks})`;
    const rows = await database().query(selectHead(table, options) + cond + orderSql(table, options), [
      ...w.params,
      ...part,
    ]);
    out.push(...rows);
  }
  return out;
}

/** Deletes the rows matching every condition; gives the number removed. */
export async function deleteWhere(table: TableName, where: Where): Promise<number> {
  columnsOf(table);
  const w = whereSql(table, where);
  // an empty filter would empty the whole table: never by accident
  if (!w.sql) throw new Error(`a delete from "${table}" needs a condition`);
  const res = await database().run(`DELETE FROM ${table}${w.sql}`, w.params);
  return res.changes;
}

/** Changes some columns of the matching rows in place; gives the number changed. */
export async function updateWhere(table: TableName, values: Record<string, SqlParam>, where: Where): Promise<number> {
  const names = Object.keys(values).filter((k) => values[k] !== undefined);
  if (names.length === 0) return 0;
  const w = whereSql(table, where);
  if (!w.sql) throw new Error(`an update of "${table}" needs a condition`);
  const set = names.map((n) => `${checkColumn(table, n)} = ?`).join(', ');
  const res = await database().run(`UPDATE ${table} SET ${set}${w.sql}`, [...names.map((n) => values[n]), ...w.params]);
  return res.changes;
}
