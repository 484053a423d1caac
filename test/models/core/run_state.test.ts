import { describe, expect, it, vi } from 'vitest';
import { RunState } from '../../../src/models/core/run_state.ts';
import { KV } from '../../../src/models/app/kv.ts';

describe('RunState', () => {
  it('makes its state on first use, and a replacement is whole: the old one is let go', () => {
    const make = vi.fn(() => ({ count: 0 }));
    const retire = vi.fn();
    const state = new RunState(make, retire);
    expect(make).not.toHaveBeenCalled();
    state.current.count = 3;
    expect(state.current.count).toBe(3);
    const old = state.current;
    state.replace();
    expect(retire).toHaveBeenCalledWith(old);
    expect(state.current).toEqual({ count: 0 });
    const given = { count: 7 };
    state.replace(given);
    expect(state.current).toBe(given);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it("replacing the app object's state forgets everything of the run", () => {
    KV._width = 390;
    KV._guidMode = true;
    KV.onAppClose.value = 2;
    const notifier = KV.onAppClose;
    KV.state.replace();
    expect([KV._width, KV._guidMode, KV.onAppClose.value, KV._connectionType]).toEqual([null, null, 0, null]);
    expect(KV.onAppClose).not.toBe(notifier);
  });
});
