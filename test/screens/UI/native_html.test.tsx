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
