import { afterEach, describe, expect, it } from 'vitest';
import { KVDBSchema, SCHEMA, schemaStatements } from '../../../src/models/store/db_schema.ts';
import { StatusTable } from '../../../src/models/store/status.ts';
import { openMemoryDatabase, type SqlDriver } from '../../../src/platform/sqlite.ts';
import { recording } from './db_fixture.ts';

/**
 * The schema as devices carry it, written out independently of the program's table list:
 * "name TYPE" with " key" for the primary key and " = literal" for a declared default.
 */
const EXPECTED: [string, string[]][] = [
  ['Content', ['content_guid TEXT key', 'content_type TEXT', 'content_subtype INTEGER = 0', 'content_icon INTEGER = 0', 'snippet TEXT', 'content_text TEXT']],
  ['UserLocalData', ['user_guid TEXT key', 'user_data TEXT']],
  ['User', ['user_guid TEXT key', 'user_data TEXT']],
  ['Coverage', ['coverage_code TEXT key', 'coverage_data TEXT']],
  ['StudyPlanner', ['planner_id TEXT key', 'planner_data TEXT']],
  ['UserContentTest', ['ucid TEXT key', 'user_guid TEXT', 'course_code TEXT', 'content_guid TEXT', "answer TEXT = ''", 'last_update INTEGER = 0']],
  [
    'UserCourseContent',
    [
      'ucid TEXT key', 'user_guid TEXT', 'course_code TEXT', 'content_guid TEXT', 'rating INTEGER = 0', 'bookmark INTEGER = 0',
      'is_notes INTEGER = 0', 'reviewed INTEGER = 0', "last_result TEXT = ''", 'annotation_counter INTEGER = 0',
      'time_spent_test INTEGER = 0', 'total_view INTEGER = 0', 'total_incorrect INTEGER = 0', 'time_spent_review INTEGER = 0',
      'total_correct INTEGER = 0', 'confidence_level INTEGER = 0', 'last_update INTEGER = 0', "result_points TEXT = ''", 'answer TEXT',
    ],
  ],
  [
    'Annotation',
    [
      'anid TEXT key', 'user_guid TEXT', 'course_code TEXT', 'content_guid TEXT', 'id INTEGER = -1', "tab_id TEXT = ''",
      "tags TEXT = ''", "text TEXT = ''", 'last_update INTEGER = 0', "ranges TEXT = ''", "quote TEXT = ''", 'color INTEGER = 0',
      'share INTEGER = 0', 'annotation_type INTEGER = 0', 'flag INTEGER = 0', 'parent_anno_id INTEGER = 0',
    ],
  ],
  ['UserClass', ['class_code TEXT key', 'user_guid TEXT', 'course_code TEXT', "details TEXT = ''"]],
  ['Assessment', ['assignment_code INTEGER key', 'user_guid TEXT', 'course_code TEXT', "details TEXT = ''"]],
  [
    'TestSession',
    [
      'test_session_uid TEXT key', 'user_guid TEXT', 'course_code TEXT', 'test_session_id INTEGER', "assignment_code String = ''",
      'test_type INTEGER', 'test_mode INTEGER = 0', 'is_test_over INTEGER = 0', 'is_synced INTEGER = 0', "details TEXT = ''",
    ],
  ],
  ['QuizAnswer', ['item_id TEXT key', 'user_guid TEXT', 'course_code TEXT', 'content_guid TEXT', "user_answer TEXT = ''", "uxml TEXT = ''", "details TEXT = ''"]],
  ['Cache', ['item_id TEXT key', "type TEXT = ''", "key1 TEXT = ''", "key2 TEXT = ''", "key3 TEXT = ''", "key4 TEXT = ''", "details TEXT = ''"]],
  ['IndexRecord', ['index_name TEXT key', "index_value TEXT = ''"]],
  ['UserCourse', ['ucid TEXT key', 'user_guid TEXT', 'course_code TEXT', "class_code TEXT = ''", 'course_data TEXT']],
  ['UserCourseDetails', ['ucdid TEXT key', 'user_guid TEXT', 'course_code TEXT', "course_assets TEXT = ''", "exam_objective TEXT = ''", "details TEXT = ''"]],
  ['VarnelQuiz', ['ucid TEXT key', 'user_guid TEXT', 'course_code TEXT', "prep_data TEXT = ''", 'last_update INTEGER = 0']],
  ['Status', ['name TEXT key', 'info TEXT']],
  ['LastSync', ['item TEXT key', 'user_guid TEXT', 'course_code TEXT', 'last_sync INTEGER', 'info TEXT']],
];

