/*
 * Runs quiz items of both kinds through algoParser and checks the texts and variables that come
 * back: expression-based items fill placeholders such as <{a}>, static ones replace names such as
 * var:a. The expression and staticItem helpers run an item without a pool and throw when the
 * result is a text, since that is an error message. Random draws are checked by range or by their
 * relation to each other, or are given bounds that leave one value. The last group saves the
 * variables of a first run in QuizAnswerTable and feeds them back as userAnswerXml, which must
 * reproduce the same texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { algoInput, algoParser, runAlgoItem, type AlgoQuizData } from '../../../src/models/course_settings/algo_parser.ts';
import { QuizAnswer, QuizAnswerTable } from '../../../src/models/store/quiz_answer.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';

const quiet = { pool: null, log: () => {} } as const;

/** Module XML of an expression-based item: first and last lines are the wrapper. */
function moduleXml(mathType: string | null, ...definitions: string[]): string {
  // Null leaves is_advance out, which sends the definitions to Evaluatex; "2" selects JavaScript
  // with math, and "3" stands for a type that assigns nothing.
  const open = mathType === null ? '<algo>' : `<algo> is_advance = ${mathType}`;
  return [open, ...definitions, '</algo>'].join('\n');
}

function algoText(...lines: string[]): string {
  return ['<algostatic>', ...lines, '</algostatic>'].join('\n');
}

/**
 * Throwing the message makes a failed script show its own error in the test report, not a later
 * complaint about a missing field.
 */
async function expression(item: AlgoQuizData): Promise<Record<string, unknown>> {
  const r = await algoParser(item, quiet);
  if (typeof r.value === 'string') throw new Error(r.value);
  return r.value as Record<string, unknown>;
}

async function staticItem(item: AlgoQuizData): Promise<Record<string, unknown>> {
  // This algoQxml is the option that selects the static kind. It is separate from the item's
  // algoQxml text, which may be missing when the variables come from a stored answer.
  const r = await algoParser(item, { ...quiet, algoQxml: true });
  if (typeof r.value === 'string') throw new Error(r.value);
  return r.value as Record<string, unknown>;
}

/** The variables of a static item's result. */
function storedVars(result: Record<string, unknown>): Record<string, unknown> {
  // The dot does not match a line break, so the variables have to stand on one line in a
  // lower-case element. Without a match the result is null, and a test that reads a variable from
  // it fails.
  const m = /<algouserans>(.*)<\/algouserans>/.exec(String(result.algouserans));
  return JSON.parse(m ? m[1] : 'null');
}

/** Whether n is a leg of a right triangle with whole sides and hypotenuse up to max. */
function isLegUpTo(n: number, max: number): boolean {
  // c is the hypotenuse, so the search starts above n and the difference of squares is never zero.
  // For n = 3 it succeeds at c = 5, because 25 - 9 = 16 is a square.
  for (let c = n + 1; c <= max; c++) if (Number.isInteger(Math.sqrt(c * c - n * n))) return true;
  return false;
}

