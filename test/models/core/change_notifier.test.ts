import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../../src/models/core/change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls the listeners present when it starts, and removes one registration at a time', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const late = () => calls.push('late');
    const b = () => {
      calls.push('b');
      n.addListener(late);
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(b);
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    calls.length = 0;
    n.notifyListeners();
    // the snapshot taken at the start is [b, a, late]
    expect(calls).toEqual(['b', 'a', 'late']);
    expect(n.changeCount).toBe(2);
  });

  it('a failing listener does not stop the others; its error comes out after', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(after).toHaveBeenCalledOnce();
  });

  it('subscribe gives its own unsubscribe', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    const off = n.subscribe(l);
    n.notifyListeners();
    off();
    n.notifyListeners();
    expect(l).toHaveBeenCalledOnce();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('tells listeners only when the value changes', () => {
    const v = new ValueNotifier<object | null>(null);
    const l = vi.fn();
    v.addListener(l);
    const course = {};
    v.value = course;
    v.value = course;
    v.value = null;
    v.value = null;
    expect(l).toHaveBeenCalledTimes(2);
    expect(v.value).toBeNull();
  });
});
