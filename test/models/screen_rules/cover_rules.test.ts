import { afterEach, describe, expect, it } from 'vitest';
import { courseCover, coursePictureUrl, forgetMissingPictures, markPictureMissing, nameInitials, userAvatar } from '../../../src/models/screen_rules/cover_rules.ts';
import { settings } from '../../../src/models/core/settings.ts';

afterEach(forgetMissingPictures);

const course = (picture: string, color = 4, courseName = 'Rivers and Valleys') => ({ courseCode: 'GEO101', courseName, picture, color });

describe('course covers', () => {
  it.each([
    ['an empty name', ''],
    ['blanks', '   '],
    ['the text of a missing value', 'null'],
    ['the text of an undefined value', 'undefined'],
  ])('asks for no picture for %s', (_n, picture) => {
    expect(coursePictureUrl(picture)).toBeNull();
    expect(courseCover(course(picture)).url).toBeNull();
  });

  it('asks for a named picture on the course-picture storage, and not again once it is missing', () => {
    const url = `${settings().coursePictureBase}geo101_cover.png`;
    expect(courseCover(course('geo101_cover')).url).toBe(url);
    markPictureMissing(url);
    const cover = courseCover(course('geo101_cover'));
    expect(cover.url).toBeNull();
    // the stand-in is the same whether or not a picture was asked for
    expect(cover).toEqual({ url: null, palette: 4, initials: 'RV' });
  });

  it('draws a course without a palette colour in one of the palette, the same each time', () => {
    const a = courseCover({ ...course(''), color: 40 });
    expect(a.palette).toBeGreaterThanOrEqual(0);
    expect(a.palette).toBeLessThan(32);
    expect(courseCover({ ...course(''), color: -1 }).palette).toBe(a.palette);
    expect(courseCover(course('', 31)).palette).toBe(31);
  });

  it.each([
    ['Rivers and Valleys', 'RV'],
    ['Rhythm (and) Rhyme', 'RR'],
    ['<b>Salt</b> &amp; Sand', 'SS'],
    ['geology', 'G'],
    ['  ', ''],
    ['नदी घाटी', 'नघा'],
  ])('initials of "%s" are "%s"', (name, letters) => {
    expect(nameInitials(name)).toBe(letters);
  });
});

describe('user avatars', () => {
  const user = (picShortUrl: string, firstName = 'Ada', lastName = 'Lindqvist') => ({ picShortUrl, firstName, lastName });

  it('a user without a picture address has initials only; a missing picture is not asked for again until its address changes', () => {
    expect(userAvatar(user(''))).toEqual({ url: null, initials: 'AL' });
    expect(userAvatar(null)).toEqual({ url: null, initials: '' });
    const first = 'http://h/storage/users/u/-a/abc_big.jpg?';
    expect(userAvatar(user(first)).url).toBe(first);
    markPictureMissing(first);
    expect(userAvatar(user(first))).toEqual({ url: null, initials: 'AL' });
    // a new upload renews the cache-busting text: the new picture is asked for
    expect(userAvatar(user(`${first}QwErT`)).url).toBe(`${first}QwErT`);
  });
});
