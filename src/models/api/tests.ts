/**
 * Test sessions the server holds: the list of the learner's finished sessions, one session
 * with its items made into the test engine's item records, the knowledge check of a chapter,
 * the lab session, and the same item records for a session stored on the device. Nothing is
 * written to the database (the content loader may store items it fetched).
 */
import { loadQuestions } from './course_content.ts';
import type { Content } from '../store/content.ts';
import type { Coverage } from '../store/coverage.ts';
import type { TestSession } from '../store/test_session.ts';
import { PlainResultItem, activeCourseCoverage } from '../store/test_session_result.ts';
import { KVAPI, runApi } from '../net/kv_http.ts';
import { PathJson } from '../core/path_json.ts';
import { services, type ResultItemLike, type ResultItemValues } from '../core/services.ts';
import { isNullOrEmpty, toInt, toList, toStr } from '../core/theme_action.ts';
import { activeCourseCode, activeUserGuid, isMap, type JsonMap } from './op_helpers.ts';

/** Lab test types that are sent as they are; any other becomes -11. */
/** The highest test type of a lab kind of its own (-13, -14, -15...). */
const FIRST_LAB_TYPE = -13;

/** The learner's finished sessions of a course (of one assignment when given); null when the call failed. */
export function getOnlineTest(assignmentCode: string | null, courseCode: string, userGuid: string): Promise<unknown[] | null> {
  return runApi<unknown[]>(
    KVAPI.deliveryengine_test_session_list,
    { user_guid: userGuid, course_code: courseCode, is_test_over: 1, full_data: 1, assignment_code: assignmentCode ?? '' },
    { kind: 'list' },
  );
}

export interface OnlineTestResultOptions {
  api?: KVAPI;
  where?: JsonMap | null;
  testSessionUId?: number | null;
  fromResult?: boolean;
  contentGuids?: string | null;
  labSession?: boolean;
}

/** A session map with its items as the test engine's records. */
export type SessionWithItems = JsonMap & { quizItems?: ResultItemLike[] };

function makeItem(content: Content, values: ResultItemValues): ResultItemLike {
  if (services.quizDataFromContent) return services.quizDataFromContent(content, values);
  return new PlainResultItem(content, values);
}

/** The item records of a session's items: the values of a JSON object (or of its JSON text). */
function itemRecords(items: unknown): JsonMap[] {
  let value = items;
  if (typeof value === 'string') {
    const decoded = new PathJson(value);
    if (decoded.isInvalid || !isMap(decoded.value)) throw new Error('the session items are not a JSON object');
    value = decoded.value;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return [];
    throw new Error('the session items are a list, not a JSON object');
  }
  if (!isMap(value)) return [];
  return Object.values(value).filter(isMap);
}

interface BuildOptions {
  filter: string[] | null;
  labSession: boolean;
  coverage: Coverage | null;
}

/** One record per item (in order, filtered), each with its content, which must be found. */
async function buildItems(records: JsonMap[], { filter, labSession, coverage }: BuildOptions): Promise<ResultItemLike[]> {
  const guids = records.map((r) => toStr(r.content_guid));
  const byGuid = new Map<string, JsonMap>();
  records.forEach((r, i) => byGuid.set(guids[i], r));
  const contents = await loadQuestions(guids, { cacheAll: false });
  const out: ResultItemLike[] = [];
  guids.forEach((guid, i) => {
    if (filter && !filter.includes(guid)) return;
    const content = contents.get(guid);
    if (!content) throw new Error(`the content of item ${guid === '' ? i + 1 : guid} is neither stored nor on the server`);
    const record = byGuid.get(guid) as JsonMap;
    const chapterGuid = labSession ? toStr(coverage?.get(`coverage.${guid}.p.1`) ?? null) : toStr(record.chapter_guid);
    const item = makeItem(content, {
      isBookmarked: toInt(record.is_bookmarked) === 1,
      userAnswer: toStr(record.user_answer),
      userAnswerXml: toStr(record.user_answer_details),
      timeSpent: toInt(record.time_spent),
      friendlyNumber: toStr(coverage?.get(`coverage.${guid}.f`) ?? null),
      status: toInt(record.status),
      sequence: i + 1,
      chapterGuid,
      examObjectiveGuid: toStr(record.exam_objective_guid),
    });
    item.get(toInt(record.answer_randomseq));
    out.push(item);
  });
  return out;
}

async function requireCoverage(): Promise<Coverage> {
  const coverage = await activeCourseCoverage();
  if (!coverage) throw new Error('the session items need an open course with its outline');
  return coverage;
}

/**
 * One server session with its items made into item records (`quizItems`); the session map
 * unchanged when it has no items; null when the call failed.
 */
