import { describe, expect, it } from 'vitest';
import { contentHtml, rewriteBody, TestContentType } from '../../../src/screens/item_widgets/test_content_html.ts';
import { highlight, inputs } from './page_fixture.ts';
import { Styles } from '../../../src/style/custom_theme.ts';

describe('rewriting the item HTML', () => {
  it.each([
    ['a caption is centred', '<kv:caption>Fig</kv:caption>', '<kv:caption style="display:block;text-align:center">Fig</kv:caption>'],
    ['a protocol-relative storage address gets https', `<img src="//cdn.example/a.png">`, `<img class='imgLoader' data-src="https://cdn.example/a.png">`],
    ['an http picture becomes https', `<img SRC = 'http://x.example/a.png'>`, `<img class='imgLoader' data-src = 'https://x.example/a.png'>`],
    [
      'a one-line table is wrapped',
      '<p>t</p><table><tr><td>1</td></tr></table>',
      '<p>t</p><div class="showNextTable"></div><div class="tableWrapper" style="width:100%;"><table><tr><td>1</td></tr></table></div>',
    ],
    ['a table over two lines stays', '<table>\n<tr><td>1</td></tr></table>', '<table>\n<tr><td>1</td></tr></table>'],
    ['an image with a class carries two, imgLoader first', '<img class="big" src="a.png">', `<img class='imgLoader' class="big" data-src="a.png">`],
    ['empty figure captions go', '<figure><figcaption></figcaption></figure>', '<figure></figure>'],
  ])('%s', (_name, given, expected) => {
    expect(rewriteBody(given, 'cdn.example')).toBe(expected);
  });
});

describe('the page', () => {
  const markers = [
    'ebook/jquery.min.js?7',
    'ebook/main.css',
    'ebook/native_style.min.css',
    'function exOnClick',
    'function loaded()',
    'var in_native = true;',
    'function initTTS',
    '.kv_answer_hint{margin:0',
    'ebook/MathJaxNew.js?7',
    '<body onload="loaded();">',
    '<div id="ebook" guid="GQ1" user_guid="u1">',
    '<div id="annoGQ1">',
    '<div id="save" class="saveBtn sideBtn">',
    'function rangeDecoder',
    'function processWithColor',
    '</script></html>',
  ];

  it('puts the pieces in their order', () => {
    const page = contentHtml('<p>Body</p>', inputs());
    const at = markers.map((m) => page.indexOf(m));
    expect(at.every((p) => p >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(page.startsWith('<!doctype html><html><head><meta name="format-detection" content="telephone=no">')).toBe(true);
  });

  it.each([
    ['hints', '<ol class="kv_answer_hint"><li>a</li></ol>', ['ebook/bootstrap.min.js?7', 'function showHint'], ['ebook/prettyprint.js', 'function loadPlayers']],
    ['code', '<pre class="prettyprint">x</pre>', ['ebook/prettyprint.js', 'ebook/prettify.min.css'], ['ebook/bootstrap.min.js']],
    ['players', '<player type="video" asset="a.mp4"></player>', ['function loadPlayers', 'if (true) loadPlayers();'], ['function showHint']],
    ['nothing special', '<p>plain</p>', ['if (false) loadPlayers();'], ['function loadPlayers', 'ebook/bootstrap', 'ebook/prettyprint', 'MathJax/MathJax.js']],
  ])('with %s it carries what it needs', (_name, text, present, absent) => {
    const page = contentHtml(text, inputs());
    for (const p of present) expect(page).toContain(p);
    for (const a of absent) expect(page).not.toContain(a);
  });

  it('carries the typesetting configuration only for the view\'s equation flag', () => {
    const page = contentHtml('<p>linked</p>', inputs({ isBeginEquation: true }));
    expect(page).toContain('<script type="text/javascript" src="MathJax/MathJax.js">');
    expect(page).toContain('inlineMath: [["\\\\begin{equation}", "\\\\end{equation}"]]');
    expect(page).toContain('jax: ["input/TeX", "output/SVG"]');
    expect(contentHtml('\\begin{equation}x\\end{equation}', inputs())).not.toContain('MathJax/MathJax.js');
  });

  it('an explanation shows its trimmed heading; a question none; no user gives "null"', () => {
    const explanation = contentHtml('x', inputs({ sectionType: TestContentType.explanation, sectionHeading: 'Explanation ', userGuid: null }));
    expect(explanation).toContain('font-size: 20px; color: #0277BD !important;">Explanation<hr');
    expect(explanation).toContain('user_guid="null"');
    expect(contentHtml('x', inputs())).toContain('<div id="annoGQ1">\n\nx\n</div>');
  });

  it('writes the objective block in the map\'s order; other keys add nothing; an empty map nothing', () => {
    const page = contentHtml('x', inputs({ objectiveMap: new Map([['examObjective', 'EO1'], ['other', 'no'], ['chapter', 'Ch 2']]) }));
    const eo = page.indexOf('Exam Objective');
    const lesson = page.indexOf('Lesson<hr');
    expect(page).toContain('<br/><br/><br/><div style="display:block;');
    expect(eo).toBeGreaterThan(0);
    expect(lesson).toBeGreaterThan(eo);
    expect(page).not.toContain('>no<');
    expect(contentHtml('x', inputs())).not.toContain('<br/><br/>');
  });

  it('pads numbered code lines by platform', () => {
    expect(contentHtml('x', inputs({ isIOS: true }))).toContain('ol.linenums{margin:0 !important;padding-left:40px;');
    expect(contentHtml('x', inputs())).toContain('ol.linenums{margin:0 !important;padding-left:30px;');
  });

  it('the highlight list leaves out the note; none gives "[]"; "<" never stands raw in it', () => {
    expect(contentHtml('x', inputs())).toContain('getDetails("[]")');
    const page = contentHtml('x', inputs({ highlights: new Map([[-1, highlight(-1, 'note')], [2, highlight(2, 'a </script><script>alert(1)</script>')]]) }));
    const call = /getDetails\((".*?[^\\]")\);/.exec(page)![1];
    expect(call).not.toContain('<');
    const list = JSON.parse(JSON.parse(call));
    expect(list).toEqual([{ content_guid: 'GQ1', id: '2', tags: 'native_#annoGQ1', ranges: '{}', quote: 'a </script><script>alert(1)</script>', color: '3' }]);
    expect(page.match(/<\/script>/g)!.length).toBe(contentHtml('x', inputs()).match(/<\/script>/g)!.length);
  });
});

describe('the page in the app theme', () => {
  it('keeps its own colours in a light theme', () => {
    for (const name of ['default', 'orange']) {
      expect(contentHtml('<p>Rain</p>', inputs({ theme: Styles.themeData(name) }))).toBe(contentHtml('<p>Rain</p>', inputs()));
    }
  });

  it('is a dark page with light text in the dark theme, so the frame is no white box', () => {
    const page = contentHtml('<p>Rain</p>', inputs({ theme: Styles.themeData('dark') }));
    expect(page).toContain('<meta name="color-scheme" content="dark">');
    // after the page's own grey text, which it overrides
    const own = page.indexOf('div,span{color:#474747 !important;}');
    const dark = page.indexOf('div,span,p,li,td,th,table tbody tr:nth-child(even){color:#ffffff !important;}');
    expect(own).toBeGreaterThan(0);
    expect(dark).toBeGreaterThan(own);
  });
});