describe('expression-based items', () => {
  it('draws the variables, computes the expressions and fills question, explanation and options', async () => {
    const r = await expression({
      specialModuleXml: moduleXml(null, 'a = rand_int(2, 9)', 'b = rand_int(10,20)', 'c = a*b+1', 'd = (c - 1)/a'),
      question: 'What is <{a}> times <{b}>, plus one?',
      explanationTemplate: '<{a}> x <{b}> + 1 = <{c}>',
      randomizedAnswersJson: [{ answer: '<{c}>' }, { answer: '<{d}>' }, { answer: 'none' }],
    });
    const v = r.varList as Record<string, number>;
    expect(v.a).toBeGreaterThanOrEqual(2);
    expect(v.a).toBeLessThanOrEqual(9);
    expect(Number.isInteger(v.b) && v.b >= 10 && v.b <= 20).toBe(true);
    expect(v.c).toBe(v.a * v.b + 1);
    // d undoes the calculation of c: with a = 4 and b = 12, c is 49 and d is 48 / 4 = 12. The
    // strict comparison also shows that d is a number, although the options below are texts.
    expect(v.d).toBe(v.b);
    expect(r.questionReturn).toBe(`What is ${v.a} times ${v.b}, plus one?`);
    expect(r.explanationReturn).toBe(`${v.a} x ${v.b} + 1 = ${v.c}`);
    expect(r.answersReturn).toEqual([String(v.c), String(v.b), 'none']);
  });

  // The pattern for rand_float would also let 2.7 through, hence the extra upper bound. With n = 4
  // as both bounds, rand_int can only give 4, which proves that the earlier variable was put in.
  it.each([
    ['rand_float(1,2): one decimal', 'x = rand_float(1,2)', (x: unknown) => /^[12]\.\d$/.test(String(x)) && Number(x) <= 2],
    ['rand_obj: one item, quotes and blanks gone', `x = rand_obj("red", 'blue',green)`, (x: unknown) => ['red', 'blue', 'green'].includes(String(x))],
    ['rand_int with an earlier variable as bound', 'x = rand_int(n, n)', (x: unknown) => x === 4],
  ])('%s', async (_name, definition, check) => {
    const r = await expression({ specialModuleXml: moduleXml(null, 'n = 4', definition) });
    expect(check((r.varList as Record<string, unknown>).x)).toBe(true);
  });

  // JavaScript evaluation gives texts ('12', '2'), whereas Evaluatex gives numbers: 2^3 + 4/2 is
  // 10. KVALGOCUSTUM takes its settings from the configalgo JSON behind the expression; tofix 2
  // turns 10/3 into '3.33'.
  it.each([
    ['math type 2 evaluates as JavaScript with math', '2', 'x = math.gcd(12, 18) * 2', '12'],
    ['math.setCartesian lists each pair in parentheses', '2', 'x = math.setCartesian([1,2],[3])', '(1,3) (2,3) '],
    ['an empty result is "None of these"', '2', 'x = math.setIntersect([1],[2])', 'None of these'],
    ['# stands for a quote', '2', 'x = #ab#.length', '2'],
    ['KVALGOCUSTUM with tofix', '2', 'x = KVALGOCUSTUM(10/3<configalgo>{"tofix":2}</configalgo>)', '3.33'],
    ['KVALGOCUSTUM cuts a plain number to two decimals', null, 'x = KVALGOCUSTUM(3.14159<configalgo>{}</configalgo>)', 3.14],
    ['no math type goes to Evaluatex', null, 'x = 2^3 + 4/2', 10],
    ['other math types assign nothing', '3', 'x = 1 + 1', undefined],
  ])('%s', async (_name, mathType, definition, expected) => {
    const r = await expression({ specialModuleXml: moduleXml(mathType, definition) });
    expect((r.varList as Record<string, unknown>).x).toEqual(expected);
  });

  it('keeps the sign of a negative value inside an expression', async () => {
    // Equal bounds make the draw certain. Putting -5 in as bare text would turn 10-a into 10--5,
    // so the sign has to be kept apart: 10 - (-5) = 15 and (-5) * (-5) = 25.
    const r = await expression({ specialModuleXml: moduleXml(null, 'a = rand_int(-5,-5)', 'b = 10-a', 'c = a*a') });
    expect(r.varList).toEqual({ a: -5, b: 15, c: 25 });
  });

  it('escapes < and > and writes backslashes as &#92;', async () => {
    const r = await expression({
      specialModuleXml: moduleXml(null, 'a = 3'),
      question: 'Is <{a}> < 5 \\(x\\)?',
      randomizedAnswersJson: [{ answer: '<b><{a}></b>' }],
    });
    // The angle brackets of the placeholder itself are consumed by the replacement; the ones that
    // remain are escaped.
    expect(r.questionReturn).toBe('Is 3 &lt; 5 &#92;(x&#92;)?');
    expect(r.answersReturn).toEqual(['&lt;b&gt;3&lt;/b&gt;']);
  });

  it('leaves the options alone when there are no variables', async () => {
    // With no definitions the list of answers comes back empty, although an option was given.
    const r = await expression({ specialModuleXml: '<algo></algo>', question: 'plain', randomizedAnswersJson: [{ answer: 'A' }] });
    expect(r).toEqual({ questionReturn: 'plain', explanationReturn: '', answersReturn: [], varList: {} });
  });

  it('reads options given as JSON text or as records with toJson', () => {
    const asText = algoInput({ randomizedAnswersJson: '[{"answer":"x"}]' });
    const asRecords = algoInput({ randomizedAnswersJson: [{ toJson: () => ({ answer: 'y', id: '1' }) }] });
    expect(asText.answers).toEqual([{ answer: 'x' }]);
    expect(asRecords.answers).toEqual([{ answer: 'y', id: '1' }]);
    // Text that is not JSON counts as no options and raises nothing.
    expect(algoInput({ randomizedAnswersJson: 'not json' }).answers).toEqual([]);
  });

  it('uses stored variables unchanged', async () => {
    // The definition of a is not run when stored variables exist: a fresh draw would hardly hit
    // 42. The variable note has no definition at all and still fills its placeholder.
    const r = await expression({
      specialModuleXml: moduleXml(null, 'a = rand_int(1, 1000000000)'),
      userAnswerXml: '{"a": 42, "note": "kept"}',
      question: '<{a}> <{note}>',
    });
    expect(r.varList).toEqual({ a: 42, note: 'kept' });
    expect(r.questionReturn).toBe('42 kept');
  });

  it('gives the message of a script error as a text', async () => {
    // runAlgoItem is used here because it also reports whether the run succeeded; its value wraps
    // the result, so the message sits one level deeper than with algoParser.
    const r = await runAlgoItem({ specialModuleXml: moduleXml('2', 'x = nosuchname + 1') }, quiet);
    expect(r.ok).toBe(false);
    expect(r.value.value).toMatch(/nosuchname/);
    expect(typeof r.value.value).toBe('string');
  });
});

