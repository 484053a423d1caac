import { afterEach, describe, expect, it } from 'vitest';
import { highlight, loadPage, type LoadedPage } from './page_fixture.ts';

let open: LoadedPage[] = [];
async function page(text: string, extra: Parameters<typeof loadPage>[1] = {}): Promise<LoadedPage> {
  const p = await loadPage(text, extra);
  open.push(p);
  return p;
}
afterEach(() => {
  for (const p of open) p.window.close();
  open = [];
});

const click = (p: LoadedPage, el: Element) => el.dispatchEvent(new p.window.MouseEvent('click', { bubbles: true, cancelable: true }));

describe('after loading', () => {
  it('writes option references, reveals explanation steps one by one and hides the button after the last', async () => {
    const p = await page(
      '<p>Pick <seq no="B"></seq>.</p><div class="kv_step_explanation" data-btnnme="More"><div class="kv_step">one</div><div class="kv_step">two</div><div class="kv_step">three</div></div>',
    );
    await p.settle();
    expect(p.document.querySelector('p')!.textContent).toBe('Pick B.');
    const steps = [...p.document.querySelectorAll<HTMLElement>('.kv_step')];
    const shown = () => steps.map((s) => p.window.getComputedStyle(s).display !== 'none');
    expect(shown()).toEqual([true, false, false]);
    const button = p.document.querySelector<HTMLButtonElement>('button.exp_next_btn')!;
    expect(button.textContent).toBe('More');
    click(p, button);
    expect(shown()).toEqual([true, true, false]);
    click(p, button);
    expect(shown()).toEqual([true, true, true]);
    expect(button.style.display).toBe('none');
    expect(p.messages.filter((m) => m.startsWith('myheight')).length).toBeGreaterThanOrEqual(2);
  });

  it('reports link taps with the address only for non-fragment links and neutralises "?" links', async () => {
    const p = await page('<a id="f" href="#top">Top</a><a id="w" href="https://example.org/x">Site</a><a id="q" href="?x=1">Q</a>');
    await p.settle();
    click(p, p.document.getElementById('f')!);
    click(p, p.document.getElementById('w')!);
    const q = p.document.getElementById('q')!;
    expect(q.getAttribute('href')).toBe('javascript:;');
    click(p, q);
    expect(p.messages.filter((m) => m.startsWith('__targetLink__'))).toEqual(['__targetLink__https://example.org/x____Site', '__targetLink__javascript:;____Q']);
  });

  it('wraps every table for sideways scrolling and asks for pictures under images/', async () => {
    const p = await page('<table><tr><td><img src="media/river map.png" alt="River"></td></tr></table>');
    await p.settle(400);
    const table = p.document.querySelector('table')!;
    expect(table.parentElement!.getAttribute('style')).toBe('overflow-x:auto;width:100%;height:100%;');
    const img = p.document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('images/media_river_map.png');
    click(p, img);
    expect(p.messages).toContain('img-src-images/media_river_map.png____River');
  });
});

describe('hints and link spans', () => {
  it('counts two hints and shows them one by one, then says "No" and disables the button', async () => {
    const p = await page('<ol class="kv_answer_hint"><li>first</li><li>second</li></ol>');
    const info = p.document.querySelector('.kv_hint_div .alert')!;
    expect(info.textContent).toContain('Hints: 2 hint(s) are available.');
    const show = p.document.querySelector<HTMLButtonElement>('.hint_show')!;
    click(p, show);
    click(p, show);
    expect(p.document.querySelector('.li_count')!.textContent).toBe('No');
    expect(show.disabled).toBe(true);
    expect([...p.document.querySelectorAll<HTMLElement>('.kv_answer_hint li')].map((li) => li.style.display)).toEqual(['block', 'block']);
  });

  it('a "sample" span only flips its caption; any other posts a span link', async () => {
    const p = await page('<span class="link" guid="sample">Show Answer</span><span class="link" guid="GQ7">see</span>');
    const [sample, other] = [...p.document.querySelectorAll('span.link')];
    click(p, sample);
    expect(sample.textContent).toBe('Hide Answer');
    click(p, sample);
    expect(sample.textContent).toBe('Show Answer');
    click(p, other);
    expect(p.messages).toEqual(expect.arrayContaining(['__spanLinkModal__GQ7']));
    expect(p.messages.some((m) => m.includes('sample'))).toBe(false);
  });
});

