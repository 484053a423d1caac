import { describe, expect, it } from 'vitest';
import { Xml2Json } from '../../../src/models/core/xml_json_xml.ts';
import { CORRECT_ANSWER, YOUR_ANSWER } from '../../../src/models/test_engine/items/item_answer.ts';
import { NodeTapType, TreeNode, TreeViewData } from '../../../src/models/test_engine/items/tree_view_data.ts';
import { watchReports } from '../reports_fixture.ts';

/** The question map the item base makes (strict XML, the stored answer parsed too). */
function question(xml: string, stored = ''): Record<string, unknown> {
  const map = (Xml2Json.parseXml(xml, { strictMode: true }) as { smxml: Record<string, unknown> }).smxml;
  return { ...map, userAnswerXml: stored === '' ? '' : Xml2Json.parseXml(stored, { strictMode: false }) };
}

const treeXml = (attrs: string, lines: string) => `<smxml type="7"><tree ${attrs}><![CDATA[${lines}]]></tree></smxml>`;
const OPTIONS = 'options="1|Upper|icomoon-mountain,2|Lower|icomoon-water"';
// a distractor before any category, two categories, and one item text twice
const TWO_LEVEL = treeXml(`headingCorrect="Course" headingAll="Landforms" ${OPTIONS}`, '##[Glacier]\n#Upper course\n##[Waterfall]{1}\n\n##[V-shaped valley]{1}\r\n#Lower course\n##[Delta]{2}\n##[Delta]{2}');
const THREE_LEVEL = treeXml('sort="1"', '#Rivers\n##Upper\n###[Waterfall]\n##Lower\n[Delta &amp; bar]{0}');
const OPEN = '<smans xmlns="http://www.w3.org/1999/xhtml" type="7">';

const tree = (xml: string, stored = '') => TreeViewData.fromJson(question(xml, stored), () => 0);
const node = (d: TreeViewData, i: number) => d.nodes.get(i)!;
const listed = (d: TreeViewData) => d.treeDragJson().map((r) => r.label);
/** Places item `i` into category `c` as the learner does: the item, then the category. */
function place(d: TreeViewData, i: number, c: number): void {
  d.onTreeNodeTap(node(d, i), TreeNode.Drag);
  d.onTreeNodeTap(node(d, c), TreeNode.Drop);
}
function mark(d: TreeViewData, i: number, label: string): void {
  d.onTreeNodeTap(node(d, i), TreeNode.Drop);
  d.applyIcon(label);
}

