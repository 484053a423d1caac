/*
 * Plays two dialogue games, SmartChatData and InsightsChatData, through their data objects without
 * a view. Small factories build the question JSON, and presses of Continue go through
 * pressContinue, which both games share. A typical test reveals steps, records choices with
 * manageState, then reads the score, the verdict and the answer text. The two games differ in when
 * they hold Continue, how they judge a pass and what they store, so each has its own groups of
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { Content } from '../../../src/models/store/content.ts';
import { QuizData } from '../../../src/models/test_engine/quiz_data.ts';
import {
  FAIL_MESSAGE,
  InsightsChatData,
  PASS_MESSAGE,
  stepKind,
  type InsightStep,
} from '../../../src/models/test_engine/items/insights_chat_data.ts';
import { pressPlay } from '../../../src/models/test_engine/items/player_select_rules.ts';
import { pressContinue, SmartChatData, spokenText, wholePercent, type ChatNode } from '../../../src/models/test_engine/items/smart_chat_data.ts';

// --- smart chat ---

const say = (text = 'Hello', id = 0, isPlayer = false): ChatNode => ({ type: 'STATEMENT', speaker: { id, isPlayer }, text });
/**
 * Each pair is a correct flag and a point value, and its position becomes the choice id. The two
 * are independent, so a wrong choice can still carry points.
 */
const choice = (values: [boolean, number][]): ChatNode => ({
  type: 'CHOICE',
  speaker: { isPlayer: true },
  text: '',
  choices: values.map(([correct, value], id) => ({ id, text: `c${id}`, textFeedback: `f${id}`, correct, score: [{ value }] })),
});
const feedback: ChatNode = { type: 'FEEDBACK', text: 'Noted' };

/**
 * The first character has a gender and the second has none, which the read-aloud cases rely on.
 * The pass mark and the maximum points come from separate options, since the verdict uses the
 * first and the percentage the second.
 */
function chat(nodes: ChatNode[], { minscore = 1, maxPts = 8, stored = '' } = {}): SmartChatData {
  const game = {
    introScreen: { title: 'T', subtitle: 'S', imageSrc: '/i.png' },
    avatar: { promptText: 'Pick', defaultPlayerPic: '/d.png' },
    playerImageSelect: [{ imgHash: '/a.png', gender: 'f' }, { imgHash: '/b.png' }],
    characters: { npcs: [{ name: 'Ann', gender: 'f', imgHash: '/n0.png' }, { name: 'Bo', imgHash: '/n1.png' }] },
    nodes,
    scoreFeedback: { score: [{ maxPts }], feedback: [{ minscore }] },
  };
  return SmartChatData.fromJson({ __cdata: JSON.stringify(game), contentGuid: 'g', userAnswerXml: stored });
}

/**
 * Goes through the shared press rule instead of calling incNode directly, so a press made while a
 * choice is awaited has no effect.
 */
function press(d: { isWaitingForChoice: boolean; incNode(): void }, times: number): void {
  for (let i = 0; i < times; i++) pressContinue(d);
}

