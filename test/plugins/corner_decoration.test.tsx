// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BadgeAlignment } from '../../src/models/core/kv_enums.ts';
import { RotatedCornerDecoration } from '../../src/plugins/corner_decoration.tsx';
import {
  calcAngle,
  calcPathOffset,
  calcTextTranslate,
  createPath,
  createTextOffset,
  defaultBadgeGeometry,
  labelLineWidth,
  labelTransform,
  type BadgeGeometry,
} from '../../src/plugins/corner_decoration_geometry.ts';

afterEach(cleanup);

const g = (alignment: BadgeAlignment): BadgeGeometry => ({ ...defaultBadgeGeometry, alignment });

/** The triangle's corners in box coordinates. */
const triangle = (a: BadgeAlignment, w: number, h: number) => {
  const [ox, oy] = calcPathOffset(g(a), 0, 0, w, h);
  return createPath(g(a)).map(([x, y]) => [ox + x, oy + y]);
};

/** Rotates a point by `angle` radians, clockwise on screen. */
const rot = ([x, y]: number[], angle: number) => [x * Math.cos(angle) - y * Math.sin(angle), x * Math.sin(angle) + y * Math.cos(angle)];

describe('badge geometry', () => {
  it('puts the top-right triangle of a 100 x 60 box at (52, 0), (100, 0), (100, 48), text turned 45 degrees', () => {
    expect(triangle(BadgeAlignment.topRight, 100, 60)).toEqual([
      [52, 0],
      [100, 0],
      [100, 48],
    ]);
    expect(calcAngle(g(BadgeAlignment.topRight))).toBeCloseTo(Math.PI / 4, 12);
  });

  it.each([
    [BadgeAlignment.topLeft, [[0, 48], [48, 0], [0, 0]]],
    [BadgeAlignment.bottomLeft, [[0, 12], [0, 60], [48, 60]]],
    [BadgeAlignment.bottomRight, [[52, 60], [100, 60], [100, 12]]],
  ])('fills the %s corner', (a, points) => {
    expect(triangle(a, 100, 60)).toEqual(points);
  });

  it('writes the text on a line as long as the long side, starting at 0 without a start inset', () => {
    expect(labelLineWidth(defaultBadgeGeometry)).toBeCloseTo(67.88225099390856, 12);
    expect(createTextOffset({ baselineShift: 3 })).toEqual([0, 0]);
    expect(createTextOffset({ baselineShift: 3, start: 1 })).toEqual([1, 0]);
  });

  it.each([BadgeAlignment.topRight, BadgeAlignment.topLeft, BadgeAlignment.bottomLeft, BadgeAlignment.bottomRight])(
    'keeps the text of the %s corner 3 x sqrt 2 from the long side, on the corner side',
    (a) => {
      const t = 14;
      const [ox, oy] = calcPathOffset(g(a), 0, 0, 100, 60);
      const [dx, dy] = calcTextTranslate(g(a), t, { baselineShift: 3 });
      const angle = calcAngle(g(a));
      // the text's near edge: its bottom line for the top corners, its top line for the bottom ones
      const top = a === BadgeAlignment.topLeft || a === BadgeAlignment.topRight;
      const [ex, ey] = rot([0, top ? t : 0], angle);
      const edge = [ox + dx + ex, oy + dy + ey];
      const corners = triangle(a, 100, 60);
      const right = a === BadgeAlignment.topLeft ? 2 : 1; // the right-angle corner
      const [p, q] = corners.filter((_, i) => i !== right);
      // signed distance from the long side p-q
      const side = (pt: number[]) => ((q[0] - p[0]) * (pt[1] - p[1]) - (q[1] - p[1]) * (pt[0] - p[0])) / Math.hypot(q[0] - p[0], q[1] - p[1]);
      expect(Math.abs(side(edge))).toBeCloseTo(3 * Math.SQRT2, 9);
      expect(Math.sign(side(edge))).toBe(Math.sign(side(corners[right])));
    },
  );

  it('moves the label by its own height for the top corners instead of measuring it', () => {
    expect(labelTransform(g(BadgeAlignment.topRight), 100, 60, { baselineShift: 3, start: 1 })).toBe(
      'translate(55px, -3px) rotate(45deg) translateX(1px) translateY(-100%)',
    );
    expect(labelTransform(g(BadgeAlignment.bottomLeft), 100, 60, { baselineShift: 3 })).toBe('translate(-3px, 15px) rotate(45deg) translateX(0px)');
  });
});

describe('RotatedCornerDecoration', () => {
  it('clips the box to rounded corners and draws the triangle and its text over the child', () => {
    const { container, getByText } = render(
      <RotatedCornerDecoration color={0xfff44336} textSpan="NEW">
        <div>card</div>
      </RotatedCornerDecoration>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.overflow).toBe('hidden');
    expect(box.style.borderRadius).toBe('4px');
    expect(container.querySelector('polygon')?.getAttribute('fill')).toBe('#f44336');
    expect(getByText('NEW').style.transform).toContain('rotate(45deg)');
    expect(getByText('card')).toBeTruthy();
  });
});
