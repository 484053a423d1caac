import { describe, expect, it } from 'vitest';
import { arcPath, checkPercent, percentRangeMessage, ringGeometry, tweenAt } from '../../../src/screens/UI/progress_ring.ts';

describe('ringGeometry', () => {
  it('lays 0.7 with line width 5 and diameter 50 out as a 50 x 55 box, radius 22.5, 252 degrees', () => {
    const g = ringGeometry({ diameter: 50, lineWidth: 5, percent: 0.7 });
    expect([g.width, g.height, g.cx, g.cy, g.radius]).toEqual([50, 55, 25, 27.5, 22.5]);
    expect(g.sweepDegrees).toBeCloseTo(252, 9);
  });
});

describe('checkPercent', () => {
  it.each([0, 0.5, 1.0])('accepts %d', (p) => expect(() => checkPercent(p)).not.toThrow());
  it.each([1.01, -0.01, NaN])('refuses %d', (p) => expect(() => checkPercent(p)).toThrow(percentRangeMessage));
});

describe('arcPath', () => {
  it('starts at twelve o\'clock and runs clockwise', () => {
    // a quarter: from the top to the right-hand side
    expect(arcPath(25, 25, 20, 90)).toBe('M 25 5 A 20 20 0 0 1 45 25');
    // three quarters end on the left, on the large arc
    expect(arcPath(25, 25, 20, 270)).toBe('M 25 5 A 20 20 0 1 1 5 25');
  });

  it('draws nothing for 0 and a closed circle of two halves for a full turn', () => {
    expect(arcPath(25, 25, 20, 0)).toBe('');
    expect(arcPath(25, 25, 20, 360)).toBe('M 25 5 A 20 20 0 1 1 25 45 A 20 20 0 1 1 25 5');
  });
});

describe('tweenAt', () => {
  it.each([
    [0.4, 0.6, 0, 500, 0.4],
    [0.4, 0.6, 250, 500, 0.5],
    [0.4, 0.6, 500, 500, 0.6],
    [0.4, 0.6, 900, 500, 0.6],
    [0, 1, 10, 0, 1],
  ])('from %d to %d at %i of %i ms is %d', (from, to, t, d, out) => {
    expect(tweenAt(from, to, t, d)).toBeCloseTo(out, 9);
  });
});
