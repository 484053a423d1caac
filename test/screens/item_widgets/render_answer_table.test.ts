import { describe, expect, it } from 'vitest';
import { Content } from '../../../src/models/store/content.ts';
import { QuizData } from '../../../src/models/test_engine/quiz_data.ts';
import { KVItemType } from '../../../src/models/core/kv_enums.ts';
import { parseQXml } from '../../../src/screens/items/kv_item_parse.ts';
import { dispatchRow } from '../../../src/screens/item_widgets/render_answer_table.ts';
import { fixtureCourse, ITEM_TYPE_ITEMS } from '../../../tools/course-server/fixtures/index.ts';

/** Every sub-type code of the item type table. */
const CODES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 30, 31, 32, 33, 35, 36, 37, 38];
const UNSUPPORTED = new Set([2, 13, 18, 19, 21, 26, 28, 31, 33]);

function typeOf(code: number): KVItemType | null {
  const c = new Content();
  c.contentSubType = code;
  return c.namedContentSubType;
}

describe('the item dispatch', () => {
  it('sends the codes without a view, and no type, to the unsupported-item view', () => {
    for (const code of CODES) expect(dispatchRow(typeOf(code)).view === 'ProtoTypeItem', `code ${code}`).toBe(UNSUPPORTED.has(code));
    expect(dispatchRow(null).view).toBe('ProtoTypeItem');
    expect(dispatchRow(typeOf(11)).view).toBe('ProtoTypeItem');
  });

  it.each([
    [0, 'MultipleChoice', [false, false, true, false]],
    [8, 'MultipleChoice', [false, false, true, false]],
    [4, 'HotspotHub', [true, false, false, true]],
    [22, 'LiveLab', [true, false, true, false]],
    [5, 'LiveLab', [true, false, true, false]],
    [15, 'DragAndDrop', [true, true, true, true]],
    [36, 'Insights', [true, true, true, false]],
  ])('code %i is drawn by %s with its flags', (code, view, flags) => {
    const row = dispatchRow(typeOf(code));
    expect([row.view, [row.parseQuestion, row.strictXml, row.reviewAfterBuild, row.parseUserAnswer]]).toEqual([view, flags]);
  });
});

describe('the fixture items', () => {
  const all = [...fixtureCourse('GEO101').contents, ...ITEM_TYPE_ITEMS].filter((i) => i.content_type === 'q');

  it('hold one question of every item code', () => {
    const codes = new Set(all.map((i) => Number(i.content_subtype)));
    for (const code of CODES) expect(codes.has(code), `code ${code}`).toBe(true);
  });

  it('parse, and the XML of every item the dispatch parses reads as a question map', () => {
    for (const map of ITEM_TYPE_ITEMS) {
      const q = QuizData.fromContent(Content.fromMap(map));
      const row = dispatchRow(q.namedContentSubType);
      if (!row.parseQuestion) continue;
      expect(parseQXml(q, true, false, row.strictXml), `${q.contentGuid}`).not.toBeNull();
    }
  });
});
