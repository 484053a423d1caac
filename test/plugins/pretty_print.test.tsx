import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PrettyPrint } from '../../src/plugins/pretty_print.tsx';
import { cleanSource, convert, prepareSource, prettyPrintTheme, type HighlightNode } from '../../src/plugins/pretty_print_convert.ts';
import { hastToNodes, highlightAuto } from '../../src/plugins/pretty_print_highlight.ts';

const blank = /\[blank\d+\]/g;

describe('source clean-up', () => {
  it('turns tabs into 8 spaces and every form of line-break tag into a newline', () => {
    expect(cleanSource('\ta<br>b<BR/>c<br />d<Br\t/>e')).toBe('        a\nb\nc\nd\ne');
  });

  it('turns a list into bullet lines without tags, then decodes references', () => {
    expect(prepareSource('<ul class="x"><li>one &lt;a&gt;</li><li>two</li></ul>')).toBe('\u2022 one <a>\n\u2022 two\n');
    expect(prepareSource('<ol><li>x</li></ol>')).toBe('\u2022 x\n');
  });
});

describe('convert', () => {
  const kw = prettyPrintTheme.get('keyword');
  const str = prettyPrintTheme.get('string');

  it('styles text nodes by their class and nests classed children', () => {
    const nodes: HighlightNode[] = [
      { className: 'keyword', value: 'int' },
      { value: ' x = ' },
      { className: 'string', children: [{ value: '"a"' }] },
      { className: 'no-such-class', value: 'y' },
    ];
    expect(convert(nodes)).toEqual([
      { text: 'int', style: kw },
      { text: ' x = ' },
      { style: str, children: [{ text: '"a"' }] },
      { text: 'y', style: null },
    ]);
  });

  it('cuts a classed text with a match into unstyled pieces, so they take the enclosing style', () => {
    const nodes: HighlightNode[] = [{ className: 'keyword', value: 'if [blank1] then' }];
    expect(convert(nodes, { placeholderPattern: blank })).toEqual([{ text: 'if ' }, { placeholder: '[blank1]' }, { text: ' then' }]);
  });

  it('keeps the colour of a classed node on the pieces of its classless text', () => {
    const nodes: HighlightNode[] = [{ className: 'string', children: [{ value: '"[blank1][blank2]"' }] }];
    expect(convert(nodes, { placeholderPattern: blank })).toEqual([
      { style: str, children: [{ text: '"' }, { placeholder: '[blank1]' }, { placeholder: '[blank2]' }, { text: '"' }] },
    ]);
  });

  it('gives one inline component and no text for a value that is exactly one match', () => {
    expect(convert([{ value: '[blank7]' }], { placeholderPattern: blank })).toEqual([{ placeholder: '[blank7]' }]);
  });

  it('keeps the nodes after an empty child list at its own level, and skips nodes with neither', () => {
    const nodes: HighlightNode[] = [{ className: 'meta', children: [] }, { value: 'after' }, { className: 'tag' }];
    expect(convert(nodes)).toEqual([{ style: prettyPrintTheme.get('meta'), children: [] }, { text: 'after' }]);
  });
});

describe('highlighting', () => {
  it('strips the "hljs-" prefix and takes the first class', () => {
    const nodes = hastToNodes([
      { type: 'element', tagName: 'span', properties: { className: ['hljs-title', 'function_'] }, children: [{ type: 'text', value: 'f' }] },
      { type: 'text', value: '()' },
    ]);
    expect(nodes).toEqual([{ className: 'title', children: [{ className: null, value: 'f' }] }, { className: null, value: '()' }]);
  });

  it('finds the language itself and gives class names of the style table', () => {
    const nodes = highlightAuto('def greet(name):\n    # say hello\n    return "hi " + name\n');
    const classes = new Set<string>();
    const walk = (ns: HighlightNode[]) => ns.forEach((n) => (n.className && classes.add(n.className), n.children && walk([...n.children])));
    walk(nodes);
    for (const c of ['keyword', 'comment', 'string']) expect(classes).toContain(c);
  });
});

describe('PrettyPrint', () => {
  it('draws the highlighted source in the dark monospaced box with blanks inline', () => {
    const out = renderToStaticMarkup(
      <PrettyPrint source={'x = "[blank1]"<br>y = 2'} placeholderPattern={blank} placeholderBuilder={(m) => <input aria-label={m} />} />,
    );
    expect(out).toContain('background-color:#272822');
    expect(out).toContain('color:#dddddd');
    expect(out).toMatch(/font-family:ui-monospace/);
    expect(out).toContain('<input aria-label="[blank1]"/>');
    expect(out).not.toContain('&lt;br');
    expect(out).toContain('\n');
  });

  it('shows markup left in the source as text, never as elements', () => {
    const out = renderToStaticMarkup(<PrettyPrint source={'a &lt;img src=x onerror=alert(1)&gt; <b>b</b>'} />);
    expect(out).not.toContain('<img');
    expect(out).not.toContain('<b>');
  });
});
