/**
 * The end of a test until the result screen exists: the session's score and counts on a
 * plain screen, and whether the attempt still waits for its upload.
 */
import { TestSession } from '../models/db_types/test_session.ts';
import { KV, type NavData } from '../models/kv.ts';
import { playerLabels } from '../models/player/player_labels.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { useLabels } from './UI/use_labels.ts';

interface ResultData {
  testSession: TestSession | null;
}

function TestResultPlain({ widget }: RouterScreenProps<ResultData>) {
  const l = useLabels(playerLabels);
  const s = widget.routerData?.testSession ?? null;
  const items = s?.items.length ?? 0;
  return (
    <main className="kv-result-plain" data-testid="test-result" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22 }}>{s?.test_session_name ?? l.resultTitle}</h1>
      {s ? (
        <dl>
          <dt>{l.score}</dt>
          <dd data-testid="result-score">{`${s.your_score}%`}</dd>
          <dt>{l.correctCount}</dt>
          <dd data-testid="result-correct">{`${s.total_correct_ans} / ${items}`}</dd>
          <dt>{l.attempted}</dt>
          <dd data-testid="result-attempted">{String(s.items.filter((_, i) => s.getUserAnswer(i + 1) !== '' || s.getUserXml(i + 1) !== '').length)}</dd>
        </dl>
      ) : null}
      <button type="button" onClick={() => KV.popScene()} style={{ minHeight: 44, padding: '0 16px' }}>
        {l.back}
      </button>
    </main>
  );
}

export const testResultPlainScreen: ScreenDefinition<ResultData> = {
  name: 'TestResult',
  view: TestResultPlain,
  initRouter: (navData: NavData | null) => {
    const map = (navData ?? {}) as Record<string, unknown>;
    return { testSession: map.testSession instanceof TestSession ? map.testSession : null };
  },
};
