/**
 * The work of `db_batch_opfs`, the same on both sides (the page in Chromium bundles this file):
 * the schema, and a batch of 10,000 insert-or-replace writes of progress rows, as the store
 * builds them. Each round writes the same keys with new values, so every round after the first
 * replaces 10,000 rows.
 */
import { insertOrReplaceStatement } from '../src/models/store/db_api.ts';
import { schemaStatements } from '../src/models/store/db_schema.ts';
import type { SqlDriver, SqlStatement } from '../src/platform/sqlite.ts';

export const BATCH_ROWS = 10_000;

export async function createTables(db: SqlDriver): Promise<void> {
  await db.batch(schemaStatements().map((sql) => ({ sql: sql.replace(/^CREATE TABLE /, 'CREATE TABLE IF NOT EXISTS ') })));
}

export function progressBatch(round: number): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let k = 0; k < BATCH_ROWS; k++) {
    const content = `G${k.toString(36).padStart(5, '0')}`;
    out.push(
      insertOrReplaceStatement('UserCourseContent', {
        ucid: `u1_C1_${content}`,
        user_guid: 'u1',
        course_code: 'C1',
        content_guid: content,
        rating: (k + round) % 5,
        bookmark: (k + round) % 2,
        total_view: round,
        time_spent_review: k * 3 + round,
        last_update: 1_700_000_000_000 + round * BATCH_ROWS + k,
        result_points: `${(k * 7 + round) % 100}`,
        answer: k % 4 === 0 ? 'A,C' : '',
      }),
    );
  }
  return out;
}