describe('smart chat advancing', () => {
  it('shows one node a press and never the last one, which finishes the game', () => {
    // Five nodes: three presses bring the count from 1 to 4, and the fourth press finishes without
    // showing the fifth node.
    const d = chat([say(), say(), say(), say(), say()]);
    expect(d.shownCount).toBe(1);
    press(d, 3);
    expect([d.shownCount, d.isFinished]).toEqual([4, false]);
    press(d, 1);
    expect([d.shownCount, d.isFinished]).toEqual([4, true]);
  });

  it('shows a choice with the node before it and holds Continue until a choice is taken', () => {
    const d = chat([say(), say(), choice([[true, 2], [false, 0]]), feedback, say()]);
    const listener = vi.fn();
    d.addListener(listener);
    // The press reveals the second statement and pulls in the choice behind it, so the count goes
    // from 1 to 3 at once.
    press(d, 1);
    expect([d.shownCount, d.isWaitingForChoice]).toEqual([3, true]);
    press(d, 2);
    expect(d.shownCount).toBe(3);
    // Lifts the hold; recording the choice is a separate call. Both are made before the next
    // press.
    d.enableButton();
    d.manageState(2, 0, true);
    press(d, 1);
    expect([d.shownCount, d.isWaitingForChoice]).toEqual([4, false]);
    // Four presses, one enableButton and one manageState lead to three notifications in total, so
    // not every call informs the listeners.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('does not hold Continue for a choice shown alone', () => {
    // Here the choice directly follows the opening node, so the press lands on the choice itself
    // instead of on a statement before it, and no hold is set.
    const d = chat([say(), choice([[true, 1]]), say(), say()]);
    expect(d.isWaitingForChoice).toBe(false);
    press(d, 1);
    expect([d.shownCount, d.isWaitingForChoice, d.getChoice(1)]).toEqual([2, false, false]);
  });

  it('finishes a dialogue that ends on a choice once the choice is taken', () => {
    // The exception to the rule that the last node is not shown: the choice is revealed along with
    // the statement before it, although it ends the dialogue.
    const d = chat([say(), say(), choice([[true, 3]])]);
    press(d, 1);
    expect([d.shownCount, d.isWaitingForChoice]).toEqual([3, true]);
    d.enableButton();
    d.manageState(2, 0, true);
    press(d, 1);
    expect(d.isFinished).toBe(true);
  });
});

describe('smart chat scoring and pass rules', () => {
  const four = () => chat([say(), choice([[true, 3], [false, 0]]), choice([[true, 3], [false, 1]]), choice([[true, 4]]), choice([[true, 1]]), say()], { minscore: 7 });

  it('scores the chosen choices, counts right and wrong, and gives the progress over all choice nodes', () => {
    const d = four();
    d.manageState(1, 0, true);
    d.manageState(2, 1, false);
    // The wrong choice at node 2 still adds its 1 point to the 3 of node 1, giving 4. Two of the
    // four choice nodes are answered, hence a progress of 50.
    expect([d.totalScore, d.progress, d.correctAnwerCount, d.inCorrectAnwerCount]).toEqual([4, 50, 1, 1]);
    expect([d.getChoice(1), d.getCorrect(1), d.getChoice(3), d.getCorrect(2)]).toEqual([true, true, false, false]);
    d.manageState(3, 0, true);
    // The map has an entry for each answered node, right or wrong, so three entries of four give
    // 75.
    expect(wholePercent((d.correctByNode.size / 4) * 100)).toBe(75);
  });

  // Reaching the pass mark is enough, so 7 of 7 passes and so does 0 with a mark of 0. The
  // percentage is taken from the 8 maximum points: 7 / 8 is 87.5, a value that plays no part in
  // the verdict.
  it.each([
    [7, 7, true, 87.5],
    [6, 7, false, 75],
    [0, 0, true, 0],
    [0, 1, false, 0],
  ])('a score of %i with a pass mark of %i passes: %s', (score, minscore, pass, percentage) => {
    const d = chat([say(), say()], { minscore, maxPts: 8 });
    d.totalScore = score;
    expect(d.isUserAnswerCorrect).toBe(pass);
    expect([d.result, d.maxPoints, d.percentage]).toEqual([pass ? 'Pass' : 'Fail', 8, percentage]);
  });

  it('rounds the shown percentages half up, and shows 0 for a game without points', () => {
    // A maximum of zero makes the division NaN or Infinity, and both are shown as 0. The half in
    // 12.5 goes up to 13.
    expect([wholePercent(12.5), wholePercent(33.333), wholePercent(66.67), wholePercent(NaN), wholePercent(Infinity)]).toEqual([13, 33, 67, 0, 0]);
  });
});

