/**
 * The local database "KVDB.db": its schema (version 1) and the one handle every table class
 * works through. Databases already on devices carry exactly this schema, so names, declared
 * types and defaults must never change (`TestSession.assignment_code` really is declared
 * "String", which gives it numeric affinity).
 */
import { openMemoryDatabase, type SqlDriver } from '../../platform/sqlite.ts';

export const DB_FILE_NAME = 'KVDB.db';
export const DB_VERSION = 1;

export interface ColumnDef {
  name: string;
  type: string;
  /** SQL literal of the declared default, e.g. "0", "-1", "''" */
  defaultValue?: string;
  key?: boolean;
}

const EMPTY = "''";

function col(name: string, type: string, defaultValue?: string): ColumnDef {
  return defaultValue === undefined ? { name, type } : { name, type, defaultValue };
}
function key(name: string, type = 'TEXT'): ColumnDef {
  return { name, type, key: true };
}

/** The 19 tables in their creation order, columns in their declared order. */
export const TABLES = {
  Content: [
    key('content_guid'),
    col('content_type', 'TEXT'),
    col('content_subtype', 'INTEGER', '0'),
    col('content_icon', 'INTEGER', '0'),
    col('snippet', 'TEXT'),
    col('content_text', 'TEXT'),
  ],
  UserLocalData: [key('user_guid'), col('user_data', 'TEXT')],
  User: [key('user_guid'), col('user_data', 'TEXT')],
  Coverage: [key('coverage_code'), col('coverage_data', 'TEXT')],
  StudyPlanner: [key('planner_id'), col('planner_data', 'TEXT')],
  UserContentTest: [
    key('ucid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('content_guid', 'TEXT'),
    col('answer', 'TEXT', EMPTY),
    col('last_update', 'INTEGER', '0'),
  ],
  UserCourseContent: [
    key('ucid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('content_guid', 'TEXT'),
    col('rating', 'INTEGER', '0'),
    col('bookmark', 'INTEGER', '0'),
    col('is_notes', 'INTEGER', '0'),
    col('reviewed', 'INTEGER', '0'),
    col('last_result', 'TEXT', EMPTY),
    col('annotation_counter', 'INTEGER', '0'),
    col('time_spent_test', 'INTEGER', '0'),
    col('total_view', 'INTEGER', '0'),
    col('total_incorrect', 'INTEGER', '0'),
    col('time_spent_review', 'INTEGER', '0'),
    col('total_correct', 'INTEGER', '0'),
    col('confidence_level', 'INTEGER', '0'),
    col('last_update', 'INTEGER', '0'),
    col('result_points', 'TEXT', EMPTY),
    col('answer', 'TEXT'),
  ],
  Annotation: [
    key('anid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('content_guid', 'TEXT'),
    col('id', 'INTEGER', '-1'),
    col('tab_id', 'TEXT', EMPTY),
    col('tags', 'TEXT', EMPTY),
    col('text', 'TEXT', EMPTY),
    col('last_update', 'INTEGER', '0'),
    col('ranges', 'TEXT', EMPTY),
    col('quote', 'TEXT', EMPTY),
    col('color', 'INTEGER', '0'),
    col('share', 'INTEGER', '0'),
    col('annotation_type', 'INTEGER', '0'),
    col('flag', 'INTEGER', '0'),
    col('parent_anno_id', 'INTEGER', '0'),
  ],
  UserClass: [key('class_code'), col('user_guid', 'TEXT'), col('course_code', 'TEXT'), col('details', 'TEXT', EMPTY)],
  Assessment: [
    key('assignment_code', 'INTEGER'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('details', 'TEXT', EMPTY),
  ],
  TestSession: [
    key('test_session_uid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('test_session_id', 'INTEGER'),
    col('assignment_code', 'String', EMPTY),
    col('test_type', 'INTEGER'),
    col('test_mode', 'INTEGER', '0'),
    col('is_test_over', 'INTEGER', '0'),
    col('is_synced', 'INTEGER', '0'),
    col('details', 'TEXT', EMPTY),
  ],
  QuizAnswer: [
    key('item_id'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('content_guid', 'TEXT'),
    col('user_answer', 'TEXT', EMPTY),
    col('uxml', 'TEXT', EMPTY),
    col('details', 'TEXT', EMPTY),
  ],
  Cache: [
    key('item_id'),
    col('type', 'TEXT', EMPTY),
    col('key1', 'TEXT', EMPTY),
    col('key2', 'TEXT', EMPTY),
    col('key3', 'TEXT', EMPTY),
    col('key4', 'TEXT', EMPTY),
    col('details', 'TEXT', EMPTY),
  ],
  IndexRecord: [key('index_name'), col('index_value', 'TEXT', EMPTY)],
  UserCourse: [
    key('ucid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('class_code', 'TEXT', EMPTY),
    col('course_data', 'TEXT'),
  ],
  UserCourseDetails: [
    key('ucdid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('course_assets', 'TEXT', EMPTY),
    col('exam_objective', 'TEXT', EMPTY),
    col('details', 'TEXT', EMPTY),
  ],
  VarnelQuiz: [
    key('ucid'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('prep_data', 'TEXT', EMPTY),
    col('last_update', 'INTEGER', '0'),
  ],
  Status: [key('name'), col('info', 'TEXT')],
  LastSync: [
    key('item'),
    col('user_guid', 'TEXT'),
    col('course_code', 'TEXT'),
    col('last_sync', 'INTEGER'),
    col('info', 'TEXT'),
  ],
} as const satisfies Record<string, readonly ColumnDef[]>;

export type TableName = keyof typeof TABLES;

export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

function columnSql(c: ColumnDef): string {
  let s = `${c.name} ${c.type}`;
  if (c.key) s += ' PRIMARY KEY';
  if (c.defaultValue !== undefined) s += ` DEFAULT ${c.defaultValue}`;
  return s;
}

/** The schema text: one CREATE TABLE per table, each ended by ";". */
export const SCHEMA: string = TABLE_NAMES.map(
  (t) => `CREATE TABLE ${t} (${(TABLES[t] as readonly ColumnDef[]).map(columnSql).join(', ')});`,
).join('\n');

/** The statements of the schema text, as the create step runs them. */
export function schemaStatements(schema: string = SCHEMA): string[] {
  return schema
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function joinPath(directory: string, fileName: string): string {
  if (!directory) return fileName;
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}

export interface InitDBOptions {
  /**
   * Opens the database file at the given path. The boot code passes the browser opener;
   * without one, an in-memory database is opened (tests, tools).
   */
  open?: (path: string) => Promise<SqlDriver>;
}

export class KVDBSchema {
  /** The one open database of the run; null until `initDB` has completed. */
  static _database: SqlDriver | null = null;

  /** Where `initDB` opens files unless told otherwise. */
  static defaultOpener: ((path: string) => Promise<SqlDriver>) | null = null;

  /**
   * Opens (and on first use creates) "KVDB.db" in `directory`. The schema runs only when the
   * file is new (user_version 0), in one transaction together with setting version 1; an
   * existing file is used unchanged. A call after the database is open changes nothing.
   */
  static async initDB(directory: string, options: InitDBOptions = {}): Promise<void> {
    // the database is opened once per run and never closed: a repeated call keeps it
    if (KVDBSchema._database) return;
    if (!KVDBSchema.opening) {
      KVDBSchema.opening = KVDBSchema.openAndCreate(directory, options).finally(() => {
        KVDBSchema.opening = null;
      });
    }
    return KVDBSchema.opening;
  }

  private static opening: Promise<void> | null = null;

  private static async openAndCreate(directory: string, options: InitDBOptions): Promise<void> {
    const open = options.open ?? KVDBSchema.defaultOpener ?? (() => openMemoryDatabase());
    const db = await open(joinPath(directory, DB_FILE_NAME));
    try {
      const rows = await db.query('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        await db.batch([
          ...schemaStatements().map((sql) => ({ sql })),
          { sql: `PRAGMA user_version = ${DB_VERSION}` },
        ]);
      }
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
    KVDBSchema._database = db;
  }

  /** The open database; fails when `initDB` has not completed. */
  static get database(): SqlDriver {
    const db = KVDBSchema._database;
    if (!db) throw new Error('the database is not open (KVDBSchema.initDB has not completed)');
    return db;
  }
}
