/** Items and a signed-in learner for the test engine's tests. */
import { Content } from '../../../src/models/store/content.ts';
import { ContentTable } from '../../../src/models/store/content.ts';
import { QuizData } from '../../../src/models/test_engine/quiz_data.ts';

export interface OptionSpec {
  text: string;
  correct?: boolean;
}

/** A question item of a sub-type (0 multiple choice) with options o1 ... labelled A, B ... */
export function itemContent(
  guid: string,
  {
    subType = 0,
    options = [],
    explanation = '',
    question = `<p>Question ${guid}</p>`,
    moduleXml = '',
    algoQxml = '',
    correctAnswerStr,
  }: {
    subType?: number;
    options?: OptionSpec[];
    explanation?: string;
    question?: string;
    moduleXml?: string;
    algoQxml?: string;
    correctAnswerStr?: string;
  } = {},
): Record<string, unknown> {
  const answers = options.map((o, i) => ({
    id: String(i + 1),
    answer: o.text,
    is_correct: o.correct ? '1' : '0',
    seq_str: String.fromCharCode(65 + i),
    seq_tag: `<seq no="${i + 1}" />`,
  }));
  const correct = correctAnswerStr ?? answers.filter((a) => a.is_correct === '1').map((a) => a.seq_str).join(',');
  return {
    content_guid: guid,
    content_type: 'q',
    content_subtype: subType,
    content_icon: 0,
    snippet: `Item ${guid}`,
    content_text: JSON.stringify({
      question,
      explanation,
      answers,
      total_answers: answers.length,
      correct_answers: answers.filter((a) => a.is_correct === '1').length,
      seq: 1,
      correct_answer_str: correct,
      special_module_xml: moduleXml,
      algo_qxml: algoQxml,
    }),
  };
}

/** Four options o1 (correct), o2, o3, o4 (correct). */
export const FOUR: OptionSpec[] = [
  { text: 'o1', correct: true },
  { text: 'o2' },
  { text: 'o3' },
  { text: 'o4', correct: true },
];

export function quizData(guid: string, spec: Parameters<typeof itemContent>[1] = {}): QuizData {
  return QuizData.fromContent(Content.fromMap(itemContent(guid, spec)));
}

/** Stores items in table Content. */
export async function storeItems(...maps: Record<string, unknown>[]): Promise<void> {
  await ContentTable.putAll(maps.map((m) => ({ ...m })));
}
