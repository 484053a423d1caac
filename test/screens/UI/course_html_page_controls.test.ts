/** Course HTML in the pages the app builds keeps no element that could move the page or its addresses. */
import { describe, expect, it } from 'vitest';
import { withoutPageControls } from '../../../src/screens/UI/course_html_policy.ts';
import { contentHtml, TestContentType } from '../../../src/screens/item_widgets/test_content_html.ts';
import { mathsPageHtml } from '../../../src/screens/items/maths_page.ts';
import { pagePolicy } from '../../../src/platform/web_view_browser.ts';
import { inputs } from '../item_widgets/page_fixture.ts';

const REFRESH = '<meta http-equiv="refresh" content="1;url=http://elsewhere.example/">';

describe('meta and base elements of course HTML', () => {
  it.each([
    ['a meta refresh', `<p>Q</p>${REFRESH}`, '<p>Q</p>'],
    ['a base address', '<base href="http://elsewhere.example/"><img src="a.png">', '<img src="a.png">'],
    ['upper case, no quotes, a slash for a space', '<META/HTTP-EQUIV=refresh CONTENT=0;url=//x.example>Q', 'Q'],
    ['a ">" inside a quoted value', `<meta content="0;url=http://x.example/?a>b" http-equiv='re>fresh'>Q`, 'Q'],
    ['a tag split by another', '<me<meta>ta http-equiv="refresh" content="0;url=//x.example">Q', 'Q'],
    ['a base split by a meta', '<ba<meta charset=utf-8>se href=//x.example>Q', 'Q'],
    ['a tag on several lines', '<meta\nhttp-equiv="refresh"\ncontent="0">Q', 'Q'],
    ['a tag cut short by the end', 'Q<meta http-equiv="refresh" content="0;url=//x.example', 'Q'],
    ['words and escaped tags stay', '<p>the base of the &lt;meta&gt; river</p><metadata>m</metadata><basefont>', '<p>the base of the &lt;meta&gt; river</p><metadata>m</metadata><basefont>'],
  ])('%s', (_what, html, kept) => {
    expect(withoutPageControls(html)).toBe(kept);
  });

  it.each([
    ['the item page', (html: string) => contentHtml(html, inputs({ sectionType: TestContentType.question }))],
    ['the page of an option with a formula', (html: string) => mathsPageHtml(html)],
  ])('%s keeps none of them, and its own head stays', (_what, build) => {
    const page = build(`<p>Where does the water go?</p>${REFRESH}<base href="http://elsewhere.example/">`);
    expect(page).toContain('<p>Where does the water go?</p>');
    expect(page).not.toMatch(/http-equiv|<base|elsewhere/i);
    expect(page).toMatch(/<meta name="viewport"/);
  });
});

describe("the built pages' own policy", () => {
  const app = new URL('http://127.0.0.1:8080/');
  it.each<[string, URL | null, RegExp[]]>([
    ['media on the app origin', new URL('http://127.0.0.1:8080/storage/static/'), [/frame-src http:\/\/127\.0\.0\.1:8080(;|$)/, /connect-src http:\/\/127\.0\.0\.1:8080(;|$)/]],
    ['media elsewhere', new URL('https://media.example/static/'), [/frame-src http:\/\/127\.0\.0\.1:8080 https:\/\/media\.example(;|$)/, /connect-src http:\/\/127\.0\.0\.1:8080 https:\/\/media\.example(;|$)/]],
    ['no media base', null, [/frame-src http:\/\/127\.0\.0\.1:8080(;|$)/]],
  ])('with %s: frames and connections to the app and the media base only', (_what, media, expected) => {
    const policy = pagePolicy(app, media);
    for (const e of expected) expect(policy).toMatch(e);
    expect(policy).toMatch(/^default-src 'none'/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain('base-uri http://127.0.0.1:8080');
    expect(policy).toContain("form-action 'none'");
    expect(policy).not.toMatch(/script-src[^;]*(\*|https?:(?!\/\/127))/);
  });
});
