/** The question XML of an item as a map (the pure part of the item base). */
import type { QuizData } from '../../models/test_engine/quiz_data.ts';
import { PathJson } from '../../models/core/path_json.ts';
import { report } from '../../models/core/report.ts';
import { KVCorrupt, ReviewMode } from '../../models/core/kv_enums.ts';
import { isPlainMap } from '../../models/core/theme_action.ts';
import { Xml2Json } from '../../models/core/xml_json_xml.ts';

// the item views name these through the item base
export { KVCorrupt, ReviewMode };

/** What an item view hands back when asked for its answer. */
export class ItemUserAnswer {
  constructor(
    readonly isCorrect: boolean,
    readonly answer: string,
    readonly extra: string | null = null,
  ) {}
}

/**
 * The item's `smxml` root as a map with "contentGuid" and "userAnswerXml" added, or null
 * (not asked for, no question XML, not XML, no map root).
 */
export function parseQXml(
  quizData: QuizData | null,
  parseQuestion: boolean,
  parseUserAnswer: boolean,
  strict: boolean,
): Record<string, unknown> | null {
  if (parseQuestion !== true || !quizData) return null;
  const xml = quizData.specialModuleXml;
  if (xml === '') return null;
  let root: PathJson;
  try {
    root = new PathJson(Xml2Json.parseXml(xml, { strictMode: strict }));
    const smxml = root.raw('smxml', { caseInSensitive: true });
    if (!isPlainMap(smxml)) {
      report('reading the question', new Error('the question has no smxml element'));
      return null;
    }
    root = new PathJson(smxml);
    root.write('contentGuid', quizData.contentGuid);
  } catch (error) {
    // the item says its question cannot be shown; the reason is reported
    report('reading the question', error);
    return null;
  }
  try {
    const detail = quizData.userAnswerXml;
    root.write('userAnswerXml', parseUserAnswer && detail !== '' ? Xml2Json.parseXml(detail, { strictMode: false }) : detail);
  } catch (error) {
    report('reading the stored answer', error);
  }
  const value: unknown = root.value;
  if (!isPlainMap(value)) {
    report('reading the question', new Error('the question is not a map'));
    return null;
  }
  return value;
}
