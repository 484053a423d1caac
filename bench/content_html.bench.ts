/**
 * Building the item page of 1,000 fixture items (question and explanation texts of the
 * fixture courses and item-type items, repeated under new GUIDs, some with highlights) with
 * `contentHtml`. The baseline puts the same fixed pieces of each page around the item's own
 * text by plain template concatenation: no rewrites, no escaping, no highlight list built.
 * Both sides hand on one flat text, as the web view needs it.
 */
import { contentHtml, rewriteBody, TestContentType, type ContentPageInputs, type EbookAnnotation } from '../src/screens/item_widgets/test_content_html.ts';
import { fixtureCourse, fixtureCourseCodes } from '../tools/course-server/fixtures/index.ts';
import { ITEM_TYPE_ITEMS } from '../tools/course-server/fixtures/item_types.ts';
import { compare } from './lib.ts';

const PAGES = 1_000;
const HOST = 'cdn.example';

const SCRIPTS: ContentPageInputs['scripts'] = {
  webSearchUrl: 'https://search.example/?q=',
  encyclopediaUrl: 'https://wiki.example/',
  partnerLoginUrl: '',
  onDemandEmbedUrl: '',
  partnerVideoToken: '',
  videoThumbnailBase: '',
  videoImageCdn: '',
  mediaBase: 'https://media.example/static/',
};

/** The HTML texts of the fixture items: lesson contents, questions and explanations. */
function fixtureTexts(): string[] {
  const maps = [...fixtureCourseCodes().flatMap((code) => fixtureCourse(code).contents), ...ITEM_TYPE_ITEMS];
  const out: string[] = [];
  for (const map of maps) {
    let text: Record<string, unknown>;
    try {
      text = JSON.parse(String(map.content_text)) as Record<string, unknown>;
    } catch {
      continue;
    }
    for (const key of ['content', 'question', 'explanation']) if (typeof text[key] === 'string' && text[key] !== '') out.push(text[key]);
  }
  return out;
}

function highlight(id: number, guid: string, quote: string): EbookAnnotation {
  return { id, toEbookAnno: () => ({ content_guid: guid, id: String(id), tags: `native_#anno${guid}`, ranges: '{}', quote, color: '3' }) };
}

interface Page {
  text: string;
  inputs: ContentPageInputs;
  /** the fixed pieces of the page before and after the item's text */
  before: string;
  after: string;
}

function pages(): Page[] {
  const texts = fixtureTexts();
  const out: Page[] = [];
  for (let i = 0; i < PAGES; i++) {
    const text = texts[i % texts.length];
    const guid = `GB${i.toString(36).toUpperCase().padStart(4, '0')}`;
    const inputs: ContentPageInputs = {
      contentGuid: guid,
      userGuid: 'u-bench',
      sectionType: i % 2 === 0 ? TestContentType.question : TestContentType.explanation,
      sectionHeading: i % 2 === 0 ? 'Q: ' : 'Explanation ',
      objectiveMap: new Map(),
      highlights: i % 4 === 0 ? new Map([[1, highlight(1, guid, 'river')], [2, highlight(2, guid, '</script> a quote')]]) : null,
      isBeginEquation: text.includes('\\begin{equation}'),
      assetVersion: 7,
      isIOS: false,
      contentStorageHost: HOST,
      scripts: SCRIPTS,
    };
    const full = contentHtml(text, inputs);
    const body = rewriteBody(text, HOST);
    const at = full.indexOf(body);
    if (at < 0) throw new Error(`content_html: the body of page ${i} is not in its page`);
    out.push({ text, inputs, before: full.slice(0, at), after: full.slice(at + body.length) });
  }
  return out;
}

export default async function run(): Promise<void> {
  const all = pages();
  let sink = 0;
  // the web view takes the page as one flat text: both sides read its last character, which
  // makes a concatenated text flat as well
  const take = (page: string) => {
    sink += page.charCodeAt(page.length - 1);
  };
  await compare(
    'content_html',
    () => {
      for (const p of all) take(contentHtml(p.text, p.inputs));
    },
    () => {
      for (const p of all) take(`${p.before}${p.text}${p.after}`);
    },
    { rounds: 15, warmup: 3 },
  );
  if (sink === 0) throw new Error('content_html: nothing was built');
}