describe('data stays data', () => {
  // In single quotes this is plain text. Pasted into a script between backquotes, it would close
  // the template literal and run an assignment, and typeof hacked would no longer give
  // 'undefined'.
  const breakout = '`); globalThis.hacked = 1; (`${globalThis.hacked = 2}`';

  it.each<[string, AlgoQuizData, string]>([
    [
      'the module XML around the definitions',
      { specialModuleXml: `<algo is_advance = 2 data="${breakout}">\nh = typeof hacked\n</algo ${breakout}>`, question: '<{h}>' },
      'undefined',
    ],
    ['the question', { specialModuleXml: moduleXml('2', 'h = typeof hacked'), question: `${breakout} <{h}>` }, `${breakout} undefined`],
    ['the stored answer', { specialModuleXml: moduleXml('2', 'h = 1'), userAnswerXml: JSON.stringify({ h: breakout }), question: '<{h}>' }, breakout],
  ])('in %s, backquotes and ${ stay text', async (_name, item, question) => {
    // Each row also uses the text as its explanation. It has no angle brackets or backslashes, so
    // escaping leaves it unchanged and it can be compared directly.
    const r = await expression({ ...item, explanationTemplate: breakout });
    expect(r.questionReturn).toBe(question);
    expect(r.explanationReturn).toBe(breakout);
  });
});

