import { useEffect, useState } from 'react';
import { formatElapsed, type StopwatchLike } from './stopwatch.ts';

export interface StopwatchWidgetProps {
  /** the caller's stopwatch; the widget starts it and reads it, never stops or resets it */
  stopwatch: StopwatchLike;
}

/** The elapsed time of the caller's stopwatch as HH:MM:SS, refreshed every second while it runs. */
export function StopwatchWidget({ stopwatch }: StopwatchWidgetProps) {
  const [elapsedText, setElapsedText] = useState(() => formatElapsed(stopwatch.elapsedMicroseconds));

  useEffect(() => {
    let tempTimer: ReturnType<typeof setTimeout> | null = null;
    const startTimer = () => {
      tempTimer = setTimeout(keepRunning, 1000);
    };
    // one tick: arm the next while the stopwatch runs, and show the time
    const keepRunning = () => {
      if (stopwatch.isRunning) startTimer();
      setElapsedText(formatElapsed(stopwatch.elapsedMicroseconds));
    };
    stopwatch.start();
    startTimer();
    return () => {
      if (tempTimer !== null) clearTimeout(tempTimer);
    };
  }, [stopwatch]);

  return (
    <span
      className="kv-stopwatch"
      role="timer"
      style={{ color: '#ffffff', fontSize: 'var(--kv-headline-small-font-size, 24px)' }}
    >
      {elapsedText}
    </span>
  );
}
