import { beforeEach, describe, expect, it } from 'vitest';
import { queryByKey, queryWhere } from '../../../src/models/store/db_api.ts';
import { Answers, Content, ContentTable } from '../../../src/models/store/content.ts';
import { KVItemType } from '../../../src/models/core/kv_enums.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { baseApiTable, type ApiTable } from '../../../tools/course-server/api.ts';
import { freshStore, recordOpenDatabase } from './db_fixture.ts';
import { geo, LEARNER } from './course_fixture.ts';

beforeEach(async () => {
  await freshStore();
});

function question(body: Record<string, unknown>, extra: Record<string, unknown> = {}): Content {
  return Content.fromMap({
    content_guid: 'Q1',
    content_type: 'q',
    content_subtype: 0,
    content_icon: 0,
    snippet: 's',
    content_text: JSON.stringify(body),
    ...extra,
  });
}

describe('Content on the fixture course', () => {
  const byGuid = new Map(geo().contents.map((m) => [m.content_guid as string, Content.fromMap(m)]));

  it.each([
    ['GQ001', KVItemType.MultipleChoice, 'icomoon_checkbox_checked'],
    ['GQ002', KVItemType.FillintheBlank, 'icomoon_insert_template'],
    ['GQ004', KVItemType.MatchList, 'icomoon_match_multi'],
    ['GQ006', KVItemType.ChooseAndReorder, 'icomoon_choose_arranged'],
    ['GQ007', KVItemType.ChoiceMatrix, 'icomoon_table_2'],
    ['GQ008', KVItemType.SliderItem, 'icomoon_meter'],
    ['GQ010', KVItemType.EssayItem, 'icomoon_essay'],
    ['GQ011', KVItemType.Hotspot, 'icomoon_highlight'],
    ['GQ012', KVItemType.FillintheBlank, 'icomoon_fill_drop_down'],
  ])('%s is a %s item with the icon %s', (guid, type, icon) => {
    const c = byGuid.get(guid)!;
    expect(c.namedContentSubType).toBe(type);
    expect(c.icon).toBe(icon);
    expect(c.question).not.toBe('null');
  });

  it('gives question fields to questions and page fields to pages', () => {
    const q = byGuid.get('GQ001')!;
    expect(q.answers?.map((a) => [a.id, a.isCorrect])).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 0],
      ['4', 0],
    ]);
    expect([q.totalAnswers, q.correctAnswers, q.seq, q.correctAnswerStr]).toEqual([4, 1, 1, 'B']);
    expect([q.title, q.vtt]).toEqual(['', null]);
    expect(byGuid.get('GQ004')!.specialModuleXml).toMatch(/^<smxml type="14"/);

    const video = byGuid.get('GV011')!;
    expect(video.vtt).toMatch(/^WEBVTT/);
    expect(video.videoTranscripts).toContain('Sunlight');
    expect([video.question, video.answers, video.totalAnswers]).toEqual(['', null, 0]);
    const card = byGuid.get('GF011')!;
    expect([card.title, card.content, card.icon]).toEqual(['Evaporation', expect.stringContaining('vapour'), null]);
  });
});