describe('static items', () => {
  it('evaluates lines in order; later lines read earlier ones with algo_current', async () => {
    const r = await staticItem({
      algoQxml: algoText("a = algo_randInt(1,3)", "b = algo_current('a')*2"),
      question: 'Double var:a is var:b.',
    });
    const v = storedVars(r) as { a: number; b: number };
    expect([1, 2, 3]).toContain(v.a);
    expect(v.b).toBe(2 * v.a);
    expect(r.question).toBe(`Double ${v.a} is ${v.b}.`);
    // Without a stored answer there is nothing to keep in front of the variables, so the two
    // fields are equal.
    expect(r.user_answer_details).toBe(r.algouserans);
  });

  it('replaces longer names first, ignoring case, in question, explanation and module XML', async () => {
    // If x were replaced before x1, var:x1 would turn into 31 instead of 5. The item has no
    // definitions; its variables come from the stored answer alone.
    const r = await staticItem({
      userAnswerXml: '<algouserans>{"x":3,"x1":5}</algouserans>',
      question: 'var:x1 and var:X',
      explanationTemplate: 'VAR:x1-var:x',
      specialModuleXml: '<q>var:x</q>',
    });
    expect([r.question, r.explanation, r.special_module_xml]).toEqual(['5 and 3', '5-3', '<q>3</q>']);
  });

  it('keeps the rest of the stored answer and renews its variables line', async () => {
    // The tag is found in mixed case and the backslashes before the quotes are removed. Its whole
    // line goes, including the word behind the element, which leaves an empty line; the renewed
    // element is then added straight after 'end'.
    const r = await staticItem({ userAnswerXml: 'B,C\n<AlgoUserAns>{"x":\\"7\\"}</AlgoUserAns> trailing\nend', question: 'var:x' });
    expect(r.question).toBe('7');
    expect(r.user_answer_details).toBe('B,C\n\nend<algouserans>{"x":"7"}</algouserans>');
  });

  it.each([
    [8, '7 apples'],
    [1, 'var:n apples'],
  ])('sub-type %i: options are replaced only for sub-type 8', async (subType, expected) => {
    // The sub-type is passed as a text here and as a number in the reopening test below; both
    // forms must be understood.
    const r = await staticItem({
      userAnswerXml: '<algouserans>{"n":7}</algouserans>',
      contentSubType: String(subType),
      randomizedAnswersJson: [{ answer: 'var:n apples', id: '1' }],
    });
    expect(r.answers).toEqual([{ answer: expected, id: '1' }]);
  });

  // Rounding goes half away from zero, so -2.5 gives -3, and 1.005 gives 1.01 although its binary
  // value lies slightly below. A result that rounds to zero loses its minus sign. algo_reduced
  // divides the first number by the common divisor: 12 / 6 = 2. For algo_randpythagorus the first
  // argument picks the side: from 5, 2 gives the leg 12 and 3 the hypotenuse 13. Two unique draws
  // from a single value must still end, giving 3 + 3 = 6.
  it.each([
    ['algo_number_format(1234567.891, 2)', '1,234,567.89'],
    ['algo_number_format(-0.004, 2)', '0.00'],
    ['algo_number_format(2.5)', '3'],
    ['algo_number_format(1.005, 2)', '1.01'],
    ['algo_reduced(12, 18)', 2],
    ['algo_reduced(7)', 7],
    ['algo_reduced()', ''],
    ['algo_gcd(0, -5)', 5],
    ['algo_kvSqrt(16, 2)', '4.00'],
    ['algo_kvSqrt(10, 2, 0)', 3],
    ['algo_fixed(2.5, 0, 0)', 3],
    ['algo_fixed(-2.5, 0, 0)', -3],
    ['algo_fixed(3.14159, 3)', '3.142'],
    ['algo_kvPow(2, 10)', 1024],
    ['algo_kvAbs(-4)', 4],
    ['algo_compareValue(3, 2, "more", "less", "same")', 'more'],
    ['algo_compareValue(2, 2, "more", "less", "same")', 'same'],
    ['algo_randomStep(5, 5, 1)', 0],
    ['algo_randomStep(10, 10.5, 1)', 10],
    ['algo_randpythagorus(2, 4)', 3],
    ['algo_randpythagorus(3, 4)', 5],
    ['algo_randpythagorus(2, 5)', 12],
    ['algo_randpythagorus(3, 5)', 13],
    ['algo_randpythagorus(2, 2)', ''],
    ['algo_randInt(3, 3, true) + algo_randInt(3, 3, true)', 6],
    ['algo_mt_rand("7", "7")', 7],
  ])('%s gives %j', async (expression, expected) => {
    const r = await staticItem({ algoQxml: algoText(`x = ${expression}`) });
    // toEqual tells '4.00' from 4, so each row also fixes whether the function gives a text or a
    // number.
    expect(storedVars(r).x).toEqual(expected);
  });

  // One draw per row shows that a value is allowed, not how the draws are spread.
  it.each([
    ['algo_randFloat(1, 2, 2)', (x: unknown) => /^[12]\.\d\d$/.test(String(x))],
    ['algo_randObj("a,b,c")', (x: unknown) => ['a', 'b', 'c'].includes(String(x))],
    ['algo_randObj(4, 5)', (x: unknown) => x === 4 || x === 5],
    ['algo_randomStep(0, 10, 5)', (x: unknown) => [0, 5, 10].includes(Number(x))],
    ['algo_randpythagorus(1, 2, 30)', (x: unknown) => isLegUpTo(Number(x), 30)],
    ['algo_mt_rand()', (x: unknown) => Number.isInteger(x) && Number(x) >= 0 && Number(x) <= 2147483647],
  ])('%s draws within its range', async (expression, check) => {
    const r = await staticItem({ algoQxml: algoText(`x = ${expression}`) });
    expect(check(storedVars(r).x)).toBe(true);
  });

  it('draws unique pairs that differ, and keeps a group on one position', async () => {
    const lines: string[] = [];
    // Both draws of a pair come from just two values, so without the unique flag ten differing
    // pairs would turn up by chance once in 1024 runs. The values run out after each pair and must
    // become available again for the next.
    for (let i = 0; i < 10; i++) lines.push(`p${i} = algo_randInt(1, 2, true)`, `q${i} = algo_randInt(1, 2, true)`);
    // g1 and g2 share the key "k", so they take the same position: c goes with C. The key "other"
    // needs a position of its own, since its list has just two entries, here separated by #.
    lines.push('g1 = algo_groupObj("a,b,c,d,e,f", "k")', 'g2 = algo_groupObj("A,B,C,D,E,F", "k")', 'h = algo_groupObj("x#y", "other")');
    const v = storedVars(await staticItem({ algoQxml: algoText(...lines) }));
    for (let i = 0; i < 10; i++) expect(v[`p${i}`]).not.toBe(v[`q${i}`]);
    expect(String(v.g2)).toBe(String(v.g1).toUpperCase());
    expect(['x', 'y']).toContain(v.h);
  });

  it('gives the warning of mt_rand with one argument as its message', async () => {
    // Calls algoParser directly, because the staticItem helper would throw on a result that is a
    // text.
    const r = await algoParser({ algoQxml: algoText('x = algo_mt_rand(5)') }, { ...quiet, algoQxml: true });
    expect(r.value).toBe('Warning: mt_rand() expects exactly 2 parameters, 1 given');
  });

  it('gets nothing of the signed-in user', async () => {
    KVActive.put({ user: { userGuid: 'u-1', isAdmin: false, toJson: () => ({ password: 'pw', time_zone: '1.00' }) } as never });
    try {
      // typeof on a name that does not exist gives 'undefined' without raising an error, so the
      // script can ask for both names and still finish.
      const v = storedVars(await staticItem({ algoQxml: algoText('u = typeof userInformation', 'v = typeof user') }));
      expect(v).toEqual({ u: 'undefined', v: 'undefined' });
    } finally {
      // KVActive is shared, so the user is removed even when the expectation fails; otherwise it
      // would still be there for the tests that follow.
      KVActive.flushAll();
    }
  });
});