describe('smart chat answer, reset and review', () => {
  const game = () => [say(), choice([[true, 3], [false, 0]]), say(), choice([[false, 1], [true, 4]]), say()];

  it('keeps the play in its answer and shows it again in review after a reopening', () => {
    const d = chat(game(), { minscore: 5 });
    d.setPlayer();
    d.manageState(1, 0, true);
    d.manageState(3, 1, true);
    expect(d.isUserAnswerCorrect).toBe(true);
    const xml = d.userAnsXml;
    // Only node positions and choice ids are written, no points. The score must therefore be
    // worked out again from the question when the answer is reopened.
    expect(xml).toBe("<smans type='32'><node id='1' choice='0'></node><node id='3' choice='1'></node></smans>");

    const reopened = chat(game(), { minscore: 5, stored: xml });
    reopened.setReviewMode(true);
    // Rebuilds the totals from the stored choices: 3 points at node 1 and 4 at node 3 make 7 of 8,
    // which is 87.5 percent.
    reopened.getFinal();
    expect([reopened.isFinished, reopened.totalScore, reopened.maxPoints, reopened.correctAnwerCount, reopened.inCorrectAnwerCount]).toEqual([true, 7, 8, 2, 0]);
    expect(reopened.percentage).toBe(87.5);
  });

  it('hands back the stored play when judged unplayed, and replaces it once a new play starts', () => {
    const stored = "<smans type='32'><node id='1' choice='0'></node><node id='3' choice='1'></node></smans>";
    const unplayed = chat(game(), { minscore: 5, stored });
    // Without a new play the stored choices are judged, and their 7 points beat the mark of 5. The
    // text comes back unchanged.
    expect([unplayed.isUserAnswerCorrect, unplayed.userAnsXml]).toEqual([true, stored]);

    const replayed = chat(game(), { minscore: 5, stored });
    replayed.setPlayer();
    replayed.manageState(1, 1, false);
    // The new play has answered node 1 only. The stored choice for node 3 is not merged in, so the
    // score is 0 and the text has a single node.
    expect([replayed.isUserAnswerCorrect, replayed.userAnsXml]).toEqual([false, "<smans type='32'><node id='1' choice='1'></node></smans>"]);
  });

  it('forgets the play and the stored one on reset, keeping the player', () => {
    const d = chat(game(), { stored: "<smans type='32'><node id='1' choice='0'></node></smans>" });
    d.setPlayer();
    d.setDefaultPic('/a.png', 'f');
    d.startGame('Ada');
    press(d, 2);
    d.manageState(3, 1, true);
    d.resetAll();
    expect([d.isStarted, d.isPlayerSet, d.isAvatarChosen, d.shownCount, d.totalScore, d.progress, d.choiceByNode.size]).toEqual([false, false, false, 1, 0, 0, 0]);
    // The name and picture outlive the reset although the flag for a chosen avatar is cleared.
    expect([d.playerName, d.playerPicture]).toEqual(['Ada', '/a.png']);
    // The stored choice alone was worth 3 points against a mark of 1, so a failed verdict shows
    // that the reset dropped it too.
    expect([d.isUserAnswerCorrect, d.userAnsXml]).toEqual([false, "<smans type='32'></smans>"]);
  });

  it('goes straight to the score screen in review and back to the begin screen after it', () => {
    const d = chat(game());
    d.setReviewMode(true);
    // Review sets started, player set and finished together, which skips the begin and player
    // screens. Leaving review clears them all again.
    expect([d.isStarted, d.isPlayerSet, d.isFinished]).toEqual([true, true, true]);
    d.setReviewMode(false);
    expect([d.isStarted, d.isPlayerSet, d.isFinished, d.isAvatarChosen]).toEqual([false, false, false, false]);
  });

  it('reads nothing without a question map', () => {
    // The getters must cope with a missing map and give an empty list, null or zero.
    const d = SmartChatData.fromJson(null);
    expect([d.getNodes(), d.getIntroTitle(), d.choiceCount]).toEqual([[], null, 0]);
  });
});

