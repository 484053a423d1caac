// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../src/models/core/change_notifier.ts';
import { InterpolatedString } from '../../../src/models/core/ext_lib.ts';
import { NumericProgress } from '../../../src/screens/UI/numeric_progress.tsx';
import { CircularPercentIndicator } from '../../../src/screens/UI/progress_bar.tsx';

afterEach(cleanup);

/** The sweep of the drawn arc in degrees, read back from its end point. */
function drawnSweep(container: HTMLElement): number {
  const path = container.querySelector('path');
  if (!path) return 0;
  const n = (path.getAttribute('d') ?? '').split(' ').map(Number);
  const [cx, cy] = [25, 27.5];
  const ex = n[n.length - 2];
  const ey = n[n.length - 1];
  const deg = (Math.atan2(ey - cy, ex - cx) * 180) / Math.PI + 90;
  return (deg + 360) % 360;
}

describe('CircularPercentIndicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const ring = (percent: number, extra: Record<string, unknown> = {}) => (
    <CircularPercentIndicator center={<span>70</span>} lineWidth={5} diameter={50} percent={percent} {...extra} />
  );

  it('is a named progress bar in a 50 x 55 box with the arc of its percent', () => {
    const { container, getByRole } = render(ring(0.7));
    const bar = getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('70');
    expect(bar.style.width).toBe('50px');
    expect(bar.style.height).toBe('55px');
    expect(container.querySelector('circle')?.getAttribute('r')).toBe('22.5');
    expect(drawnSweep(container)).toBeCloseTo(252, 0);
    expect(bar.getAttribute('aria-labelledby')).toBeTruthy();
  });

  it('refuses a percent above 1', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(ring(1.01))).toThrow('Percent value must be a double between 0.0 and 1.0');
  });

  it.each([
    [true, 0.4],
    [false, 0.0],
  ])('with animateFromLastPercent %s grows a rebuilt ring from %d to 0.6', (fromLast, start) => {
    const props = { animation: true, animationDuration: 500, animateFromLastPercent: fromLast };
    const { container, rerender } = render(ring(0.4, props));
    act(() => vi.advanceTimersByTime(600));
    expect(drawnSweep(container)).toBeCloseTo(0.4 * 360, 0);

    rerender(ring(0.6, props));
    act(() => vi.advanceTimersByTime(20));
    expect(drawnSweep(container) / 360).toBeCloseTo(start + (0.6 - start) * 0.04, 1);
    act(() => vi.advanceTimersByTime(230));
    expect(drawnSweep(container) / 360).toBeCloseTo(start + (0.6 - start) / 2, 1);
    act(() => vi.advanceTimersByTime(400));
    expect(drawnSweep(container) / 360).toBeCloseTo(0.6, 5);
  });

  it('follows a new percent at once without animation', () => {
    const { container, rerender } = render(ring(0.25));
    expect(drawnSweep(container)).toBeCloseTo(90, 3);
    rerender(ring(0.5));
    expect(drawnSweep(container)).toBeCloseTo(180, 3);
  });
});

describe('NumericProgress', () => {
  it('shows the template with the counter in place 0 and its owner\'s total in place 1', () => {
    const message = new InterpolatedString(['0', '0']);
    message.set(1, '12');
    const counter = new ValueNotifier('0');
    const { container } = render(<NumericProgress message={message} notifier={counter} />);
    expect(container.textContent).toBe('0 of 12 assets');
    act(() => {
      counter.value = '3';
    });
    expect(container.textContent).toBe('3 of 12 assets');
  });
});
