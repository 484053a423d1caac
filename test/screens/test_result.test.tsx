// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestSession } from '../../src/models/store/test_session.ts';
import { KV } from '../../src/models/app/kv.ts';
import { RouterWidget } from '../../src/screens/router_widget.ts';
import { testResultScreen } from '../../src/screens/test_result.tsx';

const online = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve(null) }));
vi.mock('../../src/models/api/tests.ts', async (original) => ({
  ...(await original<typeof import('../../src/models/api/tests.ts')>()),
  getOnlineTestResult: () => online.answer(),
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function serverSession(): TestSession {
  return TestSession.fromJson({ test_session_id: 7, server_uid: 41, test_session_name: 'Practice', is_test_over: 1, items: '0,1', start_time: 1, end_time: 2 }, { isOffline: false });
}

function show(navData: Record<string, unknown>) {
  const widget = new RouterWidget(testResultScreen, { navData });
  const View = testResultScreen.view;
  return render(<View widget={widget} />);
}

describe('the result screen when its result cannot be had', () => {
  it.each([
    ['the server gives no answer', () => Promise.resolve(null), 'the server did not answer'],
    ['the request fails', () => Promise.reject(new Error('HTTP 500')), 'HTTP 500'],
  ])('leaves its loader and says what failed when %s (never why), with the way back', async (_case, answer, reason) => {
    online.answer = answer;
    const pop = vi.spyOn(KV, 'popScene').mockImplementation(() => {});
    const view = show({ testSession: serverSession() });
    expect(view.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    const alert = await view.findByRole('alert');
    expect(alert.textContent).toContain('The result could not be loaded.');
    expect(alert.textContent).not.toContain(reason);
    expect(view.queryByRole('progressbar')).toBeNull();
    // the failure's own Back and the app bar's both lead back
    for (const back of view.getAllByRole('button', { name: 'Back' })) fireEvent.click(back);
    expect(pop).toHaveBeenCalledTimes(2);
  });

});
