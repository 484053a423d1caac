import { describe, expect, it } from 'vitest';
import type { QuizData } from '../../../src/models/test_engine/quiz_data.ts';
import { parseQXml } from '../../../src/screens/items/kv_item_parse.ts';
import { watchReports } from '../../models/reports_fixture.ts';

const quiz = (specialModuleXml: string, userAnswerXml = '') => ({ specialModuleXml, userAnswerXml, contentGuid: 'GQ1' }) as QuizData;

describe('the question XML of an item', () => {
  // the item shows that its question cannot be shown; what went wrong is reported, once
  it.each([
    ['readable, with its stored answer', quiz('<smxml type="1"><mcq/></smxml>', '<smans type="1"/>'), true, []],
    ['not XML', quiz('<smxml type="1"><mcq></smxml'), false, ['reading the question']],
    ['without its smxml root', quiz('<other/>'), false, ['reading the question']],
    ['readable, its stored answer not', quiz('<smxml type="1"><mcq/></smxml>', '<smans <<'), true, ['reading the stored answer']],
  ])('%s', (_case, data, read, reported) => {
    const reports = watchReports();
    const map = parseQXml(data, true, true, true);
    expect(map !== null).toBe(read);
    if (map) expect(map.contentGuid).toBe('GQ1');
    expect(reports.whats()).toEqual(reported);
  });
});
