/*
 * Exercises AlignMatchData through its public members only. A small three-band game is wrapped in
 * question XML, parsed, then played by turning each band to a wanted tag and calling evaluateAns.
 * The tests follow the effect of a try on the bands, the results and the attempts, then on the
 * review table and the stored answer text. That text is fed back into a fresh game to show that a
 * play survives being stored and reopened.
 */
import { describe, expect, it } from 'vitest';
import { KVCorrupt } from '../../../src/models/core/kv_enums.ts';
import { Xml2Json } from '../../../src/models/core/xml_json_xml.ts';
import { AlignMatchData } from '../../../src/models/test_engine/items/align_match_data.ts';

const BASE = 'https://files.test/static/';

/**
 * The body travels as JSON inside a CDATA section, so a body holding the sequence that closes
 * CDATA would break the strict parse. The stored answer is parsed leniently, and an absent one
 * stays an empty string instead of becoming a map.
 */
function question(body: unknown, stored = ''): Record<string, unknown> {
  const xml = `<smxml type="35"><![CDATA[${JSON.stringify(body)}]]></smxml>`;
  const map = (Xml2Json.parseXml(xml, { strictMode: true }) as { smxml: Record<string, unknown> }).smxml;
  return { ...map, userAnswerXml: stored === '' ? '' : Xml2Json.parseXml(stored, { strictMode: false }) };
}

const token = (label: string, category: string, tags: string, imageurl = '') => ({ label, category, tags, imageurl, imagealt: `${label} picture`, id: label });
// three categories, two tag groups of one token per category
const GAME = {
  item: {
    items: [token('Rhine', 'c1', 't1'), token('North Sea', 'c2', 't1'), token('Rotterdam', 'c3', 't1', '/maps/rotterdam.png'), token('Nile', 'c1', 't2'), token('Mediterranean', 'c2', 't2'), token('Alexandria', 'c3', 't2'), 'not an item'],
  },
  category: { categories: [{ id: 'c1', text: 'River' }, { id: 'c2', text: 'Sea' }, { id: 'c3', text: 'Port' }, { id: 'c9', text: 'Empty' }] },
};

/**
 * A constant random source gives each game the same starting order, so two fresh games can be
 * compared with each other.
 */
const game = (stored = '') => AlignMatchData.fromJson(question(GAME, stored), { random: () => 0, pictureBase: BASE });
/** Turns every band until it shows the token of `tag` (or of `tags[i]` per band). */
function show(d: AlignMatchData, tags: string[]): void {
  d.categoryList.forEach((c, i) => {
    // This loop ends only if the band still holds a token of the wanted tag. Once t1 is matched,
    // asking for t1 again would spin forever on the second and third bands.
    while (c.current?.tags !== tags[i % tags.length]) d.turn(i, 1);
  });
}
/**
 * Sorted, so the assertions speak of which tokens a band holds and not of their shuffled order.
 */
const labels = (d: AlignMatchData) => d.categoryList.map((c) => c.tokens.map((t) => t.label).sort());