describe('smart chat read-aloud and player select', () => {
  // The gender in each row is that of the player's avatar. A character is judged by its own gender
  // instead, which is why Bo stays silent even though the avatar has one. Markup is stripped
  // before the text is checked for being blank.
  it.each([
    ['a character with a gender', say('Hi', 0), 'f', 'Hi'],
    ['a character without one', say('Hi', 1), 'f', null],
    ['the player with a gendered avatar', say('Me', 0, true), 'm', 'Me'],
    ['the player with an avatar without gender', say('Me', 0, true), null, null],
    ['a statement of spaces', say('   ', 0), 'f', null],
    ['a line of markup, as its words', say('<p>Tide&nbsp;is <b>low</b></p>', 0), 'f', 'Tide\u00a0is low'],
    ['a line of tags only', say('<p> </p>', 0), 'f', null],
    ['an event', { type: 'EVENT', text: 'Rain' }, 'f', null],
    ['a choice', choice([[true, 1]]), 'f', null],
  ] as [string, ChatNode, string | null, string | null][])('reads aloud %s: %s', (_what, node, gender, spoken) => {
    const d = chat([node, say()]);
    d.setDefaultPic('/a.png', gender);
    expect(spokenText(d, node)).toBe(spoken);
  });

  // The missing avatar is reported first, as code 2, even when the name is acceptable; a name that
  // is too short gives code 1. The last column is the text left in the name field: without an
  // avatar, Alexa is kept but Al is cleared.
  it.each([
    ['no avatar, a long name', false, 'Alexa', 2, false, 'Alexa'],
    ['no avatar, a short name', false, 'Al', 2, false, ''],
    ['an avatar and two letters', true, 'Al', 0, true, 'Al'],
    ['an avatar and one letter', true, 'A', 1, false, 'A'],
    ['an avatar and no name', true, '', 1, false, ''],
  ])('Play with %s', (_what, avatar, typed, error, started, field) => {
    const d = chat([say(), say()]);
    if (avatar) d.setDefaultPic('/a.png', 'f');
    expect(pressPlay(d, typed)).toBe(field);
    expect([d.errorCode, d.isPlayerSet]).toEqual([error, started]);
    // The name is checked only for a press that started the game; the refused ones promise nothing
    // about it.
    if (started) expect(d.playerName).toBe(typed);
  });
});

// --- insight game ---

const line = (name: unknown = 0): InsightStep => ({ name, message: 'line', allowChoices: 0 });
/**
 * Its kind is outside 1 to 3, so the step is shown but not scored.
 */
const narration: InsightStep = { message: 'n', allowChoices: 7 };
/**
 * Kind 1 must be answered before the dialogue goes on, while kind 3 may be passed over. The
 * correct marks mix a number and a string, so both forms occur in the question data.
 */
const question = (kind: 1 | 3, guids = ''): InsightStep => ({
  name: 0,
  message: 'q',
  allowChoices: kind,
  guids,
  choices: [
    { id: 0, text: 'right', feedback: 'yes', correct: 1 },
    { id: 1, text: 'wrong', feedback: 'no', correct: '0' },
  ],
});
/**
 * Carries guids of its own, which differ from those on the question before it in the opening test,
 * so the two sources can be told apart.
 */
const exercise: InsightStep = { message: '', allowChoices: 2, guids: 'x1,x2' };

/**
 * A visible value of 0 marks a character that is drawn, so by default the first and third are. The
 * open callback stands in for the exercise player and receives the guids and a function to call on
 * exit.
 */
function insight(steps: InsightStep[], { stored = '', visible = [0, 1, 0], open = vi.fn() } = {}): InsightsChatData {
  const game = { characters: visible.map((v, i) => ({ name: `C${i}`, visible: v })), steps };
  return InsightsChatData.fromJson({ __cdata: JSON.stringify(game), contentGuid: 'g', userAnswerXml: stored }, open);
}

/**
 * Only the answer A gets status 2; any other answer gets status 0 and counts as a wrong item.
 */
function exerciseItem(answer: string): QuizData {
  return QuizData.fromContent(Content.fromMap({ content_guid: 'x1' }), { userAnswer: answer, status: answer === 'A' ? 2 : 0 });
}

