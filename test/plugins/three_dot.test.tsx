import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { KVCache } from '../../src/models/core/kv_active.ts';
import { UserContent } from '../../src/models/store/user_content.ts';
import { dotLooks } from '../../src/plugins/dots_indicator_logic.ts';
import { DotsIndicator } from '../../src/plugins/dots_indicator.tsx';
import { threeDotFlags, ThreeDot, type ThreeDotProps } from '../../src/plugins/three_dot.tsx';
import { trianglePoints } from '../../src/plugins/triangle_geometry.ts';
import { argbToCss } from '../../src/style/colors.ts';

const base: ThreeDotProps = { color: 0, inactiveColor: 0xff9e9e9e, isBookmarked: false, contentGuid: 'g1' };

describe('threeDotFlags', () => {
  const records: Record<string, { rating?: unknown; isNotesAvailable?: unknown }> = {
    g1: { rating: '1', isNotesAvailable: 1 },
    g2: { rating: 2, isNotesAvailable: '0' },
  };
  const lookup = (guid: string) => records[guid];

  it.each<[string, Partial<ThreeDotProps>, [boolean, boolean, boolean]]>([
    ['no record, no overrides: only the bookmark can light', { isBookmarked: true, contentGuid: 'none', userContentOf: lookup }, [true, false, false]],
    ['the record lights confidence (rating 1) and notes', { userContentOf: lookup }, [false, true, true]],
    ['a rating other than 1 is not confident', { contentGuid: 'g2', userContentOf: lookup }, [false, false, false]],
    ['overrides win over the record', { isConfident: false, hasNotes: false, userContentOf: lookup }, [false, false, false]],
    ['overrides need no record', { isConfident: true, hasNotes: true }, [false, true, true]],
    ['no bookmark flag at all leaves the first square off', { isBookmarked: null }, [false, false, false]],
  ])('%s', (_name, props, flags) => {
    expect(threeDotFlags({ ...base, ...props })).toEqual(flags);
  });

  describe('from the user-content cache, when no lookup is given', () => {
    afterEach(() => {
      KVCache.userContent.clear();
      KVCache.annotation.clear();
    });

    const learnerRecord = (rating: number, note: string) => {
      const record = Object.assign(new UserContent(), { content_guid: 'g1', rating });
      KVCache.annotation.set('g1', new Map([[-1, { text: note }]]));
      return record;
    };

    it.each<[string, () => unknown, Partial<ThreeDotProps>, [boolean, boolean, boolean]]>([
      ['a confident record with a note', () => learnerRecord(1, 'mine'), {}, [false, true, true]],
      ['a record rated otherwise, without a note', () => learnerRecord(2, ''), {}, [false, false, false]],
      ['the props still override it', () => learnerRecord(1, 'mine'), { isConfident: false, hasNotes: false }, [false, false, false]],
      ['another item\'s record', () => learnerRecord(1, 'mine'), { contentGuid: 'g9' }, [false, false, false]],
      ['a cache entry that is no record', () => 'garbage', {}, [false, false, false]],
    ])('%s', (_name, record, props, flags) => {
      KVCache.userContent.set('g1', record());
      expect(threeDotFlags({ ...base, ...props })).toEqual(flags);
    });
  });

  it('draws lit squares green and the others in the inactive colour, decoratively', () => {
    const out = renderToStaticMarkup(<ThreeDot {...base} isBookmarked={true} />);
    expect(out).toContain('aria-hidden="true"');
    expect(out.match(/background-color:#4caf50/g)).toHaveLength(1);
    expect(out.match(/background-color:#9e9e9e/g)).toHaveLength(2);
  });
});

describe('trianglePoints', () => {
  it('puts the base one pixel past the edge and the apex at the centre', () => {
    expect(trianglePoints(true, 15, 10)).toEqual([
      [0, -1],
      [15, -1],
      [7.5, 10],
    ]);
    expect(trianglePoints(false, 17, 5)).toEqual([
      [8.5, 0],
      [0, 6],
      [17, 6],
    ]);
  });
});

describe('DotsIndicator', () => {
  it('lights dots 1 and 2 half-way at position 1.5, the others grey', () => {
    const looks = dotLooks(4, 1.5);
    const half = '#51a4c9'; // half-way between 0xff03a9f4 and 0xff9e9e9e, channels rounded
    expect(looks.map((l) => argbToCss(l.color))).toEqual(['#9e9e9e', half, half, '#9e9e9e']);
    expect(looks.every((l) => l.size === 9)).toBe(true);
  });

  it('lights the current dot fully', () => {
    expect(dotLooks(3, 0).map((l) => argbToCss(l.color))).toEqual(['#03a9f4', '#9e9e9e', '#9e9e9e']);
  });

  it('gives every dot a named button', () => {
    const out = renderToStaticMarkup(<DotsIndicator dotsCount={3} position={1} />);
    expect(out.match(/<button/g)).toHaveLength(3);
    expect(out).toContain('aria-label="2 / 3"');
    expect(out).toContain('aria-current="true"');
  });
});
