import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLD_IDLE_MS, IdleFold } from '../../src/platform/sqlite_fold.ts';

describe('IdleFold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the steps on a new fold; gives how often it folded after each and at the end. */
  function play(steps: readonly ('begin' | 'read' | 'write' | 'wait' | 'short' | 'stop')[], fold = vi.fn()): number {
    const f = new IdleFold(fold);
    for (const step of steps) {
      if (step === 'begin') f.begin();
      else if (step === 'read') f.end(false);
      else if (step === 'write') f.end(true);
      else if (step === 'wait') vi.advanceTimersByTime(FOLD_IDLE_MS);
      else if (step === 'short') vi.advanceTimersByTime(FOLD_IDLE_MS / 2);
      else f.stop();
    }
    vi.advanceTimersByTime(FOLD_IDLE_MS * 10);
    return fold.mock.calls.length;
  }

  it.each([
    ['a write, then idle', ['begin', 'write'], 1],
    ['reads only', ['begin', 'read', 'wait', 'begin', 'read'], 0],
    ['writes in a burst fold once', ['begin', 'write', 'short', 'begin', 'write', 'short', 'begin', 'read'], 1],
    ['a write, then a read: the read does not clear it', ['begin', 'write', 'begin', 'read'], 1],
    ['two idle periods with writes fold twice', ['begin', 'write', 'wait', 'begin', 'write', 'wait'], 2],
    ['closed before the idle moment', ['begin', 'write', 'short', 'stop'], 0],
  ] as const)('%s', (_name, steps, folds) => {
    expect(play(steps)).toBe(folds);
  });

  it('never folds while a request is queued or running', () => {
    const fold = vi.fn();
    const f = new IdleFold(fold);
    // two requests arrive together: the first ends with a write while the second still waits
    f.begin();
    f.begin();
    f.end(true);
    vi.advanceTimersByTime(FOLD_IDLE_MS * 5);
    expect(fold).not.toHaveBeenCalled();
    f.end(false);
    vi.advanceTimersByTime(FOLD_IDLE_MS - 1);
    expect(fold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fold).toHaveBeenCalledTimes(1);
  });

  it('a fold that fails is warned about and leaves the worker running', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const fold = vi.fn(() => {
        throw new Error('disk I/O error');
      });
      expect(play(['begin', 'write', 'wait', 'begin', 'write'], fold)).toBe(2);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });
});