describe('insight game', () => {
  it('maps the drawn characters to their places, and counts the scored steps', () => {
    const d = insight([line(), question(1), exercise, question(3), narration, { allowChoices: '1' }, line()]);
    // Keys are places on the screen and values are positions in the character list: the skipped
    // second character moves the third one to place 1.
    expect([...d.visibleCharacters]).toEqual([
      [0, 0],
      [1, 2],
    ]);
    expect(d.scoredStepCount).toBe(3);
    // The kind must be a number from 1 to 3. The string 1 is not converted, so such a step is not
    // counted as scored.
    expect([stepKind({ allowChoices: '1' }), stepKind({ allowChoices: 4 }), stepKind({ allowChoices: 3 })]).toEqual([null, null, 3]);
  });

  it('holds at an unanswered question of kind 1, and not at one of kind 3', () => {
    const d = insight([line(), question(1), line(), question(3), line(), line()]);
    press(d, 1);
    expect(d.shownCount).toBe(2);
    // Three more presses change nothing, since the question of kind 1 has no answer yet. Unlike in
    // the smart chat, this holds for a question revealed on its own.
    press(d, 3);
    expect([d.shownCount, d.isWaitingForChoice]).toEqual([2, true]);
    d.enableButton();
    d.manageState(1, 0, 1);
    press(d, 2);
    // The two presses pass the line and reveal the question of kind 3. It stays unanswered, and
    // the next press still goes on to the following line.
    expect([d.shownCount, d.getChoice(3)]).toEqual([4, false]);
    press(d, 1);
    expect(d.shownCount).toBe(5);
    press(d, 1);
    expect([d.isFinished, d.shownCount]).toEqual([true, 5]);
  });

  it('opens an exercise with the guids of the last shown step and scores an item marked correct', () => {
    const open = vi.fn();
    const d = insight([line(), question(3, 'e1,e2'), exercise, question(1), line(), line()], { open });
    press(d, 1);
    expect(open).not.toHaveBeenCalled();
    press(d, 1);
    expect(open).toHaveBeenCalledTimes(1);
    // The guids come from the question at step 1, the last one shown before the exercise, and not
    // from the exercise step, whose own are x1,x2.
    expect(open.mock.calls[0][0]).toBe('e1,e2');
    expect(d.shownCount).toBe(3);
    const onExit = open.mock.calls[0][1] as (item: unknown) => void;
    // The player reports back through this function. A correct item scores step 2, the exercise
    // itself, not the question that supplied the guids.
    onExit(exerciseItem('A'));
    expect(d.getCorrect(2)).toBe(true);
    // the question after the exercise still waits for its own answer
    press(d, 1);
    expect(d.shownCount).toBe(4);
    press(d, 1);
    expect(d.isWaitingForChoice).toBe(true);
    d.getFinal();
    // The exercise is the only step scored so far, so the total is 1; the waiting question adds
    // nothing.
    expect(d.totalScore).toBe(1);
  });

  // The second case carries the right answer but is a plain object and not a QuizData, so it is
  // ignored.
  it.each([
    ['a wrong item', exerciseItem('')],
    ['something else', { userAnswer: 'A' }],
  ])('does not score an exercise closed on %s', (_what, item) => {
    const open = vi.fn();
    const d = insight([line(), exercise, line(), line()], { open });
    press(d, 1);
    (open.mock.calls[0][1] as (item: unknown) => void)(item);
    expect(d.correctByStep.size).toBe(0);
  });

  it('reveals an exercise after a kind-1 question without opening the player', () => {
    const open = vi.fn();
    const d = insight([question(1), exercise, line(), line()], { open });
    // The question must be answered first, or its hold would keep the exercise from being reached
    // at all.
    d.manageState(0, 0, 1);
    // With four steps the presses reveal the exercise, reveal the first line, and then finish
    // before the last line.
    press(d, 3);
    expect(open).not.toHaveBeenCalled();
    expect(d.isFinished).toBe(true);
  });

  // A share of 50 percent passes and 40 fails. Without scored steps the division 0 / 0 gives NaN,
  // which fails and is passed on as it is, not turned into 0.
  it.each([
    [2, 4, 50, 'Pass', PASS_MESSAGE],
    [1, 3, (1 / 3) * 100, 'Fail', FAIL_MESSAGE],
    [3, 5, 60, 'Pass', PASS_MESSAGE],
    [2, 5, 40, 'Fail', FAIL_MESSAGE],
    [0, 0, NaN, 'Fail', FAIL_MESSAGE],
  ])('judges %i right of %i steps', (right, scored, percentage, result, message) => {
    const d = insight(Array.from({ length: scored }, () => question(3)).concat([line()]));
    for (let i = 0; i < right; i++) d.manageState(i, 0, 1);
    // Adds one wrong answer where there is room for it. With 2 right of 4, one step stays
    // unanswered and the result is still 50, so the divisor is the number of scored steps, not of
    // answers.
    if (scored > right) d.manageState(right, 1, 0);
    expect(d.isUserAnswerCorrect).toBe(result === 'Pass');
    expect([d.percentage, d.result, d.message]).toEqual([percentage, result, message]);
  });
});

