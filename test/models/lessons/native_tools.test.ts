import { describe, expect, it } from 'vitest';
import { KVItemType } from '../../../src/models/core/kv_enums.ts';
import { Content } from '../../../src/models/store/content.ts';
import { DEMO_BUTTONS, DemoPages, FILL_IN_FILTERS } from '../../../src/models/lessons/native_tools.ts';
import { seededRandom } from '../../../src/models/lessons/flashcard_rules.ts';

function item(guid: string, subtype: number, xml: string): Content {
  const c = Content.fromMap({ content_guid: guid, content_type: 'q', content_subtype: String(subtype), snippet: guid, content_text: '{}' });
  c.specialModuleXml = xml;
  return c;
}

describe('the item demo', () => {
  it('has its thirty buttons; the samples that end with a comma keep it', () => {
    expect(DEMO_BUTTONS).toHaveLength(30);
    expect(DEMO_BUTTONS.find((b) => b.label === 'Smart Chat')?.guids.endsWith(',')).toBe(true);
    expect(DEMO_BUTTONS.filter((b) => b.guids === '').map((b) => b.label)).toEqual(['ExternalModule', 'LabSimulation', 'Simulation', 'Mathematics', 'ItemPlugin', 'Chart']);
  });

  it('the Dropdown filter keeps blanks of the form %{…,…|s}', () => {
    expect(FILL_IN_FILTERS.Dropdown.test('The %{sea,lake|s} is wide')).toBe(true);
    expect(FILL_IN_FILTERS.Dropdown.test('The %{sea} is wide')).toBe(false);
  });

  it('fetches the same page while it has items of the type, the next one after an empty answer; a failed fetch moves nothing', async () => {
    const pages: number[] = [];
    const cached: string[] = [];
    const answers: (Content[] | null)[] = [[item('A1', 0, ''), item('A2', 0, ''), item('B1', 5, '')], [item('A3', 0, '')], [], null];
    const demo = new DemoPages();
    const deps = {
      getContents: async (page: number) => {
        pages.push(page);
        return answers.shift() ?? null;
      },
      cache: (c: Content) => cached.push(c.contentGuid),
      random: seededRandom(2),
    };
    const type = answers[0]![0].namedContentSubType as KVItemType;
    const first = await demo.fetch(type, deps);
    expect(first?.split(',').sort()).toEqual(['A1', 'A2']);
    expect(cached.sort()).toEqual(['A1', 'A2', 'B1']);
    expect(await demo.fetch(type, deps)).toBe('A3');
    expect(await demo.fetch(type, deps)).toBeNull();
    expect(await demo.fetch(type, deps)).toBeNull();
    expect(pages).toEqual([0, 0, 0, 1]);
    expect(demo.page(type)).toBe(1);
  });
});
