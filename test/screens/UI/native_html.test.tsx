// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeHtml, sanitizeCourseHtml } from '../../../src/screens/UI/native_html.tsx';

afterEach(cleanup);

describe('sanitizeCourseHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<style>body { display: none }</style><b>b</b>', '<b>b</b>'],
    ['<iframe src="https://example.org"></iframe>t', 't'],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeCourseHtml(dirty)).toBe(clean);
  });

  it('keeps the course markup the style sheet styles', () => {
    const html = '<div class="def_factbox_v2"><div class="title">T</div></div><table><tr><th>h</th></tr></table><pre class="prettyprint"><code>x</code></pre>';
    expect(sanitizeCourseHtml(html)).toBe(html.replace('<table><tr>', '<table><tbody><tr>').replace('</tr></table>', '</tr></tbody></table>'));
  });

  it.each([
    // what can lift course text over the app, or fetch from outside
    ['a full-screen layer', '<div style="position:fixed;top:0;left:0;width:100%;z-index:9999;color:red">x</div>', '<div style="width: 100%; color: red">x</div>'],
    ['position alone, any case', '<p style="POSITION: absolute">x</p>', '<p>x</p>'],
    ['a background fetched from outside', '<p style="background-color: #fff; background: url(https://evil.example/a.png)">x</p>', '<p style="background-color: #fff">x</p>'],
    ['url() hidden by an escape', '<p style="color: \\75rl(x)">x</p>', '<p>x</p>'],
    ['an expression', '<p style="width: expression(alert(1))">x</p>', '<p>x</p>'],
    ['a comment inside a value', '<p style="color: re/**/d">x</p>', '<p>x</p>'],
    ['a width in screen units', '<p style="width: 100vw; max-width: 40em">x</p>', '<p style="max-width: 40em">x</p>'],
    ['a negative margin', '<p style="margin-top: -900px; padding: 4px 1em">x</p>', '<p style="padding: 4px 1em">x</p>'],
    ['properties off the list', '<p style="display:none; transform: scale(9); font-size: 90px; opacity: 0">x</p>', '<p>x</p>'],
    ['the text and box properties', '<p style="color: rgb(10, 20, 30); font-weight: bold; font-style: italic; text-align: center; text-decoration: underline; border: 1px solid #ccc">x</p>',
      '<p style="color: rgb(10, 20, 30); font-weight: bold; font-style: italic; text-align: center; text-decoration: underline; border: 1px solid #ccc">x</p>'],
    // names the app's own rules and look-ups use
    ['classes of the app', '<div class="kv-dialog def_factbox_v2 kv-route">x</div>', '<div class="def_factbox_v2">x</div>'],
    ['only classes of the app', '<div class="launch-screen">x</div>', '<div>x</div>'],
    ['an id and a name', '<p id="root">x</p><a name="top">t</a>', '<p id="user-content-root">x</p><a name="user-content-top">t</a>'],
    // links
    ['a link', '<a href="https://example.org/x" target="_self">x</a>', '<a href="https://example.org/x" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a link that asks for its opener', '<a href="/x" rel="opener">x</a>', '<a href="/x" rel="noopener noreferrer" target="_blank">x</a>'],
    ['a target without a link', '<span target="_top">x</span>', '<span>x</span>'],
  ])('takes from course HTML %s', (_case, dirty, clean) => {
    expect(sanitizeCourseHtml(dirty)).toBe(clean);
  });

  it('gives "" for no HTML', () => {
    expect(sanitizeCourseHtml(null)).toBe('');
  });
});

describe('NativeHtml', () => {
  it('draws sanitised course HTML inside a container scoped by the style sheet', () => {
    const { container } = render(<NativeHtml html={'<figcaption onclick="steal()">Fig</figcaption><script>bad()</script>'} />);
    const box = container.querySelector('.kv-native-html') as HTMLElement;
    expect(box.innerHTML).toBe('<figcaption>Fig</figcaption>');
    expect(container.querySelector('script')).toBeNull();
    const scope = [...box.classList].find((c) => c.startsWith('kv-nh-'));
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    expect(css).toContain(`.${scope} figcaption { font-weight: 700; padding: 7px 7px 7px 7px; }`);
  });
});