describe('insight answer text', () => {
  const five = () => [question(3), question(3), question(3), question(3), question(3), line()];

  it('writes the play as result##+score##+steps', () => {
    const d = insight(five());
    d.startGame();
    // The choice id is the inverse of the mark, since choice 0 is the right one and choice 1 the
    // wrong one. Three right of five is 60 percent, a pass.
    [1, 1, 1, 0, 0].forEach((c, i) => d.manageState(i, c ? 0 : 1, c));
    expect(d.isUserAnswerCorrect).toBe(true);
    expect(d.userAnsXml).toBe('result##+3##+5');
  });

  it('hands back an unplayed item with four scored steps as result##+0##+4, not correct', () => {
    const d = insight([question(3), question(1), exercise, question(3), line()]);
    // The exercise counts as a step alongside the three questions, so an untouched game reports
    // four steps and a score of 0.
    expect([d.isUserAnswerCorrect, d.userAnsXml]).toEqual([false, 'result##+0##+4']);
  });

  it('keeps the stored text while unplayed, judged as stored, and shows it in review', () => {
    const d = insight(five(), { stored: 'result##+3##+5' });
    expect([d.isUserAnswerCorrect, d.userAnsXml]).toEqual([true, 'result##+3##+5']);
    const review = insight(five(), { stored: 'result##+3##+5' });
    review.setReviewMode(true);
    review.startGame();
    // The stored text has totals only and no choices for single steps, so review takes the score
    // of 3 straight from it.
    review.getFinal();
    expect([review.isStarted, review.isFinished, review.totalScore, review.result]).toEqual([true, true, 3, 'Pass']);
  });

  it('replaces the stored text after a new play and after a reset', () => {
    const played = insight(five(), { stored: 'result##+1##+5' });
    played.startGame();
    [0, 1, 2].forEach((i) => played.manageState(i, 0, 1));
    expect([played.isUserAnswerCorrect, played.userAnsXml]).toEqual([true, 'result##+3##+5']);
    // A further answer after the first reading changes the text from 3 to 4, so the result is not
    // frozen once it has been read.
    played.manageState(3, 0, 1);
    expect([played.isUserAnswerCorrect, played.userAnsXml]).toEqual([true, 'result##+4##+5']);

    const reset = insight(five(), { stored: 'result##+1##+5' });
    reset.resetAll();
    // Nothing was played here, yet the stored score of 1 is gone: after a reset the text is
    // written from the empty game.
    expect([reset.isStarted, reset.shownCount, reset.isUserAnswerCorrect, reset.userAnsXml]).toEqual([false, 1, false, 'result##+0##+5']);
  });

  it('goes to the result on review once started, and back to Start after it', () => {
    const d = insight(five());
    d.setReviewMode(true);
    // Review marks the game finished but not started, unlike the smart chat, so startGame is still
    // needed to get to the result.
    expect([d.isStarted, d.isFinished]).toEqual([false, true]);
    d.startGame();
    d.getFinal();
    // With neither a stored text nor a play, the result is 0 of 5 and a fail.
    expect([d.totalScore, d.result]).toEqual([0, 'Fail']);
    d.setReviewMode(false);
    expect([d.isStarted, d.isFinished]).toEqual([false, false]);
  });
});