describe('Content.parse', () => {
  it('numbers options whose ids are repeated or empty from the previous id', () => {
    const c = question({ answers: [{ id: '1', answer: 'a' }, { id: '1', answer: 'b' }, { id: '', answer: 'c' }] });
    expect(c.answers!.map((a) => a.id)).toEqual(['1', '2', '3']);
  });

  it('numbers a taken id on from the option before it', () => {
    const c = question({ answers: [{ answer: 'a' }, { id: '7', answer: 'b' }, { id: '7', answer: 'c' }] });
    expect(c.answers!.map((a) => a.id)).toEqual(['1', '7', '8']);
  });

  it('fails on an option id that is not text', () => {
    expect(() => question({ answers: [{ id: 3, answer: 'a' }] })).toThrow();
  });

  it('reads an absent question member as the text "null" and an absent vtt as ""', () => {
    expect(question({ explanation: 'e' }).question).toBe('null');
    const page = Content.fromMap({ content_guid: 'P', content_type: 's', content_text: '{"title":"T"}' });
    expect([page.title, page.vtt]).toEqual(['T', '']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['empty', ''],
  ])('gives empty fields for a body that is %s', (_what, text) => {
    const c = Content.fromMap({ content_guid: 'X', content_type: 'q', content_text: text });
    expect([c.question, c.answers, c.vtt, c.totalAnswers, c.title]).toEqual(['', null, null, 0, '']);
  });

  it.each([['[1,2]'], ['42'], ['null']])('gives none for the JSON body %s, and fromMap fails', (text) => {
    expect(Content.parse('X', 'q', 0, 0, '', text)).toBeNull();
    expect(() => Content.fromMap({ content_guid: 'X', content_type: 'q', content_text: text })).toThrow();
  });

  it.each([[null], [{}], [{ content_guid: '' }]])('fails with "No data in guid" for %j', (row) => {
    expect(() => Content.fromMap(row as Record<string, unknown> | null)).toThrow('No data in guid');
  });

  it('treats an unknown kind letter as a page', () => {
    const c = Content.fromMap({ content_guid: 'Z', content_type: 'z', content_text: '{"question":"q","title":"t"}' });
    expect([c.question, c.title]).toEqual(['', 't']);
  });
});

describe('item types and icons', () => {
  it.each([
    [KVItemType.Chart, 38],
    [KVItemType.Scorix, 24],
    [KVItemType.MultipleChoice, 0],
  ])('getContentSubType(%s) is %i', (type, n) => {
    expect(Content.getContentSubType(type)).toBe(n);
  });

  it.each([10, 11, 12, 29, 34, 99])('sub-type %i has no item type', (n) => {
    const c = new Content();
    c.contentSubType = n;
    expect(c.namedContentSubType).toBeNull();
  });

  it('keeps the item type it looked up first', () => {
    const c = new Content();
    c.contentSubType = 0;
    expect(c.namedContentSubType).toBe(KVItemType.MultipleChoice);
    c.contentSubType = 38;
    expect(c.namedContentSubType).toBe(KVItemType.MultipleChoice);
  });

  it.each([
    ['q', 9, 2, 'icomoon_fill_drag_drop'],
    ['q', 19, 2, 'icomoon_configuration_scenarios'],
    ['q', 2, 0, null],
    ['s', 0, 0, null],
  ])('icon of %s.%i.%i is %s', (type, sub, icon, key) => {
    const c = new Content();
    Object.assign(c, { contentType: type, contentSubType: sub, contentIcon: icon });
    expect(c.icon).toBe(key);
  });
});

describe('Content.toJson and Answers', () => {
  it('has the 21 fields in order, options as maps', () => {
    const c = question({ question: 'Q?', answers: [{ id: '1', answer: 'A', is_correct: '1', seq_str: 'A', seq_tag: 't' }] });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'contentType', 'contentSubType', 'contentIcon', 'snippet', 'contentGuid', 'question', 'explanation',
      'answers', 'totalAnswers', 'correctAnswers', 'seq', 'correctAnswerStr', 'specialModuleXml', 'algoQxml',
      'title', 'content', 'shortUrl', 'keyConcepts', 'keywords', 'videoTranscripts', 'vtt',
    ]);
    expect(json.answers).toEqual([{ isCorrect: 1, answer: 'A', id: '1', seqStr: 'A', seqTag: 't' }]);
  });

  it('copyWith changes only seqStr', () => {
    const a = Answers.fromJson({ id: '2', answer: 'x', is_correct: 1, seq_str: 'B', seq_tag: '' });
    expect(a.copyWith({ seqStr: 'D' }).toJson()).toEqual({ ...a.toJson(), seqStr: 'D' });
    expect(a.copyWith().toJson()).toEqual(a.toJson());
  });
});