describe('the align-match game', () => {
  it('reads the tokens and categories; a category without tokens is left out; no items is a corrupt question', () => {
    const d = game();
    // Category c9 has no token pointing to it, so three of the four categories become bands.
    expect(d.categoryList.map((c) => c.text)).toEqual(['River', 'Sea', 'Port']);
    expect(labels(d)).toEqual([
      ['Nile', 'Rhine'],
      ['Mediterranean', 'North Sea'],
      ['Alexandria', 'Rotterdam'],
    ]);
    const port = d.optionsList[2];
    // The base ends in a slash and the image path starts with one, yet the joined address has a
    // single slash. A token without an image gives an empty picture, not the bare base address.
    expect([port.picture, port.imagealt, d.optionsList[0].picture]).toEqual([`${BASE}maps/rotterdam.png`, 'Rotterdam picture', '']);
    expect([...d.groups.keys()]).toEqual(['t1', 't2']);
    // the carousels start far from their ends and turn without end
    expect(d.categoryList[0].page).toBe(200);
    // The band has two tokens, so a turn of 2 comes back to the same one, while a turn of -3 is
    // odd and lands on the other.
    const before = d.categoryList[0].current;
    d.turn(0, 2);
    expect(d.categoryList[0].current).toBe(before);
    d.turn(0, -3);
    expect(d.categoryList[0].current).not.toBe(before);
    expect(AlignMatchData.fromJson(question({ item: { items: [] }, category: { categories: [] } })).corrupt).toBe(KVCorrupt.QuestionXml);
  });

  it('matches: the tag leaves every category but the first; the last token of a category completes the game', () => {
    const d = game();
    show(d, ['t1']);
    expect(d.evaluateAns()).toBe(true);
    // The first band keeps Rhine although its group is matched; only the other two bands lose
    // their t1 token.
    expect(labels(d)).toEqual([['Nile', 'Rhine'], ['Mediterranean'], ['Alexandria']]);
    expect([d.completed, d.results.get('t1'), d.attempts.get('t1')!.map((t) => t.label)]).toEqual([false, true, ['Rhine', 'North Sea', 'Rotterdam']]);
    show(d, ['t2']);
    expect(d.evaluateAns()).toBe(true);
    expect([d.completed, d.isCorrect]).toEqual([true, true]);
    // the last tokens stay
    expect(labels(d)).toEqual([['Nile', 'Rhine'], ['Mediterranean'], ['Alexandria']]);
  });

  it('records a miss under the first band\'s tag; the latest try of a tag is kept', () => {
    const d = game();
    // Shows Nile, North Sea and Alexandria. The second band differs, so the try fails, is filed
    // under t2 from the first band, and removes nothing.
    show(d, ['t2', 't1', 't2']);
    expect(d.evaluateAns()).toBe(false);
    expect([d.results.get('t2'), d.attempts.get('t2')!.map((t) => t.label), labels(d)[1]]).toEqual([false, ['Nile', 'North Sea', 'Alexandria'], ['Mediterranean', 'North Sea']]);
    show(d, ['t2']);
    expect(d.evaluateAns()).toBe(true);
    expect([d.results.get('t2'), d.attempts.get('t2')!.map((t) => t.label)]).toEqual([true, ['Nile', 'Mediterranean', 'Alexandria']]);
  });

  it('shows the review table: the tries with their results, "Unattempted" for groups never tried, the correct sets', () => {
    const d = game();
    show(d, ['t2', 't1', 't2']);
    d.evaluateAns();
    // Reduces a cell to label, unattempted flag and result, where a null result means there is no
    // try to judge.
    const cell = (c: { token: { label: string } | null; unattempted: boolean; result: boolean | null }) => [c.token?.label ?? null, c.unattempted, c.result];
    // Rows follow the order of the groups, not of the tries. The untried t1 row still shows Rhine,
    // its token from the first category, and marks only the remaining cells as unattempted.
    expect(d.reviewRows(true).map((r) => r.map(cell))).toEqual([
      [
        ['Rhine', false, null],
        [null, true, null],
        [null, true, null],
      ],
      [
        ['Nile', false, false],
        ['North Sea', false, false],
        ['Alexandria', false, false],
      ],
    ]);
    expect(d.reviewRows(false).map((r) => r.map(cell))).toEqual([
      [
        ['Rhine', false, null],
        ['North Sea', false, null],
        ['Rotterdam', false, null],
      ],
      [
        ['Nile', false, null],
        ['Mediterranean', false, null],
        ['Alexandria', false, null],
      ],
    ]);
  });

  it('stores its tries (type 35) and plays a stored game back; reset starts a new game', () => {
    const d = game();
    expect([d.hasAttempts, d.userAnsXml]).toEqual([false, '<smans type="35" completed="0"></smans>']);
    show(d, ['t2', 't1', 't2']);
    d.evaluateAns();
    show(d, ['t1']);
    d.evaluateAns();
    const xml = d.userAnsXml;
    // The numbers are positions in the question's item list: 3, 1, 5 are Nile, North Sea and
    // Alexandria. Tries are written in the order they were made, so the t2 miss precedes the t1
    // match.
    expect(xml).toBe('<smans type="35" completed="0"><attempt items="3,1,5" matched="0"></attempt><attempt items="0,1,2" matched="1"></attempt></smans>');
    const back = game(xml);
    // Playing back must also repeat the removals of the matched t1 group, or the reopened bands
    // would differ from those of the played game.
    expect([labels(back), back.results.get('t2'), back.results.get('t1'), back.completed, back.userAnsXml]).toEqual([labels(d), false, true, false, xml]);
    show(back, ['t2']);
    back.evaluateAns();
    const done = game(back.userAnsXml);
    expect([done.completed, done.isCorrect]).toEqual([true, true]);
    done.resetAll();
    expect([done.completed, done.hasAttempts, labels(done)]).toEqual([false, false, labels(game())]);
    // The first cell is skipped because it shows its token even for a group never tried.
    expect(done.reviewRows(true).every((r) => r.slice(1).every((c) => c.unattempted))).toBe(true);
  });

  it.each([
    ['an item it does not have', '<smans type="35" completed="1"><attempt items="0,9" matched="1"></attempt></smans>'],
    ['no items', '<smans type="35" completed="1"><attempt items="" matched="1"></attempt></smans>'],
  ])('starts a new game when the stored one names %s', (_name, stored) => {
    // One unknown position discards the whole stored game: item 0 exists, but 9 does not, and the
    // completed flag is dropped along with the attempt.
    const d = game(stored);
    expect([d.completed, d.hasAttempts, labels(d)]).toEqual([false, false, labels(game())]);
  });
});