async function describeTable(db: SqlDriver, table: string): Promise<string[]> {
  const cols = await db.query(`PRAGMA table_info("${table}")`);
  return cols.map((c) => {
    let s = `${String(c.name)} ${String(c.type)}`;
    if (c.pk) s += ' key';
    if (c.dflt_value !== null) s += ` = ${String(c.dflt_value)}`;
    if (c.notnull) s += ' NOT NULL';
    return s;
  });
}

async function tableNames(db: SqlDriver): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

afterEach(() => {
  KVDBSchema._database = null;
});

describe('KVDBSchema.initDB on a new file', () => {
  it('creates exactly the 19 tables, in order, with their columns, types and defaults, as version 1', async () => {
    const inner = await openMemoryDatabase();
    const rec = recording(inner);
    await KVDBSchema.initDB('/home', { open: async () => rec.driver });

    expect(await tableNames(inner)).toEqual(EXPECTED.map(([t]) => t));
    for (const [table, columns] of EXPECTED) {
      expect(await describeTable(inner, table), table).toEqual(columns);
    }
    expect((await inner.query('PRAGMA user_version'))[0].user_version).toBe(1);
    // no index beyond those SQLite makes for the text primary keys
    const indexes = await inner.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'");
    expect(indexes).toEqual([]);

    // every table's statement went in one batch
    const batches = rec.calls.filter((c) => c.kind === 'batch');
    expect(batches).toHaveLength(1);
    expect(batches[0].statements.filter((s) => s.sql.startsWith('CREATE TABLE'))).toHaveLength(EXPECTED.length);
    expect(KVDBSchema.database).toBe(rec.driver);
  });

  it.each([
    ['/home', '/home/KVDB.db'],
    ['/home/', '/home/KVDB.db'],
    ['', 'KVDB.db'],
  ])('opens the file in directory %j as %j', async (dir, path) => {
    const paths: string[] = [];
    await KVDBSchema.initDB(dir, {
      open: async (p) => {
        paths.push(p);
        return openMemoryDatabase();
      },
    });
    expect(paths).toEqual([path]);
  });

  it('applies nothing and leaves the handle empty when the create step fails', async () => {
    const inner = await openMemoryDatabase();
    const failing: SqlDriver = {
      ...recording(inner).driver,
      batch: (statements) => inner.batch([...statements.slice(0, 3), { sql: 'CREATE TABLE broken (' }]),
      // keep the connection to look inside afterwards
      close: async () => {},
    };
    await expect(KVDBSchema.initDB('/home', { open: async () => failing })).rejects.toThrow();
    expect(KVDBSchema._database).toBeNull();
    expect(await tableNames(inner)).toEqual([]);
    await expect(StatusTable.getData('x')).rejects.toThrow(/not open/);
  });
});

describe('KVDBSchema.initDB on later starts', () => {
  it('runs no schema statement and keeps the existing tables and rows', async () => {
    const inner = await openMemoryDatabase();
    await KVDBSchema.initDB('/home', { open: async () => inner });
    await StatusTable.put('kept', 'yes');

    // a new run opens the same file
    KVDBSchema._database = null;
    const rec = recording(inner);
    await KVDBSchema.initDB('/home', { open: async () => rec.driver });

    const sql = rec.calls.flatMap((c) => c.statements.map((s) => s.sql));
    expect(sql).toEqual(['PRAGMA user_version']);
    expect(await StatusTable.getData('kept')).toBe('yes');
    expect(await tableNames(inner)).toEqual(EXPECTED.map(([t]) => t));
  });

  it('opens once when called again, also while the first open is still running', async () => {
    let opens = 0;
    const open = async () => {
      opens++;
      return openMemoryDatabase();
    };
    await Promise.all([KVDBSchema.initDB('/home', { open }), KVDBSchema.initDB('/home', { open })]);
    await KVDBSchema.initDB('/home', { open });
    expect(opens).toBe(1);
  });
});

describe('the schema text', () => {
  it('is one CREATE TABLE statement per table, each ended by ";"', () => {
    expect(schemaStatements(SCHEMA).map((s) => /^CREATE TABLE (\w+) \(/.exec(s)?.[1])).toEqual(EXPECTED.map(([t]) => t));
    expect(SCHEMA.trim().endsWith(';')).toBe(true);
  });

  it('skips pieces that are only white space, such as the text after the last ";"', () => {
    expect(schemaStatements('CREATE TABLE a (x);\n  CREATE TABLE b (y) ;  \n\t ')).toEqual([
      'CREATE TABLE a (x)',
      'CREATE TABLE b (y)',
    ]);
  });
});

describe('before the database is open', () => {
  it('table operations fail with a null-handle error', async () => {
    KVDBSchema._database = null;
    await expect(StatusTable.put('a', 'b')).rejects.toThrow(/not open/);
  });
});