describe('read-aloud', () => {
  it('splits into sentence spans, reads no code, adds a pause after a list item, and puts the page back', async () => {
    const p = await page('<p>Hello world. Next</p><pre>code. here</pre><ul><li>Item one</li></ul>');
    const before = p.document.getElementById('annoGQ1')!.innerHTML;
    const sentences = JSON.parse(p.window.initTTS('GQ1', true));
    expect(sentences).toEqual(['Hello world.  ', 'Next', 'Item one. ']);
    const spans = [...p.document.querySelectorAll('.ttsNode')];
    expect(spans.map((s) => s.id)).toEqual(['0', '1', '2']);
    p.window.nextTTS();
    p.window.nextTTS();
    expect(spans.map((s) => s.classList.contains('selected'))).toEqual([false, true, false]);
    p.window.stopTTS();
    expect(p.document.getElementById('annoGQ1')!.innerHTML).toBe(before);
  });

  it('speaks tags as words and keeps decimals together', async () => {
    const p = await page('<p>Use &lt;b&gt;bold&lt;/b&gt; at 3.5 m.</p>');
    expect(JSON.parse(p.window.initTTS('GQ1', true))).toEqual(['Use tag b. boldend tag b.  at 3.5 m. ']);
  });
});

describe('highlights', () => {
  it('restores a saved highlight by its quote, marked with its id; a tap asks for its actions', async () => {
    const p = await page('<p>The river meets the sea at its mouth.</p>', { highlights: new Map([[4, highlight(4, 'meets the sea')]]) });
    p.window.rangeDecoder();
    await p.settle(300);
    const mark = p.document.getElementById('anno_GQ1_4')!;
    expect(mark.textContent).toBe('meets the sea');
    expect(mark.getAttribute('style')).toContain('background:#ffffb6');
    click(p, mark);
    expect(p.messages).toContain('__updateColor__GQ1_4');
  });

  it('a quote that contains "</script>" is restored as text and runs nothing', async () => {
    const quote = '</script><script>window.hacked = 1</script>';
    const p = await page('<p>x &lt;/script&gt;&lt;script&gt;window.hacked = 1&lt;/script&gt; y</p>', { highlights: new Map([[1, highlight(1, quote)]]) });
    p.window.rangeDecoder();
    await p.settle(300);
    expect(p.window.hacked).toBeUndefined();
    expect(p.document.getElementById('anno_GQ1_1')!.textContent).toBe(quote);
  });

  it('a selection asks once for the annotation menu; processWithColor posts the saved highlight and marks it', async () => {
    const p = await page('<p id="para">Rivers carry silt to the sea.</p>');
    const text = p.document.getElementById('para')!.firstChild!;
    const range = p.document.createRange();
    range.setStart(text, 7);
    range.setEnd(text, 17);
    const sel = p.window.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
    p.document.dispatchEvent(new p.window.Event('selectionchange'));
    p.document.dispatchEvent(new p.window.Event('selectionchange'));
    expect(p.messages.filter((m) => m === '__showAnnoMenu__').length).toBe(1);
    p.window.processWithColor(3);
    const saved = p.messages.find((m) => m.startsWith('__saveAnnotation__'))!;
    const record = JSON.parse(saved.slice('__saveAnnotation__'.length));
    expect(record).toMatchObject({ color: 3, quote: 'carry silt', user_guid: 'u1', text: '', id: 1 });
    expect(record.ranges.start).toEqual({ selector: '#annoGQ1 > p', childNodeIndex: 0, offset: 7 });
    expect(record.tags).toBe('native_#annoGQ1 >');
    expect(p.document.querySelector('#para span')!.textContent).toBe('carry silt');
  });

  it('web and encyclopedia searches post the address with the selected text', async () => {
    const p = await page('<p id="para">Delta</p>');
    const range = p.document.createRange();
    range.selectNodeContents(p.document.getElementById('para')!);
    p.window.getSelection()!.addRange(range);
    p.window.searchGoogle();
    p.window.searchWiki();
    expect(p.messages.filter((m) => /^__(google|wiki)__/.test(m))).toEqual(['__google__https://search.example/?q=Delta', '__wiki__https://wiki.example/Delta']);
  });
});
