/**
 * Content items: questions, chapter pages, study notes, flashcards, glossary entries and video
 * pages, each addressed by its content GUID. The server sends an item as a map of six members;
 * table `Content` keeps one row per item, and `Content` splits the item's JSON body into the
 * fields of a question or of a text page.
 */
import { columnsOf, insertOrReplace, insertOrReplaceAll, queryIn, queryWhere, type Row, type SqlParam } from './db_api.ts';
import { smQuestionTypeDetails } from '../core/catfacts.ts';
import { inverse } from '../core/ext_lib.ts';
import { ContentType, KVItemType } from '../core/kv_enums.ts';
import { PathJson } from '../core/path_json.ts';
import { services } from '../core/services.ts';
import { isPlainMap, toInt, toStr } from '../core/theme_action.ts';
import { report } from '../core/report.ts';

/** The item's kind letter to its content type. */
const CONTENT_TYPES: ReadonlyMap<string, ContentType> = new Map([
  ['s', ContentType.Structure_Chapter_Section_Objective],
  ['f', ContentType.Study_Note],
  ['q', ContentType.Question_Quiz],
  ['u', ContentType.Quiz],
  ['p', ContentType.Web_templates],
  ['e', ContentType.Email_templates],
  ['x', ContentType.Extra],
  ['c', ContentType.Case_study],
  ['v', ContentType.Video_Plus],
  ['a', ContentType.Assesment],
]);

/** The item's sub-type number to its item type; 10, 11, 12, 29 and 34 have none. */
const ITEM_TYPES: ReadonlyMap<number, KVItemType> = new Map([
  [0, KVItemType.MultipleChoice],
  [1, KVItemType.DragAndDrop],
  [2, KVItemType.Lab],
  [3, KVItemType.Simulation],
  [4, KVItemType.Hotspot],
  [5, KVItemType.EssayItem],
  [6, KVItemType.ChooseAndReorder],
  [7, KVItemType.TreeView],
  [8, KVItemType.AlgoItem],
  [9, KVItemType.FillintheBlank],
  [13, KVItemType.Terminal],
  [14, KVItemType.MatchList],
  [15, KVItemType.DragAndDropExtended],
  [16, KVItemType.ExternalModule],
  [17, KVItemType.LabSimulation],
  [18, KVItemType.Relationship],
  [19, KVItemType.VedevuzIdadezozi],
  [20, KVItemType.Mathematics],
  [21, KVItemType.Audio],
  [22, KVItemType.Web],
  [23, KVItemType.CCNASimulator],
  [24, KVItemType.Scorix],
  [25, KVItemType.VirtualLab],
  [26, KVItemType.ChooseAndReorderMultiGrid],
  [27, KVItemType.ChoiceMatrix],
  [28, KVItemType.ZazirOvezazo],
  [30, KVItemType.SliderItem],
  [31, KVItemType.EfdTool],
  [32, KVItemType.SmartChat],
  [33, KVItemType.TrainingAutomation],
  [35, KVItemType.AlignMatch],
  [36, KVItemType.Insights],
  [37, KVItemType.ItemPlugin],
  [38, KVItemType.Chart],
]);

let subTypeNumbers: Map<KVItemType, number> | null = null;

/** A body member as text; an absent member reads "null", as the item editors wrote it. */
function memberText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return v === null || v === undefined ? 'null' : toStr(v);
}

/** One answer option of a question. */
export class Answers {
  constructor(
    readonly isCorrect: number,
    readonly answer: string,
    readonly id: string,
    readonly seqStr: string,
    readonly seqTag: string,
  ) {}

  static fromJson(map: Record<string, unknown>): Answers {
    return new Answers(toInt(map.is_correct), toStr(map.answer), toStr(map.id), toStr(map.seq_str), toStr(map.seq_tag));
  }

  toJson(): Record<string, unknown> {
    return { isCorrect: this.isCorrect, answer: this.answer, id: this.id, seqStr: this.seqStr, seqTag: this.seqTag };
  }

  /** The same option with another `seqStr` (the old one when none is given). */
  copyWith({ seqStr }: { seqStr?: string | null } = {}): Answers {
    return new Answers(this.isCorrect, this.answer, this.id, seqStr ?? this.seqStr, this.seqTag);
  }
}

