import { describe, expect, it } from 'vitest';
import { KVTheme } from '../../../src/style/custom_theme.ts';
import { nativeCssToCss, theme } from '../../../src/screens/UI/theme.ts';

describe('theme.nativeCss', () => {
  it('holds the thirteen rules in order, built once', () => {
    expect([...theme.nativeCss.keys()]).toEqual([
      'figcaption',
      '.sec_button, .sec_button_new',
      'th',
      '.def_factbox_v2 .title',
      '.main_heading',
      'div',
      '.def_factbox_v2',
      '.fact_description_v2',
      'td',
      'tr',
      'table',
      'code',
      'pre.prettyprint',
    ]);
    expect(theme.nativeCss).toBe(theme.nativeCss);
  });
});

describe('nativeCssToCss', () => {
  const css = nativeCssToCss(theme.nativeCss, '.s');
  const rule = (selector: string) => {
    const line = css.split('\n').find((l) => l.startsWith(`${selector} {`));
    if (!line) throw new Error(`no rule for ${selector}:\n${css}`);
    return line;
  };

  it('draws tables with grey lines around and between cells, grey header cells and pale rows', () => {
    expect(rule('.s table')).toContain('border: 1px solid #e3e3e3');
    expect(rule('.s table')).toContain('border-collapse: collapse');
    expect(rule('.s table')).toContain('margin: 10px 0px 0px 0px');
    expect(rule('.s table th, .s table td')).toContain('border: 1px solid #e3e3e3');
    expect(rule('.s th')).toContain('background-color: #e3e3e3');
    expect(rule('.s th')).toContain('padding: 5px 5px 5px 5px');
    expect(rule('.s td')).toContain('padding: 5px 5px 5px 5px');
    expect(rule('.s tr')).toContain('background-color: #fafafa');
  });

  it('draws a fact box pale blue with a thin blue-grey border, corners of 4, padding 10 and 10 above and below', () => {
    const r = rule('.s .def_factbox_v2');
    expect(r).toContain('background-color: #d8e0fc');
    for (const side of ['top', 'right', 'bottom', 'left']) expect(r).toContain(`border-${side}: 1px solid #afbcea`);
    expect(r).toContain('border-radius: 4px');
    expect(r).toContain('padding: 10px 10px 10px 10px');
    expect(r).toContain('margin: 10px 0px 10px 0px');
    expect(rule('.s .def_factbox_v2 .title')).toMatch(/font-size: 16px; font-weight: 700/);
  });

  it('gives a pretty-printed block a thick red left bar and thin grey lines elsewhere; inline code is red', () => {
    const r = rule('.s pre.prettyprint');
    expect(r).toContain('border-left: 4px solid #f44336');
    for (const side of ['top', 'right', 'bottom']) expect(r).toContain(`border-${side}: 1px solid #9e9e9e`);
    expect(rule('.s code')).toContain('color: #f44336');
  });

  it('scopes every part of a selector list, keeps the rule order, and gives divs a line height of 1.4', () => {
    expect(rule('.s .sec_button, .s .sec_button_new')).toContain('margin: 0px 0px 20px 0px');
    expect(rule('.s div')).toContain('font-size: 16px; line-height: 1.4');
    const lines = css.split('\n');
    const first = (k: string) => `.s ${k.split(',')[0]}`;
    const order = [...theme.nativeCss.keys()].map((k) => lines.findIndex((l) => l.startsWith(`${first(k)} {`) || l.startsWith(`${first(k)},`)));
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13]);
  });

  it('applies "*" to the container itself, with line limits', () => {
    const sheet = new Map([
      ['*', KVTheme.myLibraryCrn],
      ['p', KVTheme.myLibraryCourseName],
    ]);
    const out = nativeCssToCss(sheet, '.c');
    expect(out).toMatch(/^\.c \{ color: #9e9e9e; font-size: 14px; font-style: normal; margin: 0px 0px 5px 5px; white-space: nowrap; overflow: hidden; text-overflow: clip; \}/);
    expect(out).toContain('.c p {');
    expect(out).toContain('-webkit-line-clamp: 2');
  });
});
