/** The learner's stored score of a test in the study plan, and the ring that shows it. */
import { useEffect, useState, type ReactNode } from 'react';
import { KVActive } from '../../models/core/kv_active.ts';
import { report } from '../../models/core/report.ts';

interface PlannerLike {
  testProgress(test: number | string): number;
}

/** 0 until the plan is read, and when it holds no score of the test. */
export function useTestScore(testNumber: number): number {
  const [score, setScore] = useState(0);
  useEffect(() => {
    let live = true;
    KVActive.planner.then(
      (planner) => {
        if (live && planner && typeof (planner as PlannerLike).testProgress === 'function') setScore((planner as PlannerLike).testProgress(testNumber));
      },
      (e: unknown) => report('reading the study plan', e),
    );
    return () => {
      live = false;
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