/**
 * Gives every option a distinct text id: an option whose id is missing, empty or already taken
 * gets the previous option's id plus one (written into the option itself).
 */
function numberOptions(list: unknown[]): Answers[] {
  const taken = new Set<string>();
  const out: Answers[] = [];
  let previous = '0';
  for (const element of list) {
    if (!isPlainMap(element)) throw new TypeError('an answer option is not a map');
    const id = element.id;
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('an answer option id is not text');
    if (id === undefined || id === null || id === '' || taken.has(id)) {
      element.id = String(toInt(previous) + 1);
    }
    const fixed = element.id as string;
    taken.add(fixed);
    previous = fixed;
    out.push(Answers.fromJson(element));
  }
  return out;
}

export class Content {
  contentType = '';
  contentSubType = 0;
  contentIcon = 0;
  snippet = '';
  contentGuid = '';
  question = '';
  explanation = '';
  answers: Answers[] | null = null;
  totalAnswers = 0;
  correctAnswers = 0;
  seq = 0;
  correctAnswerStr = '';
  specialModuleXml = '';
  algoQxml = '';
  title = '';
  content = '';
  shortUrl = '';
  keyConcepts = '';
  keywords = '';
  videoTranscripts = '';
  vtt: string | null = null;

  private _namedContentSubType: KVItemType | null | undefined = undefined;

  /** The record of a `Content` row or of a server item map. */
  static fromMap(row: Record<string, unknown> | null | undefined): Content {
    const guid = toStr(row?.content_guid);
    if (guid === '') throw new Error('No data in guid');
    const r = row as Record<string, unknown>;
    const content = Content.parse(
      guid,
      toStr(r.content_type),
      toInt(r.content_subtype),
      toInt(r.content_icon),
      toStr(r.snippet),
      toStr(r.content_text),
    );
    if (!content) throw new TypeError(`the body of content item ${guid} is not a JSON object`);
    return content;
  }

  /**
   * Builds the record from the six values. A body that is not JSON gives a record with empty
   * fields; a body whose JSON is not an object gives null.
   */
  static parse(
    contentGuid: string,
    contentType: string,
    contentSubType: number,
    contentIcon: number,
    snippet: string,
    contentText: string,
  ): Content | null {
    const c = new Content();
    c.contentGuid = contentGuid;
    c.contentType = contentType;
    c.contentSubType = contentSubType;
    c.contentIcon = contentIcon;
    c.snippet = snippet;

    const body = new PathJson(contentText);
    if (body.isInvalid) return c;
    if (!isPlainMap(body.value)) return null;
    const b = body.value as Record<string, unknown>;

    const kind = CONTENT_TYPES.get(contentType);
    if (kind === ContentType.Question_Quiz || kind === ContentType.Quiz) {
      c.question = memberText(b, 'question');
      c.explanation = memberText(b, 'explanation');
      c.answers = Array.isArray(b.answers) ? numberOptions(b.answers) : null;
      c.totalAnswers = toInt(b.total_answers);
      c.correctAnswers = toInt(b.correct_answers);
      c.seq = toInt(b.seq);
      c.correctAnswerStr = toStr(b.correct_answer_str);
      c.specialModuleXml = toStr(b.special_module_xml);
      c.algoQxml = toStr(b.algo_qxml);
    } else {
      c.title = toStr(b.title);
      c.content = toStr(b.content);
      c.shortUrl = toStr(b.short_url);
      c.keyConcepts = toStr(b.key_concepts);
      c.keywords = toStr(b.keywords);
      c.videoTranscripts = toStr(b.video_transcripts);
      c.vtt = toStr(b.vtt);
    }
    return c;
  }

  /** The item type of the sub-type number (looked up once), or null. */
  get namedContentSubType(): KVItemType | null {
    if (this._namedContentSubType === undefined) {
      this._namedContentSubType = ITEM_TYPES.get(this.contentSubType) ?? null;
    }
    return this._namedContentSubType;
  }

  /** The sub-type number of an item type, or null. */
  static getContentSubType(type: KVItemType): number | null {
    subTypeNumbers ??= inverse(ITEM_TYPES as Map<number, KVItemType>);
    return subTypeNumbers.get(type) ?? null;
  }