export async function getOnlineTestResult(courseCode: string, userGuid: string, options: OnlineTestResultOptions = {}): Promise<SessionWithItems | null> {
  const { api = KVAPI.deliveryengine_test_session_result, where = null, testSessionUId = null, fromResult = false, contentGuids = null, labSession = false } = options;
  const contentFilter = isNullOrEmpty(contentGuids) ? null : toStr(contentGuids).split(',');
  const fields: JsonMap = where ?? {
    full_data: 2,
    user_guid: userGuid,
    test_session_id: '',
    course_code: courseCode,
    from_native: 1,
    isrealm: 1,
    test_session_uid: testSessionUId ?? '',
    get_exam_objective: 1,
  };
  const answer = await runApi<SessionWithItems>(api, fields, { kind: 'map' });
  if (answer === null) return null;
  const items = answer.items;
  const hasItems =
    (isMap(items) && Object.keys(items).length > 0) || (Array.isArray(items) && items.length > 0) || !isNullOrEmpty(answer.items_data);
  if (!hasItems) return answer;

  let sessionId = testSessionUId;
  if (sessionId === null) {
    const uid = toInt(answer.test_session_uid);
    sessionId = uid >= 1 ? uid : null;
  }
  if (!isNullOrEmpty(answer.items_data)) {
    answer.items = answer.items_data;
  } else if (!fromResult) {
    const list = await runApi<JsonMap>(
      KVAPI.deliveryengine_test_session_item_list,
      { full_data: 3, test_session_uid: sessionId ?? '' },
      { kind: 'map' },
    );
    const chosen = sessionId === null || list === null ? null : new PathJson(list).raw(String(sessionId));
    if (isMap(chosen)) answer.items = chosen;
  }
  const records = itemRecords(answer.items);
  const coverage = await requireCoverage();
  let filter: string[] | null = null;
  const parents = where ? where.parent_guid : null;
  if (!isNullOrEmpty(parents)) filter = coverage.fetchTestGuids(toList(parents).map(toStr), toInt(where?.test_type));
  else if (contentFilter) filter = contentFilter;
  answer.quizItems = await buildItems(records, { filter, labSession, coverage });
  return answer;
}

export interface KnowledgeCheckArgs {
  chapterGuid?: string;
  contentGuids?: string | null;
  fromStudyPlanner?: boolean | null;
}

/** The knowledge check of a chapter (or chapters joined by ","), made by the server. */
export function testSessionKnowledgecheck(args: KnowledgeCheckArgs): Promise<SessionWithItems | null> {
  const userGuid = activeUserGuid('The knowledge check');
  const courseCode = activeCourseCode('The knowledge check');
  const chapter = toStr(args.chapterGuid);
  const where: JsonMap = { test_type: -10, chapter_guid: chapter, user_guid: userGuid, course_code: courseCode };
  if (args.fromStudyPlanner === true) where.parent_guid = chapter.split(',');
  return getOnlineTestResult(courseCode, userGuid, {
    api: KVAPI.deliveryengine_test_session_knowledgecheck,
    where,
    contentGuids: args.contentGuids ?? null,
  });
}

/** The lab session of a lab dashboard or a study-plan card. */
export function getLabItemList(
  courseCode: string,
  testType: number | null,
  userGuid: string,
  { parentGuid = null }: { parentGuid?: readonly string[] | null } = {},
): Promise<SessionWithItems | null> {
  const where: JsonMap = {
    course_code: courseCode,
    user_guid: userGuid,
    no_class: 1,
    // a lab type of its own is -13 or lower; any other asks for the labs of every kind
    test_type: testType !== null && testType <= FIRST_LAB_TYPE ? testType : -11,
    time_allowed: 0,
  };
  // the server reads the fields in this order: the lessons before full_data
  if (parentGuid && parentGuid.length > 0) where.parent_guid = [...parentGuid];
  where.full_data = 1;
  return getOnlineTestResult(courseCode, userGuid, { api: KVAPI.deliveryengine_test_session_lab_get, where, labSession: true });
}

/** A session stored on the device, with its items as item records (no server call). */
export async function getSessionItemData(session: TestSession): Promise<SessionWithItems> {
  activeCourseCode('The session items');
  const json = session.toJson() as unknown as SessionWithItems;
  if (typeof json.items_data !== 'string') throw new Error('the session has no item data text');
  const records = itemRecords(json.items_data);
  const coverage = await activeCourseCoverage();
  json.quizItems = await buildItems(records, { filter: null, labSession: false, coverage });
  return json;
}

/** The test-session operations of `API`. */
export const tests = {
  getOnlineTest,
  getOnlineTestResult,
  testSessionKnowledgecheck,
  getLabItemList,
  getSessionItemData,
};
