// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OstrelTile, type OstrelCourse } from '../../../src/screens/UI/ostrel.tsx';

afterEach(cleanup);

const course = (over: Partial<OstrelCourse> = {}): OstrelCourse => ({
  courseCode: 'GEO101',
  courseName: 'Rivers and Deltas',
  className: '',
  hasSection: false,
  crnWithVendor: 'Field Press GEO-101',
  color: 3,
  imageUrl: '/pictures/geo101.png',
  donePercent: 40,
  isUserDownloaded: false,
  ...over,
});

const draw = (c: OstrelCourse, online = true) => render(<OstrelTile course={c} online={online} onPress={() => undefined} onMenu={() => undefined} />).container;

describe('OstrelTile', () => {
  it.each([
    // plain words are drawn as they are, without the HTML parser
    ['plain words', 'Rates > 5 "now"', 'Rates > 5 "now"', null],
    // anything that could be markup goes through the sanitiser
    ['markup', 'Tides <b>in depth</b><img src="x" onerror="alert(1)">', 'Tides in depth', 'b'],
    ['an entity', 'Salt &amp; Sand', 'Salt & Sand', null],
    ['a script', 'Dunes<script>window.hit = 1</script>', 'Dunes', null],
  ])('draws a title of %s safely', (_, name, text, kept) => {
    const tile = draw(course({ courseName: name }));
    const title = tile.querySelector('.kv-ostrel__title')!;
    expect(title.textContent).toBe(text);
    expect(tile.querySelector('script, [onerror]')).toBeNull();
    if (kept) expect(title.querySelector(kept)).not.toBeNull();
    expect(tile.querySelector('.kv-ostrel__crn')!.textContent).toBe('Field Press GEO-101');
  });

  it('greys out a course not on the device only while offline', () => {
    const card = (c: HTMLElement) => c.querySelector<HTMLButtonElement>('.kv-ostrel__card')!;
    expect(card(draw(course(), true)).disabled).toBe(false);
    cleanup();
    const offline = draw(course(), false);
    expect(card(offline).disabled).toBe(true);
    expect(offline.querySelector('.kv-ostrel__overlay')).not.toBeNull();
    cleanup();
    expect(card(draw(course({ isUserDownloaded: true }), false)).disabled).toBe(false);
  });
});
