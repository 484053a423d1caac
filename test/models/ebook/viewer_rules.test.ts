/** The picture and table viewers' rules. */
import { describe, expect, it } from 'vitest';
import { captionShown, clampZoom, hasCaption, tablePage, viewerSource } from '../../../src/models/ebook/viewer_rules.ts';

describe('the picture viewer', () => {
  it.each([
    ['null', true, ''],
    ['UNDEFINED', true, ''],
    ['Undefined ', true, ''],
    ['A reed', true, 'A reed'],
    ['', false, ''],
    [null, false, ''],
  ])('a caption reading %j: a bar %s, shown as %j', (alt, bar, shown) => {
    expect([hasCaption(alt), captionShown(alt)]).toEqual([bar, shown]);
  });

  it('reads an "images/" address as the local file without "__$", a web address from its offline copy first', () => {
    expect(viewerSource('images/__$reed__$.png')).toEqual({ local: 'images/reed.png', remote: null });
    const web = viewerSource('https://media.example/static/wet/reed.png');
    expect(web.remote).toBe('https://media.example/static/wet/reed.png');
    expect(web.local).toBe('images/https___media.example_static_wet_reed.png');
    expect(viewerSource(null)).toEqual({ local: null, remote: null });
  });

  it('zooms between half and five times', () => {
    expect([clampZoom(0.1), clampZoom(2), clampZoom(9)]).toEqual([0.5, 2, 5]);
  });
});

describe('the table viewer', () => {
  it('puts the table on a page of the page assets and style rules that colours code when loaded', () => {
    const page = tablePage('<table><tr><td>Bog</td></tr></table>', { style: '.x{color:red}</style><b>', assetVersion: 3 });
    expect(page).toContain('ebook/jquery.min.js?3');
    expect(page).toContain('ebook/native_style.min.css?3');
    expect(page).toContain(".x{color:red}<\\/style><b>");
    expect(page).toContain('table{margin:0 auto;}');
    expect(page).toMatch(/<body tabindex="0" onload="[^"]*prettyPrint\(\);">\s*<table><tr><td>Bog<\/td><\/tr><\/table><\/body>/);
  });
});
