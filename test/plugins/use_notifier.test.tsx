// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/models/core/change_notifier.ts';
import { useNotifier } from '../../src/plugins/use_notifier.ts';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

function View({ counter }: { counter: Counter | null }) {
  const c = useNotifier(counter);
  return <span data-testid="n">{c ? c.n : 'none'}</span>;
}

describe('useNotifier', () => {
  it('re-renders on every notification of a mutable notifier and lets go on unmount', () => {
    const counter = new Counter();
    const { getByTestId, unmount } = render(<View counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(getByTestId('n').textContent).toBe('2');
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('follows a notifier given later and accepts none', () => {
    const counter = new Counter();
    const { getByTestId, rerender } = render(<View counter={null} />);
    expect(getByTestId('n').textContent).toBe('none');
    rerender(<View counter={counter} />);
    act(() => counter.bump());
    expect(getByTestId('n').textContent).toBe('1');
  });
});