describe('ContentTable', () => {
  it('stores a server map of eight members through the six columns only', async () => {
    const map = {
      content_guid: 12345,
      content_type: 'q',
      content_subtype: '14',
      content_icon: '2',
      snippet: 'S',
      content_text: { question: 'Q' },
      unknown_member: 'x',
      'bad name; DROP TABLE Content': 1,
    };
    await ContentTable.put(map);
    const row = await queryByKey('Content', '12345');
    expect(row).toEqual({
      content_guid: '12345',
      content_type: 'q',
      content_subtype: 14,
      content_icon: 2,
      snippet: 'S',
      content_text: '{question: Q}',
    });
  });

  it('stores a map with few or unknown keys through the column list, the rest defaults', async () => {
    const rec = recordOpenDatabase();
    await ContentTable.put({ content_guid: 'G1', surprise: 'x' });
    expect(rec.calls[0].statements[0].sql).toBe('INSERT OR REPLACE INTO Content (content_guid) VALUES (?)');
    expect(await queryByKey('Content', 'G1')).toEqual({
      content_guid: 'G1',
      content_type: null,
      content_subtype: 0,
      content_icon: 0,
      snippet: null,
      content_text: null,
    });
  });

  it('refuses a map without a content GUID', async () => {
    await expect(ContentTable.put({ content_type: 'q' })).rejects.toThrow(/content_guid/);
  });

  it('putAll stores the fixture items in one batch and leaves out maps without a GUID', async () => {
    const rec = recordOpenDatabase();
    await ContentTable.putAll([...geo().contents, { snippet: 'no guid' }]);
    expect(rec.calls.map((c) => c.kind)).toEqual(['batch']);
    expect(rec.calls[0].statements).toHaveLength(26);
    await ContentTable.putAll([]);
    await ContentTable.putAll(null);
    expect(rec.calls).toHaveLength(1);
    expect(await queryWhere('Content')).toHaveLength(26);
  });

  it('_convertItemTypes normalises in place and keeps integers and texts', () => {
    const map: Record<string, unknown> = { content_guid: 7, content_subtype: 3, content_icon: 'x', snippet: null };
    expect(ContentTable._convertItemTypes(map)).toBe(map);
    expect(map).toEqual({ content_guid: '7', content_subtype: 3, content_icon: 1, snippet: '' });
  });

  describe('getAllContentByGuid', () => {
    it('gives the stored rows by GUID and none when nothing matches', async () => {
      await ContentTable.putAll(geo().contents);
      const rows = await ContentTable.getAllContentByGuid(['GQ001', 'NOPE', 'GC002']);
      expect([...rows!.keys()].sort()).toEqual(['GC002', 'GQ001']);
      expect(rows!.get('GQ001')!.snippet).toBe('What drives evaporation?');
      expect(await ContentTable.getAllContentByGuid(['NOPE'])).toBeNull();
    });

    it('asks in chunks of 800 GUIDs', async () => {
      await ContentTable.putAll(geo().contents);
      const guids = Array.from({ length: 1700 }, (_, i) => `X${i}`);
      guids[1650] = 'GQ003';
      const rec = recordOpenDatabase();
      const rows = await ContentTable.getAllContentByGuid(guids);
      expect(rec.calls.map((c) => c.statements[0].params?.length)).toEqual([800, 800, 100]);
      expect([...rows!.keys()]).toEqual(['GQ003']);
    });

    it('gives none for an empty list without asking the database', async () => {
      const rec = recordOpenDatabase();
      expect(await ContentTable.getAllContentByGuid([])).toBeNull();
      expect(rec.calls).toHaveLength(0);
    });
  });

  describe('getContentByGuid', () => {
    let api: ApiTable;
    let fetched: string[];

    /** What the API layer does: ask the server, store the item without waiting, give the record. */
    function registerServerFetch(token: string): void {
      registerServices({
        getContentByGuid: async (guid: string) => {
          fetched.push(guid);
          const res = await api.call({
            name: 'fb_content_set',
            form: { content_guid: guid, full_data: '1', isrealm: '1', replace_answer: '0' },
            accessToken: token,
          });
          const item = 'response' in res ? (res.response as { content: Record<string, unknown>[] }).content[0] : null;
          const content = Content.fromMap(item);
          void ContentTable.put(item!);
          return content;
        },
      });
    }

    beforeEach(() => {
      api = baseApiTable();
      fetched = [];
      registerServerFetch(api.state.issueToken(LEARNER));
    });

    it('reads a stored item without the server', async () => {
      await ContentTable.putAll(geo().contents);
      registerServices({ isOnline: () => true });
      const c = await ContentTable.getContentByGuid('GQ008');
      expect(c?.namedContentSubType).toBe(KVItemType.SliderItem);
      expect(fetched).toEqual([]);
    });

    it('gives none offline without asking the server', async () => {
      registerServices({ isOnline: () => false });
      expect(await ContentTable.getContentByGuid('GQ008')).toBeNull();
      registerServices({ isOnline: undefined });
      expect(await ContentTable.getContentByGuid('GQ008')).toBeNull();
      expect(fetched).toEqual([]);
    });

    it('fetches a missing item from the course server when online, which then is stored', async () => {
      registerServices({ isOnline: () => true });
      const c = await ContentTable.getContentByGuid('GQ009');
      expect(fetched).toEqual(['GQ009']);
      expect(c?.contentType).toBe('q');
      expect(c?.answers).toHaveLength(4);
      await expect.poll(() => queryByKey('Content', 'GQ009')).not.toBeNull();
      expect((await ContentTable.getContentByGuid('GQ009'))?.snippet).toBe('What is an ox-bow lake?');
      expect(fetched).toEqual(['GQ009']);
    });

    it('fails with "No data in guid" when the server has no such item', async () => {
      registerServices({ isOnline: () => true });
      await expect(ContentTable.getContentByGuid('NOPE1')).rejects.toThrow('No data in guid');
    });
  });
});

describe('the course server content function', () => {
  it('answers the items of the asked GUIDs in order, only with a signed-in token', async () => {
    const api = baseApiTable();
    const form = { content_guid: 'GQ002, NOPE,GC001', full_data: '1', isrealm: '1', replace_answer: '0' };
    expect(await api.call({ name: 'fb_content_set', form, accessToken: null })).toMatchObject({ error: { error_id: -9 } });
    const res = await api.call({ name: 'fb_content_set', form, accessToken: api.state.issueToken(LEARNER) });
    const content = (res as { response: { content: Record<string, unknown>[] } }).response.content;
    expect(content.map((c) => c.content_guid)).toEqual(['GQ002', 'GC001']);
    expect(Object.keys(content[0]).sort()).toEqual(
      ['content_guid', 'content_icon', 'content_subtype', 'content_text', 'content_type', 'snippet'],
    );
  });
});