  /** The icon-font key of the item's type and variant, or null. */
  get icon(): string | null {
    return smQuestionTypeDetails.raw<string>(`${this.contentType}.${this.contentSubType}.${this.contentIcon}.icon`, {
      type: 'string',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      contentType: this.contentType,
      contentSubType: this.contentSubType,
      contentIcon: this.contentIcon,
      snippet: this.snippet,
      contentGuid: this.contentGuid,
      question: this.question,
      explanation: this.explanation,
      answers: this.answers ? this.answers.map((a) => a.toJson()) : null,
      totalAnswers: this.totalAnswers,
      correctAnswers: this.correctAnswers,
      seq: this.seq,
      correctAnswerStr: this.correctAnswerStr,
      specialModuleXml: this.specialModuleXml,
      algoQxml: this.algoQxml,
      title: this.title,
      content: this.content,
      shortUrl: this.shortUrl,
      keyConcepts: this.keyConcepts,
      keywords: this.keywords,
      videoTranscripts: this.videoTranscripts,
      vtt: this.vtt,
    };
  }
}

const CONTENT_KEYS: ReadonlySet<string> = new Set([
  'content_guid',
  'content_type',
  'content_subtype',
  'content_icon',
  'snippet',
  'content_text',
]);

/** The row of a normalised item map, built from the table's own columns only. */
function contentRow(map: Record<string, unknown>): Record<string, SqlParam> {
  ContentTable._convertItemTypes(map);
  const row: Record<string, SqlParam> = {};
  for (const col of columnsOf('Content')) {
    if (Object.prototype.hasOwnProperty.call(map, col.name)) row[col.name] = map[col.name] as SqlParam;
  }
  if (toStr(row.content_guid) === '') throw new Error('a content item needs a content_guid');
  return row;
}

export class ContentTable {
  /** Normalises an item map and stores it as one row. */
  static async put(map: Record<string, unknown>): Promise<void> {
    await insertOrReplace('Content', contentRow(map));
  }

  /**
   * Normalises every item map and stores them in one batch. A map without a content GUID
   * cannot be addressed and is left out (and logged).
   */
  static async putAll(maps: readonly Record<string, unknown>[] | null | undefined): Promise<void> {
    if (!maps || maps.length === 0) return;
    const rows: Record<string, SqlParam>[] = [];
    for (const map of maps) {
      try {
        rows.push(contentRow(map));
      } catch (e) {
        report('storing a content item', e);
      }
    }
    await insertOrReplaceAll('Content', rows);
  }

  /**
   * The item, from the table when it has the row; else, online, from the server (which also
   * stores it); else null.
   */
  static async getContentByGuid(contentGuid: string): Promise<Content | null> {
    const rows = await queryWhere('Content', { content_guid: contentGuid });
    if (rows.length > 0) return Content.fromMap(rows[0]);
    const fetch = services.getContentByGuid;
    if (services.isOnline?.() !== true || !fetch) return null;
    const item = await fetch(contentGuid);
    if (item instanceof Content) return item;
    return Content.fromMap(isPlainMap(item) ? item : null);
  }

  /**
   * The rows of the GUIDs, content GUID to row, in the order the database gives them; null
   * when none matches. Asked for in chunks of 800 GUIDs.
   */
  static async getAllContentByGuid(contentGuids: readonly string[]): Promise<Map<string, Row> | null> {
    if (contentGuids.length === 0) return null;
    const rows = await queryIn('Content', 'content_guid', contentGuids);
    if (rows.length === 0) return null;
    const out = new Map<string, Row>();
    for (const row of rows) out.set(toStr(row.content_guid), row);
    return out;
  }

  /**
   * Normalises an item map in place: with more than six entries only the six item members
   * stay; the two numbers become integers and every other value text.
   */
  static _convertItemTypes(map: Record<string, unknown>): Record<string, unknown> {
    const keys = Object.keys(map);
    if (keys.length > 6) {
      for (const k of keys) if (!CONTENT_KEYS.has(k)) delete map[k];
    }
    for (const [k, v] of Object.entries(map)) {
      if (k === 'content_subtype' || k === 'content_icon') {
        if (!Number.isInteger(v)) map[k] = toInt(v);
      } else if (typeof v !== 'string') {
        map[k] = toStr(v);
      }
    }
    return map;
  }
}
