/** The learner's best score of a test (the study plan's, or the device's attempts'), and the ring that shows it. */
import { useEffect, useState, type ReactNode } from 'react';
import { KV } from '../../models/app/kv.ts';
import { report } from '../../models/core/report.ts';
import { testScore } from '../../models/screen_rules/test_score.ts';

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * 0 until read. Read again whenever the screens change (a test finished over the dashboard
 * shows its score once the learner comes back to it).
 */
export function useTestScore(testNumber: number): number {
  const [score, setScore] = useState(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      testScore(testNumber).then(
        (s) => {
          if (live) setScore(s);
        },
        (e: unknown) => report('reading the study plan', e),
      );
    };
    read();
    const nav = KV.navigatorKey.currentState as Partial<Listenable> | null;
    const listens = typeof nav?.addListener === 'function' && typeof nav.removeListener === 'function';
    if (listens) nav.addListener!(read);
    return () => {
      live = false;
      if (listens) nav.removeListener!(read);
    };
  }, [testNumber]);
  return score;
}

/** A ring filled to the score (clamped to 0..100) around a letter, the score or a lock icon. */
export function ScoreRing({ score, letter, lock = null, label, large = false }: { score: number; letter?: string; lock?: ReactNode; label: string; large?: boolean }) {
  const p = Math.min(100, Math.max(0, score));
  return (
    <span className={`kv-score-ring${large ? ' kv-score-ring--large' : ''}`} role="img" aria-label={label} style={{ background: `conic-gradient(#2e7d32 ${p * 3.6}deg, #e0e0e0 0)` }}>
      <span className="kv-score-ring__inner">{lock ?? letter ?? String(Math.trunc(score))}</span>
    </span>
  );
}
