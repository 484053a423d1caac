// @vitest-environment jsdom
/**
 * The icons the app draws: every key the app names maps to a real icon of the open set, the
 * set bundles exactly the icons the tables can draw, course pages get the same icon through
 * the page font, `KVIcon` draws an inline, decorative SVG, and no screen draws a symbol of
 * its own instead of a key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fallbackIcon, icomoonKeys, iconOfCodePoint, keyIcons, KVIcons } from '../../../src/screens/UI/icomoon.ts';
import { icomoonKeyRows } from '../../../src/screens/UI/icomoon_keys.ts';
import { iconFontCss } from '../../../src/screens/UI/icomoon_material.ts';
import { ICON_NAMES } from '../../../src/screens/UI/icon_names.ts';
import iconShapes from 'virtual:kv-icon-set';
import { iconShapes as shapesOfSvg } from '../../../tools/icon_set.ts';
import { KVIcon } from '../../../src/screens/UI/kv_icon.tsx';
import { FACT_ICONS } from '../../../src/screens/UI/webcss.ts';

afterEach(cleanup);

const root = path.resolve(import.meta.dirname, '../../..');

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f));
}

const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** Every icon key written in the app's code, outside the key table itself. */
const namedKeys = [
  ...new Set(
    sourceFiles('src', /\.tsx?$/)
      .filter((f) => !f.endsWith('icomoon_keys.ts'))
      .flatMap((f) => [...read(f).matchAll(/['"`](icomoon_[A-Za-z0-9_]+)['"`]/g)].map((m) => m[1])),
  ),
];

/** The code points the course dashboard's tile table stores. */
const tileCodePoints = [...read('src/models/screen_rules/dashboard_tiles.ts').matchAll(/\b(\d{5})\b/g)]
  .map((m) => Number(m[1]))
  .filter((cp) => cp >= 0xe000 && cp <= 0xece7);

const hasShapes = (name: string) => (iconShapes[name]?.length ?? 0) > 0;

describe('the icon table', () => {
  it('draws every key the app names with a real icon of the set, none with the fallback', () => {
    expect(namedKeys.length).toBeGreaterThan(150);
    expect(tileCodePoints.length).toBeGreaterThan(10);
    const keys = [...namedKeys, ...FACT_ICONS.map(([, key]) => key)];
    expect(keys.filter((k) => !icomoonKeys.has(k))).toEqual([]);
    const drawn = [...keys.map((k) => [k, KVIcons.list.get(k).glyph] as const), ...tileCodePoints.map((cp) => [String(cp), iconOfCodePoint(cp)] as const)];
    expect(drawn.filter(([, glyph]) => glyph === null || glyph === fallbackIcon || !hasShapes(glyph))).toEqual([]);
  });

  it('names only keys of the font in its own table', () => {
    expect([...keyIcons.keys()].filter((k) => !icomoonKeys.has(k))).toEqual([]);
  });

  it.each([
    // the app's own table
    ['icomoon_lock', 'lock'],
    ['icomoon_user', 'person'],
    ['icomoon_search', 'search'],
    ['icomoon_close', 'close'],
    ['icomoon_arrow_left', 'arrow_back'],
    ['icomoon_correct', 'check'],
    ['icomoon_incorrect', 'close'],
    ['icomoon_bookmark_3', 'bookmark'],
    ['icomoon_archived_24px', 'archive'],
    // the words of keys the server may send
    ['icomoon_users', 'groups'],
    ['icomoon_home2', 'home'],
    ['icomoon_24px_close', 'close'],
    ['icomoon_checkbox_unchecked', 'check_box_outline_blank'],
    ['icomoon_new_24px_arrow_left_2', 'arrow_back'],
    ['icomoon_arrow_up_left', 'north_west'],
    ['icomoon_cloud_download', 'download'],
    ['icomoon_bookmarks', 'bookmark'],
    ['icomoon_tree_view', 'account_tree'],
    ['icomoon_pacman', fallbackIcon],
  ])('draws %s as "%s"', (key, icon) => {
    expect(KVIcons.list.get(key).glyph).toBe(icon);
  });

  it('draws the keys of a shared glyph alike', () => {
    expect(KVIcons.list.get('icomoon_diagnostic_circle_1').glyph).toBe(KVIcons.list.get('icomoon_exam_objective').glyph);
  });

  it('bundles exactly the icons the table can draw, each a picture of the set', () => {
    const drawable = new Set<string>([fallbackIcon, ...keyIcons.values()]);
    for (const [, cp] of icomoonKeyRows) if (cp !== 0) drawable.add(iconOfCodePoint(cp)!);
    expect([...ICON_NAMES].sort()).toEqual([...drawable].sort());
    expect(Object.keys(iconShapes).sort()).toEqual([...ICON_NAMES].sort());
    expect(ICON_NAMES.filter((name) => !hasShapes(name))).toEqual([]);
  });

  it('stops the build on a file of the set it could not draw whole', () => {
    const box = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${inner}</svg>`;
    expect(shapesOfSvg('dot', box('<circle cx="12" cy="12" r="3"/><path fill-rule="evenodd" d="M4 4h2v2z"/>'))).toEqual([
      ['circle', { cx: '12', cy: '12', r: '3' }],
      ['path', { fillRule: 'evenodd', d: 'M4 4h2v2z' }],
    ]);
    expect(() => shapesOfSvg('group', box('<g><path d="M4 4h2v2z"/></g>'))).toThrow(/more than paths/);
    expect(() => shapesOfSvg('faded', box('<path opacity=".3" d="M4 4h2v2z"/>'))).toThrow(/unknown attribute "opacity"/);
    expect(() => shapesOfSvg('wide', '<svg viewBox="0 0 48 48"><path d="M4 4z"/></svg>')).toThrow(/24 by 24/);
  });

  it('gives course pages the same icon through a ligature the page font has', () => {
    const require = createRequire(import.meta.url);
    const codepoints = readFileSync(require.resolve('material-icons/css/_codepoints.scss'), 'utf8');
    const ligatures = new Set([...codepoints.matchAll(/^\s*"([a-z0-9_]+)":/gm)].map((m) => m[1]));
    expect(ligatures.size).toBeGreaterThan(2000);
    expect(ICON_NAMES.filter((name) => !ligatures.has(name))).toEqual([]);
    const css = iconFontCss('font.woff2');
    expect(css).toContain('.icomoon-lock:before{content:"lock";}');
    expect(css).toContain(`.icomoon-pacman:before{content:"${fallbackIcon}";}`);
  });
});

describe('KVIcon', () => {
  it('draws an inline, decorative SVG in the text colour at the size asked', () => {
    const { container } = render(<KVIcon icon="icomoon_lock" size={30} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['30', '30', '0 0 24 24']);
    expect(svg.style.fill).toBe('currentcolor');
    expect(svg.dataset.glyph).toBe('lock');
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^M18 8h-1V6/);
  });

  it('takes a colour, draws circles and even-odd paths of the set, the fallback for an unknown key, nothing for none', () => {
    const colour = render(<KVIcon icon="icomoon_happy" color="#c62828" />).container.querySelector('svg')!;
    expect(colour.style.fill).toBe('rgb(198, 40, 40)');
    // a theme colour, which only the style (not the attribute) can take
    expect(render(<KVIcon icon="icomoon_happy" color="var(--kv-error-text, #c62828)" />).container.querySelector('svg')!.style.fill).toBe('var(--kv-error-text, #c62828)');
    expect(colour.querySelectorAll('circle').length).toBe(2);
    expect(render(<KVIcon icon="icomoon_active_1" />).container.querySelector('path')!.getAttribute('fill-rule')).toBe('evenodd');
    const unknown = render(<KVIcon icon="icomoon_no_such_glyph" />).container.querySelector('svg')!;
    expect([unknown.dataset.glyph, unknown.childElementCount > 0]).toEqual([fallbackIcon, true]);
    const none = render(<KVIcon icon="0" size={18} />).container.querySelector('svg')!;
    expect([none.childElementCount, none.getAttribute('width')]).toEqual([0, '18']);
  });
});

describe('the screens', () => {
  // arrows, technical and dingbat symbols, guillemets, the multiplication sign and emoji:
  // icons drawn as text differ by platform font and some are missing; text marks such as
  // "•", "…" and "–" stay text
  const escaped = /\\u(?:2[1-9a-bA-B][0-9a-fA-F]{2}|00[aAbB][bB]|203[9aA]|00[dD]7|\{1[fF][0-9a-fA-F]{3}\})/;
  const literal = /[\u2190-\u2BFF\u00AB\u00BB\u2039\u203A\u00D7\u{1F300}-\u{1FAFF}]/u;
  const cssContent = /content:\s*['"]\\(?:2[1-9a-bA-B][0-9a-fA-F]{2}|[eE][0-9a-fA-F]{3})/;
  const codePointCall = /ofCodePoint\(\s*(?:0x)?\d/;

  it('draw icons through KVIcon by key, never as a symbol or a raw code point', () => {
    const found: string[] = [];
    for (const file of [...sourceFiles('src/screens', /\.(tsx?|css)$/), ...sourceFiles('src/plugins', /\.(tsx?|css)$/)]) {
      read(file)
        .split('\n')
        .forEach((line, i) => {
          if ([escaped, literal, cssContent, codePointCall].some((p) => p.test(line))) found.push(`${file}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });
});
