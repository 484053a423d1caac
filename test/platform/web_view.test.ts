import { describe, expect, it } from 'vitest';
import { assetKind, pictureName } from '../../src/platform/web_view.ts';

const APP = new URL('https://app.example/learn/');
const MEDIA = new URL('https://app.example/storage/static/');

describe('assetKind: the only addresses a page may have the app answer', () => {
  it.each([
    ['https://app.example/learn/ebook/jquery.min.js?7', 'built'],
    ['https://app.example/learn/MathJax/jax/output/SVG/jax.js', 'built'],
    ['https://app.example/learn/images/river_1.png', 'picture'],
    ['https://app.example/storage/static/geo/river_profile.svg', 'media'],
    // a picture name never reaches into another folder
    ['https://app.example/learn/images/sub/river.png', null],
    ['https://app.example/learn/images/', null],
    // ".." is resolved by the URL before the folder is checked
    ['https://app.example/learn/ebook/../KVDB.db', null],
    ['https://app.example/learn/images/%2e%2e/KVDB.db', null],
    ['https://app.example/learn/index.html', null],
    ['https://app.example/other/ebook/x.js', null],
    ['https://elsewhere.example/learn/ebook/x.js', null],
    ['file:///learn/ebook/x.js', null],
    ['data:text/javascript,1', null],
  ])('%s → %s', (address, kind) => {
    expect(assetKind(new URL(address), APP, MEDIA)).toBe(kind);
  });

  it('without a media address no media is answered', () => {
    expect(assetKind(new URL('https://app.example/storage/static/a.png'), APP, null)).toBeNull();
  });

  it.each([
    ['river%20bank.png', 'river bank.png'],
    ['..%2FKVDB.db', null],
    ['%2E%2E', null],
    ['a%5Cb.png', null],
    ['a%00.png', null],
    ['%E0%A4', null],
  ])('the picture name of images/%s is %s', (name, expected) => {
    expect(pictureName(new URL(`https://app.example/learn/images/${name}`), APP)).toBe(expected);
  });
});
