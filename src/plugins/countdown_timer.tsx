import { useEffect, useRef, useState } from 'react';
import { textStyleToCss, type TextStyle } from '../style/text_style.ts';
import { CountdownClock, countdownPieces } from './countdown_clock.ts';
import { useNotifier } from './use_notifier.ts';

export interface CountdownTimerProps {
  /** end time in ms since the epoch; 0: no countdown */
  endTime: number;
  textStyle?: TextStyle | null;
  /** called once when the time is up */
  onEnd?: (() => void) | null;
  /** while true the countdown stands still and the pause is added to the end time */
  paused?: boolean;
  /** the label after the days of a long countdown */
  dayLabel?: string;
}

/** Days, hours, minutes and seconds left until `endTime`, updated every second. */
export function CountdownTimer({ endTime, textStyle = null, onEnd = null, paused = false, dayLabel }: CountdownTimerProps) {
  const [clock] = useState(() => new CountdownClock(endTime, { paused }));
  useNotifier(clock);
  const onEndRef = useRef(onEnd);
  const shown = useRef({ endTime, paused });

  useEffect(() => {
    onEndRef.current = onEnd;
  });

  useEffect(() => {
    clock.setOnEnd(() => onEndRef.current?.());
    clock.start();
    return () => clock.disposeDiffTimer();
  }, [clock]);

  useEffect(() => {
    if (shown.current.endTime === endTime) return;
    shown.current.endTime = endTime;
    clock.setEndTime(endTime);
  }, [clock, endTime]);

  useEffect(() => {
    if (shown.current.paused === paused) return;
    shown.current.paused = paused;
    clock.setPaused(paused);
  }, [clock, paused]);

  const style = textStyleToCss(textStyle);
  const pieces = countdownPieces(clock.diff, dayLabel);
  return (
    <div className="kv-countdown" role="timer" style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center' }}>
      {clock.diff === null ? (
        <span style={{ ...style, textAlign: 'center', flex: 1 }}>--</span>
      ) : (
        pieces.map((p, i) => (
          <span key={i} style={style}>
            {p}
          </span>
        ))
      )}
    </div>
  );
}