describe('a reopened item keeps its variables', () => {
  // Each test gets a store of its own. The user and course signed in here are the same ones
  // storeAndReload uses as keys.
  beforeEach(async () => {
    await freshStore();
    signIn('u1', 'C1');
  });
  afterEach(() => signOut());

  /** Stores the answer as the quiz does and reads it back when the item is shown again. */
  async function storeAndReload(contentGuid: string, uxml: string): Promise<string> {
    // The variables travel in uxml, while user_answer and details are fillers. The record is read
    // back by content, course and user, so these have to match what was put.
    await QuizAnswerTable.put(new QuizAnswer({ user_guid: 'u1', course_code: 'C1', content_guid: contentGuid, user_answer: 'B', uxml, details: '{}' }));
    const stored = await QuizAnswerTable.pullWhere(contentGuid, 'C1', 'u1');
    return stored.get(contentGuid)?.uxml ?? '';
  }

  it('expression-based: the stored variables give the same texts', async () => {
    // The wide ranges make it practically impossible that two independent runs draw the same
    // numbers, which the last expectation relies on.
    const item: AlgoQuizData = {
      specialModuleXml: moduleXml(null, 'a = rand_int(1, 1000000000)', 'b = rand_int(1, 1000000000)', 'c = a+b'),
      question: '<{a}> + <{b}> = ?',
      explanationTemplate: 'It is <{c}>.',
      randomizedAnswersJson: [{ answer: '<{c}>' }, { answer: '<{a}>' }],
    };
    const first = await expression(item);
    // For this kind the caller stores the variable map itself as JSON; the static kind stores its
    // user_answer_details text, which already contains the variables.
    const uxml = await storeAndReload('algo-item-1', JSON.stringify(first.varList));
    const again = await expression({ ...item, userAnswerXml: uxml });
    expect(again).toEqual(first);
    // A run without the stored answer has to differ, which shows that the match above comes from
    // the stored variables and not from draws that repeat.
    const fresh = await expression(item);
    expect(fresh.questionReturn).not.toBe(first.questionReturn);
  });

  it('static: the stored answer gives the same texts', async () => {
    // Sub-type 8 is needed for the option to be filled in. c builds on a, so a new draw of a would
    // change the explanation and the option as well as the question.
    const item: AlgoQuizData = {
      algoQxml: algoText('a = algo_randInt(1, 1000000000)', 'b = algo_randFloat(1, 99, 2)', "c = algo_current('a') + 1"),
      question: 'var:a and var:b',
      explanationTemplate: 'next is var:c',
      contentSubType: 8,
      randomizedAnswersJson: [{ answer: 'var:c' }],
    };
    const first = await staticItem(item);
    const uxml = await storeAndReload('algo-item-2', String(first.user_answer_details));
    const again = await staticItem({ ...item, userAnswerXml: uxml });
    // Compared field by field, so a difference in another field of the result would not fail this
    // test.
    for (const key of ['question', 'explanation', 'answers', 'algouserans', 'user_answer_details']) {
      expect(again[key]).toEqual(first[key]);
    }
    const fresh = await staticItem(item);
    expect(fresh.question).not.toBe(first.question);
  });
});
