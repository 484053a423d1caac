/** The chapter page's scripts, run in JSDOM as the reader's web view runs them. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ebookRun } from '../../../src/models/ebook/ebook_data.ts';
import { pageCall } from '../../../src/models/ebook/page_scripts.ts';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { highlight, loadPage, selectText, type ItemSpec, type LoadedPage } from './page_fixture.ts';

let open: LoadedPage[] = [];
async function page(specs: ItemSpec[], extra: Parameters<typeof loadPage>[1] = {}): Promise<LoadedPage> {
  const p = await loadPage(specs, extra);
  open.push(p);
  return p;
}
beforeEach(() => {
  ebookRun.replace();
  KVCache.userContent.clear();
  KVCache.annotation.clear();
});
afterEach(() => {
  for (const p of open) p.window.close();
  open = [];
});

const click = (p: LoadedPage, el: Element) => el.dispatchEvent(new p.window.MouseEvent('click', { bubbles: true, cancelable: true }));
const sentences = (p: LoadedPage, guid: string): string[] => JSON.parse(String(p.run(pageCall('initTTS', guid, false))));

describe('sentence splitting for reading aloud', () => {
  it('splits after a full stop and its blank, keeps decimals as written and adds no blanks in a web address sentence', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>The reed grows 2.5 m tall. See www.reeds.example for more.</p>' }]);
    expect(sentences(p, 'PG001')).toEqual(['The reed grows 2.5 m tall.  ', 'See www.reeds.example for more.']);
    const spans = [...p.document.querySelectorAll('#annoPG001 span.ttsNode')];
    expect(spans.map((s) => [s.id, s.textContent])).toEqual([
      ['0', 'The reed grows 2.5 m tall. '],
      ['1', 'See www.reeds.example for more.'],
    ]);
  });

  it('ends a sentence at a comma only past 25 characters, speaks escaped tags and a colon with a blank', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>Short, still going. A much longer opening clause, then the rest: done. Write &lt;b&gt;bold&lt;/b&gt; here.</p>' }]);
    expect(sentences(p, 'PG001')).toEqual(['Short, still going.  ', 'A much longer opening clause, ', 'then the rest:  done.  ', 'Write tag b. boldend tag b.  here. ']);
  });

  it('pauses after a table cell, list item or line break, and skips scripts', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>Intro<br>After break</p><ul><li>One</li><li>Two</li></ul><script>var hidden = "x";</script>' }]);
    expect(sentences(p, 'PG001')).toEqual(['Intro. ', 'After break. ', 'One. ', 'Two']);
  });

  it('marks the next sentence on each call and puts the block back on stop, keeping what its elements do', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>One. Two. Three.</p><p><a href="https://example.org/x">link</a></p>' }]);
    await p.settle(50);
    const before = p.document.getElementById('annoPG001')!.innerHTML;
    sentences(p, 'PG001');
    p.run('nextTTS();');
    p.run('nextTTS();');
    expect([...p.document.querySelectorAll('.ttsNode.selected')].map((s) => s.textContent)).toEqual(['Two. ']);
    p.run('stopTTS();');
    expect(p.document.getElementById('annoPG001')!.innerHTML).toBe(before);
    click(p, p.document.querySelector('a')!);
    expect(p.messages).toContain('__targetLink__https://example.org/x____link');
  });
});

describe('highlights', () => {
  it('serialises the selection as element paths from its block, reads the block GUID whole and always uses colour 3', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>First paragraph.</p><p>Second <b>bold</b> words here.</p>' }]);
    const second = p.document.querySelectorAll('#annoPG001 p')[1];
    expect(p.run('getChapterID();')).toBe('');
    selectText(p, second, 0, 6);
    expect(p.run('getChapterID();')).toBe('PG001');
    p.run(pageCall('processWithColor', 1));
    const saved = p.messages.find((m) => m.startsWith('__saveAnnotation__'))!;
    const record = JSON.parse(saved.slice('__saveAnnotation__'.length));
    expect(record).toEqual({
      ranges: { start: { selector: '#annoPG001 > p:nth-of-type(2)', childNodeIndex: 0, offset: 0 }, end: { selector: '#annoPG001 > p:nth-of-type(2)', childNodeIndex: 0, offset: 6 } },
      color: 3,
      quote: 'Second',
      content_guid: 'PG001',
      user_guid: 'u1',
      anId: 'PG001_u1',
      tags: 'native_#annoPG001',
      text: '',
      id: 1,
    });
    const span = p.document.getElementById('anno_new_1')!;
    expect(span.textContent).toBe('Second');
    // the app renames the highlight once it is stored under its id
    expect(p.run(pageCall('kvHighlightStored', 'anno_new_1', 'PG001', 7))).toBe(true);
    click(p, p.document.getElementById('anno_PG001_7')!);
    expect(p.messages.at(-1)).toBe('__updateColor__PG001_7');
  });

  it('ends a selection that runs to the start of the next paragraph (a triple click) in its own text', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>First paragraph.</p><p>Second one.</p>' }]);
    const [first, second] = [...p.document.querySelectorAll('#annoPG001 p')];
    const range = p.document.createRange();
    range.setStart(first.firstChild!, 0);
    range.setEnd(second, 0);
    p.window.getSelection()!.removeAllRanges();
    p.window.getSelection()!.addRange(range);
    p.run(pageCall('processWithColor', 3, 'PG001', 2));
    const record = JSON.parse(p.messages.find((m) => m.startsWith('__saveAnnotation__'))!.slice('__saveAnnotation__'.length));
    expect([record.quote, record.ranges.end]).toEqual(['First paragraph.', { selector: '#annoPG001 > p', childNodeIndex: 0, offset: 16 }]);
    expect(p.document.querySelector('#annoPG001')!.innerHTML).toBe('<p><span style="color: #000 !important; background:#ffffb6" class="kvHighlight" id="anno_PG001_2">First paragraph.</span></p><p>Second one.</p>');
  });

  it('reads the block of a selection inside an earlier highlight, and a GUID longer than five characters, whole', async () => {
    const p = await page([{ guid: 'LONG0042', html: '<p>Alpha beta gamma.</p>' }]);
    const para = p.document.querySelector('#annoLONG0042 p')!;
    selectText(p, para, 0, 5);
    p.run(pageCall('processWithColor', 3, 'LONG0042', 4));
    const span = p.document.getElementById('anno_LONG0042_4')!;
    selectText(p, span, 1, 3);
    expect(p.run('getChapterID();')).toBe('LONG0042');
  });

  it('restores saved highlights by their range with their id, and by the quote when the range no longer fits', async () => {
    const range = { start: { selector: '#annoPG001 > p', childNodeIndex: 0, offset: 4 }, end: { selector: '#annoPG001 > p', childNodeIndex: 0, offset: 9 } };
    const stale = { start: { selector: '#annoPG001 > p', childNodeIndex: 0, offset: 0 }, end: { selector: '#annoPG001 > p', childNodeIndex: 0, offset: 3 } };
    const notes = new Map([['PG001', [highlight('PG001', 2, 'river', range), highlight('PG001', 5, 'banks', stale)]]]);
    const p = await page([{ guid: 'PG001', html: '<p>The river floods its banks.</p>' }], { notes });
    await p.settle(300);
    expect(p.document.getElementById('anno_PG001_2')!.textContent).toBe('river');
    expect(p.document.getElementById('anno_PG001_5')!.textContent).toBe('banks');
    click(p, p.document.getElementById('anno_PG001_2')!);
    click(p, p.document.getElementById('anno_PG001_5')!);
    expect(p.messages.filter((m) => m.startsWith('__updateColor__'))).toEqual(['__updateColor__PG001_2', '__updateColor__PG001_5']);
  });

  it('sends the menu message once per selection, and removes a highlight by its id', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>Reeds and rushes.</p>' }]);
    const para = p.document.querySelector('#annoPG001 p')!;
    selectText(p, para, 0, 5);
    selectText(p, para, 0, 4);
    await p.settle(20);
    expect(p.messages.filter((m) => m === '__showAnnoMenu__')).toHaveLength(1);
    p.run(pageCall('processWithColor', 3, 'PG001', 9));
    expect(p.run(pageCall('kvRemoveHighlight', 'anno_PG001_9'))).toBe(true);
    expect(p.document.querySelector('#annoPG001 p')!.innerHTML).toBe('Reeds and rushes.');
  });
});

describe('search', () => {
  it.each([
    ['C++', 'Use C++ here; C++ twice.', 2],
    ['a.b', 'a.b matches, axb does not.', 1],
    ['(reed)', 'The (reed) and the reed.', 1],
    ['[', 'An [open bracket.', 1],
  ])('finds %j as text, not as a pattern', async (text, html, count) => {
    const p = await page([{ guid: 'PG001', html: `<p>${html}</p>` }]);
    p.run(pageCall('findText', text));
    expect(p.document.querySelectorAll('mark')).toHaveLength(count);
    expect(p.messages.at(-1)).toBe(`__textMark__1____${count}`);
  });

  it('reports no match, steps through the marks both ways and removes them on close', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>Reed, REED and reed.</p>' }]);
    p.run(pageCall('findText', 'heron'));
    expect(p.messages.at(-1)).toBe('__textMark__0____0');
    p.run(pageCall('findText', 'reed'));
    p.run('findNext();');
    p.run('findNext();');
    p.run('findNext();');
    p.run('findPrev();');
    expect(p.messages.filter((m) => m.startsWith('__textMark__')).slice(-5)).toEqual(['__textMark__1____3', '__textMark__2____3', '__textMark__3____3', '__textMark__1____3', '__textMark__3____3']);
    p.run('closeSearch();');
    expect(p.document.querySelectorAll('mark')).toHaveLength(0);
    expect(p.document.querySelector('#annoPG001 p')!.innerHTML).toBe('Reed, REED and reed.');
  });

  it('starts a search from the selection and tells the app its text', async () => {
    const p = await page([{ guid: 'PG001', html: '<p>Heron meets heron.</p>' }]);
    selectText(p, p.document.querySelector('#annoPG001 p')!, 0, 5);
    p.run('backPlaceSearch();');
    expect(p.messages).toContain('__findText__Heron');
    expect(p.document.querySelectorAll('mark')).toHaveLength(2);
  });
});

describe('reading reports', () => {
  function clock(p: LoadedPage): { set(seconds: number): void } {
    let now = 1_000_000;
    p.window.Date.now = () => now;
    return { set: (s) => (now = 1_000_000 + s * 1000) };
  }

  it('reports 15 after 30 visible seconds from unread, 50 for a section marked read, and the scroll position', async () => {
    const p = await page([
      { guid: 'PG001', html: '<p>One.</p>', record: { time_spent_test: 0 } },
      { guid: 'PG002', html: '<p>Two.</p>', record: { time_spent_test: 0 } },
    ]);
    const t = clock(p);
    // JSDOM lays nothing out: every section counts as on screen once it has a height
    for (const el of p.document.querySelectorAll('.chapterContent')) (el as HTMLElement).getBoundingClientRect = () => ({ top: 10, bottom: 100 }) as DOMRect;
    p.window.dispatchEvent(new p.window.Event('scroll'));
    t.set(30);
    p.run(pageCall('setRead', 'PG002', 0));
    p.run('tabChanged(false);');
    const report = JSON.parse(p.messages.at(-1)!.slice('__readingInfo__'.length));
    expect(report).toEqual({ scrollPos: 0, PG001: 15, PG002: 50 });
    expect(p.document.querySelector('[guid="PG002"]')!.classList.contains('readingDone')).toBe(true);
  });

  it('draws the stored reading time as the heading level and restarts a section marked unread', async () => {
    const p = await page([{ guid: 'PG001', record: { time_spent_test: 25 } }]);
    const fill = p.document.querySelector<HTMLElement>('[guid="PG001"] .readingLevel')!;
    expect(fill.style.top).toBe('50%');
    p.run(pageCall('setRead', 'PG001', 1));
    expect(fill.style.top).toBe('100%');
    p.run('tabChanged(false);');
    expect(JSON.parse(p.messages.at(-1)!.slice('__readingInfo__'.length)).PG001).toBe(0);
  });
});

describe('the content set-up', () => {
  it.each([
    ['a quiz whose button title is 14 characters long shows Start', '<player type="quiz" asset="Q1,Q2" button_title="Fourteen chars"></player>', 'Start', '__quiz__Q1,Q2____0'],
    ['a player without a type is a quiz card', '<player content_guid="Q9" nofeedback="1"></player>', 'Start', '__quiz__Q9____1'],
    ['a short button title is kept', '<player type="quiz" asset="Q1" button_title="Check"></player>', 'Check', '__quiz__Q1____0'],
    ['an audio player', '<player type="audio" asset="wet/calls.mp3" title="Calls"></player>', 'Play Audio', '__audio__wet/calls.mp3____Calls'],
    ['a video player', '<player type="video" asset="abc12345678" sub_type="youtube" title="Herons" group_guids="V1"></player>', '', '__video__abc12345678____Herons____youtube____V1'],
  ])('%s', async (_name, html, label, message) => {
    const p = await page([{ guid: 'PG001', html: `<p>Lead.</p>${html}` }]);
    const button = p.document.getElementById(message)!;
    expect(button.textContent).toBe(label);
    click(p, button);
    expect(p.messages.at(-1)).toBe(message);
  });

  it('sends a tapped picture with its address and caption, and a wide table to the viewer', async () => {
    const p = await page([{ guid: 'PG001', html: '<img src="https://media.example/static/reed.png" alt="A &quot;tall&quot; reed"><table><tr><td>Wide</td></tr></table>' }]);
    click(p, p.document.querySelector('img')!);
    expect(p.messages).toContain('__image__https://media.example/static/reed.png__$____$__A \\"tall\\" reed');
    const wrapper = p.document.querySelector<HTMLElement>('.tableWrapper')!;
    Object.defineProperty(wrapper, 'scrollWidth', { value: 900 });
    Object.defineProperty(wrapper, 'clientWidth', { value: 300 });
    click(p, wrapper);
    expect(p.messages.at(-1)).toMatch(/^__table__<table[\s\S]*Wide[\s\S]*<\/table>$/);
  });

  it('turns answer toggles into buttons that show and hide the answer', async () => {
    const p = await page([{ guid: 'PG001', html: '<span class="link" toggle_link="Reveal">x</span><div>The answer.</div>' }]);
    const toggle = p.document.querySelector<HTMLElement>('.link')!;
    const answer = toggle.nextElementSibling as HTMLElement;
    expect([toggle.textContent, answer.style.display]).toEqual(['Reveal', 'none']);
    click(p, toggle);
    expect([toggle.textContent, answer.style.display]).toEqual(['Hide Answer', '']);
    click(p, toggle);
    expect([toggle.textContent, answer.style.display]).toEqual(['Reveal', 'none']);
  });
});
