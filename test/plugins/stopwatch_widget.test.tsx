// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatElapsed, Stopwatch } from '../../src/plugins/stopwatch.ts';
import { StopwatchWidget } from '../../src/plugins/stopwatch_widget.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 0, 1));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('formatElapsed', () => {
  it.each([
    [0, '00:00:00'],
    [(3600 + 120 + 3) * 1e6, '01:02:03'],
    [100 * 3600 * 1e6, '100:00:00'],
    [59.999 * 1e6, '00:00:59'],
  ])('writes %i µs as %s', (us, s) => expect(formatElapsed(us)).toBe(s));
});

describe('Stopwatch', () => {
  it('continues from its elapsed time after a stop', () => {
    const sw = new Stopwatch();
    sw.start();
    vi.advanceTimersByTime(3000);
    sw.stop();
    vi.advanceTimersByTime(5000);
    sw.start();
    vi.advanceTimersByTime(1000);
    expect(sw.elapsedMilliseconds).toBe(4000);
  });
});

describe('StopwatchWidget', () => {
  it('starts the stopwatch, shows 00:00:00 and 00:00:01 a second later', () => {
    const sw = new Stopwatch();
    const { container } = render(<StopwatchWidget stopwatch={sw} />);
    expect(sw.isRunning).toBe(true);
    expect(container.textContent).toBe('00:00:00');
    act(() => vi.advanceTimersByTime(1000));
    expect(container.textContent).toBe('00:00:01');
  });

  it('shows the time a stopped stopwatch already holds at once and continues from there', () => {
    const sw = new Stopwatch();
    sw.start();
    vi.advanceTimersByTime(5 * 60_000);
    sw.stop();
    const { container } = render(<StopwatchWidget stopwatch={sw} />);
    expect(container.textContent).toBe('00:05:00');
    act(() => vi.advanceTimersByTime(2000));
    expect(container.textContent).toBe('00:05:02');
  });

  it('freezes at most one second after the stopwatch stops, and ends its ticks', () => {
    const sw = new Stopwatch();
    const { container } = render(<StopwatchWidget stopwatch={sw} />);
    act(() => vi.advanceTimersByTime(2500));
    sw.stop();
    act(() => vi.advanceTimersByTime(1000));
    expect(container.textContent).toBe('00:00:02');
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(10_000));
    expect(container.textContent).toBe('00:00:02');
  });

  it('cancels its pending tick when closed, leaving the stopwatch running', () => {
    const sw = new Stopwatch();
    const { unmount } = render(<StopwatchWidget stopwatch={sw} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(sw.isRunning).toBe(true);
  });
});