describe('the tree-view item', () => {
  it('reads a two-level tree: categories, items, distractors, icons and copies', () => {
    const d = tree(TWO_LEVEL);
    expect([d.headingCorrect, d.headingAll, d.sort]).toEqual(['Course', 'Landforms', false]);
    expect([...d.nodes.values()].map((n) => [n.label, n.iconIndex, n.level, n.parentId, n.icon, n.correctIconIndex, n.correctIconName, n.duplicateIndex])).toEqual([
      ['Glacier', 2, 1, -1, 'icomoon_table', null, '', -1],
      ['Upper course', 1, 0, -1, 'icomoon_database', null, '', -1],
      ['Waterfall', 2, 1, 1, 'icomoon_table', '{1}', 'icomoon_mountain', -1],
      ['V-shaped valley', 2, 1, 1, 'icomoon_table', '{1}', 'icomoon_mountain', -1],
      ['Lower course', 1, 0, -1, 'icomoon_database', null, '', -1],
      ['Delta', 2, 1, 4, 'icomoon_table', '{2}', 'icomoon_water', -1],
      ['Delta', 2, 1, 4, 'icomoon_table', '{2}', 'icomoon_water', 5],
    ]);
    expect([node(d, 1).correctChildren, node(d, 4).correctChildren, node(d, 5).duplicateItems]).toEqual([[2, 3], [5, 6], [6]]);
  });

  it('reads a three-level tree: headers, categories, items with or without "#", entities decoded, icon 0 is none', () => {
    const d = tree(THREE_LEVEL);
    expect([...d.nodes.values()].map((n) => [n.label, n.iconIndex, n.level, n.parentId, n.icon, n.correctIconIndex])).toEqual([
      ['Rivers', 0, 0, -1, 'icomoon_database', null],
      ['Upper', 1, 0, -1, 'icomoon_table', null],
      ['Waterfall', 2, 1, 1, 'icomoon_file_2', null],
      ['Lower', 1, 0, -1, 'icomoon_table', null],
      ['Delta & bar', 2, 1, 3, 'icomoon_file_2', null],
    ]);
    // headers open a group too: the first category writes id 1
    place(d, 2, 1);
    place(d, 4, 3);
    expect(d.userAnsXml).toBe(`${OPEN}<div id="1" uans="102"></div>,<div id="2" uans="104"></div></smans>`);
    expect(d.isUserAnswerCorrect).toBe(true);
  });

  it('selects, places and lists: taps on the list and the tree', () => {
    const d = tree(TWO_LEVEL);
    const taps: NodeTapType[] = [];
    d.registerListener((t) => taps.push(t));
    d.onTreeNodeTap(node(d, 2), TreeNode.Drag);
    expect(d.selectedIndex).toBe(2);
    expect(d.treeDragJson().find((r) => r.node === 2)?.bgColor).toBe(0xffd6d6d6);
    // the same item again clears the selection; a category without one changes nothing
    d.onTreeNodeTap(node(d, 2), TreeNode.Drag);
    d.onTreeNodeTap(node(d, 1), TreeNode.Drop);
    expect([d.selectedIndex, node(d, 1).userChildren]).toEqual([-1, []]);
    place(d, 2, 1);
    expect([node(d, 2).linkId, node(d, 1).userChildren, d.selectedIndex]).toEqual([1, [2], -1]);
    expect(taps).toEqual([NodeTapType.SelectedDrag, NodeTapType.SelectedDrag, NodeTapType.SelectedDrag, NodeTapType.SelectedDrop]);
    // a placed item leaves the list and shows under its category; a header has no tap
    expect(listed(d).sort()).toEqual(['Delta', 'Glacier', 'V-shaped valley']);
    const rows = d.treeDropJson();
    expect(rows.map((r) => [r.label, r.children.map((c) => c.label)])).toEqual([
      ['Upper course', ['Waterfall']],
      ['Lower course', []],
    ]);
    expect(tree(THREE_LEVEL).treeDropJson()[0].onTap).toBeNull();
    // tapping the placed item asks for its icon menu
    d.onTreeNodeTap(node(d, 2), TreeNode.Drop);
    expect([taps.at(-1), d.targetIndex]).toEqual([NodeTapType.ApplyIcon, 2]);
  });

  it('offers the copies of one text one after another; either copy gives the same entry', () => {
    const d = tree(TWO_LEVEL);
    expect(listed(d).filter((l) => l === 'Delta')).toHaveLength(1);
    place(d, 5, 4);
    expect(d.treeDragJson().filter((r) => r.label === 'Delta').map((r) => r.node)).toEqual([6]);
    place(d, 6, 1);
    expect(d.userAnsXml).toBe(`${OPEN}<div id="0" uans="105"></div>,<div id="1" uans="105"></div></smans>`);
  });

  it('sorts the list by label with "sort", and keeps it between resets', () => {
    const d = TreeViewData.fromJson(question(treeXml('sort="true"', '#C\n##[b]\n##[c]\n##[a]')), Math.random);
    expect(listed(d)).toEqual(['a', 'b', 'c']);
    d.resetAll();
    expect(listed(d)).toEqual(['a', 'b', 'c']);
  });

  it('applies the icon menu: an icon, Default, Delete', () => {
    const d = tree(TWO_LEVEL);
    expect(d.contextMenu()).toEqual([
      { icomoonName: 'icomoon_delete', label: 'Delete' },
      { icomoonName: 'icomoon_file_2', label: 'Default' },
      { icomoonName: 'icomoon_mountain', label: 'Upper' },
      { icomoonName: 'icomoon_water', label: 'Lower' },
    ]);
    expect(tree(THREE_LEVEL).contextMenu()).toEqual([{ icomoonName: 'icomoon_delete', label: 'Delete' }]);
    place(d, 2, 1);
    mark(d, 2, 'Lower');
    expect([node(d, 2).userIconIndex, node(d, 2).userIconName, d.treeDropJson()[0].children[0].icon.name]).toEqual(['{2}', 'icomoon_water', 'icomoon_water']);
    mark(d, 2, 'No such icon');
    expect(node(d, 2).userIconIndex).toBe('{2}');
    mark(d, 2, 'Default');
    expect([node(d, 2).userIconIndex, node(d, 2).userIconName, node(d, 2).linkId]).toEqual([null, '', 1]);
    mark(d, 2, 'Upper');
    mark(d, 2, 'Delete');
    expect([node(d, 2).userIconIndex, node(d, 2).linkId, node(d, 1).userChildren, listed(d).includes('Waterfall')]).toEqual([null, -1, [], true]);
  });

  it.each([
    // [placements [item, category, icon], correct]
    ['nothing placed', [], false],
    ['all right with their icons', [[2, 1, 'Upper'], [3, 1, 'Upper'], [5, 4, 'Lower'], [6, 4, 'Lower']], true],
    ['the copies the other way round', [[3, 1, 'Upper'], [2, 1, 'Upper'], [6, 4, 'Lower'], [5, 4, 'Lower']], true],
    ['one icon missing', [[2, 1, 'Upper'], [3, 1, ''], [5, 4, 'Lower'], [6, 4, 'Lower']], false],
    ['one icon wrong', [[2, 1, 'Upper'], [3, 1, 'Lower'], [5, 4, 'Lower'], [6, 4, 'Lower']], false],
    ['a distractor placed too', [[2, 1, 'Upper'], [3, 1, 'Upper'], [5, 4, 'Lower'], [6, 4, 'Lower'], [0, 4, '']], false],
    ['an item in the wrong category', [[2, 4, 'Upper'], [3, 1, 'Upper'], [5, 4, 'Lower'], [6, 4, 'Lower']], false],
  ])('judges %s', (_name, placements, correct) => {
    const d = tree(TWO_LEVEL);
    for (const [i, c, icon] of placements as [number, number, string][]) {
      place(d, i, c);
      if (icon !== '') mark(d, i, icon);
    }
    expect(d.isUserAnswerCorrect).toBe(correct);
  });

  it('writes the type-7 answer byte for byte and reads it back', () => {
    const d = tree(TWO_LEVEL);
    expect(d.userAnsXml).toBe(`${OPEN}</smans>`);
    place(d, 3, 1);
    mark(d, 3, 'Upper');
    place(d, 2, 1);
    place(d, 5, 4);
    mark(d, 5, 'Lower');
    const xml = d.userAnsXml;
    // entries sorted by number within each group, nothing escaped
    expect(xml).toBe(`${OPEN}<div id="0" uans="102,{1}103"></div>,<div id="1" uans="{2}105"></div></smans>`);
    const back = tree(TWO_LEVEL, xml);
    expect([node(back, 1).userChildren, node(back, 4).userChildren, node(back, 3).userIconName, node(back, 2).userIconIndex, node(back, 5).linkId]).toEqual([[2, 3], [5], 'icomoon_mountain', null, 4]);
    expect(back.userAnsXml).toBe(xml);
  });

  it.each([
    ['a group with no category', `${OPEN}<div id="0" uans="102"></div><div id="7" uans="103"></div></smans>`],
    ['a repeat without a later copy', `${OPEN}<div id="0" uans="102,102"></div></smans>`],
    ['an entry that names no node', `${OPEN}<div id="0" uans="102,199"></div></smans>`],
  ])('resets, not half loaded, on a stored answer with %s, and reports the loss once', (_name, stored) => {
    const reports = watchReports();
    const d = tree(TWO_LEVEL, stored);
    expect([...d.nodes.values()].every((n) => n.linkId === -1 && n.userChildren.length === 0)).toBe(true);
    expect(reports.whats()).toEqual(['restoring a stored answer of a tree view']);
  });

  it('ignores a stored answer without div elements; an empty question is empty and right', () => {
    expect(node(tree(TWO_LEVEL, `${OPEN}</smans>`), 1).userChildren).toEqual([]);
    const empty = TreeViewData.fromJson(null);
    expect([empty.nodes.size, empty.userAnsXml, empty.isUserAnswerCorrect]).toEqual([0, `${OPEN}</smans>`, true]);
    expect(tree(treeXml('', '')).isUserAnswerCorrect).toBe(true);
  });

  it('in review ignores taps and shows the learner or the correct placement; reset empties it', () => {
    const d = tree(TWO_LEVEL);
    place(d, 2, 4);
    mark(d, 2, 'Upper');
    expect(d.isUserAnswerCorrect).toBe(false);
    d.setReviewMode(true, YOUR_ANSWER);
    d.onTreeNodeTap(node(d, 3), TreeNode.Drag);
    expect(d.selectedIndex).toBe(-1);
    expect(d.treeDropJson()[1].children.map((c) => [c.label, c.icon.name])).toEqual([['Waterfall', 'icomoon_mountain']]);
    d.setReviewMode(true, CORRECT_ANSWER);
    expect(d.treeDropJson().map((r) => r.children.map((c) => [c.label, c.icon.name]))).toEqual([
      [
        ['Waterfall', 'icomoon_mountain'],
        ['V-shaped valley', 'icomoon_mountain'],
      ],
      [
        ['Delta', 'icomoon_water'],
        ['Delta', 'icomoon_water'],
      ],
    ]);
    // the distractors are listed in the correct answer
    expect(listed(d)).toEqual(['Glacier']);
    d.setReviewMode(false, null);
    d.resetAll();
    // the judgement follows the emptied tree without a tap
    expect([node(d, 4).userChildren, node(d, 2).userIconName, d.userAnsXml]).toEqual([[], '', `${OPEN}</smans>`]);
  });
});
