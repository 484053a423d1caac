import { useEffect, useEffectEvent, useId, useRef, useState, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../../style/colors.ts';
import { arcPath, checkPercent, ringGeometry, tweenAt } from './progress_ring.ts';
import './progress_bar.css';

export interface CirclePainterProps {
  backgroundColor: Argb;
  lineWidth: number;
  /** degrees of the filled arc */
  arcAngle: number;
  progressColor: Argb;
  radius: number;
  width: number;
  height: number;
}

/** The ring: the whole circle in the background colour, the arc over it with square ends. */
export function CirclePainter({ backgroundColor, lineWidth, arcAngle, progressColor, radius, width, height }: CirclePainterProps) {
  const cx = width / 2;
  const cy = height / 2;
  const d = arcPath(cx, cy, radius, arcAngle);
  return (
    <svg className="kv-percent-ring__paint" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
      <circle cx={cx} cy={cy} r={Math.max(0, radius)} fill="none" stroke={argbToCss(backgroundColor)} strokeWidth={lineWidth} />
      {d !== '' && <path d={d} fill="none" stroke={argbToCss(progressColor)} strokeWidth={lineWidth} strokeLinecap="square" />}
    </svg>
  );
}

export interface CircularPercentIndicatorProps {
  center: ReactNode;
  lineWidth: number;
  diameter: number;
  percent?: number;
  backgroundColor?: Argb;
  progressColor?: Argb;
  animation?: boolean;
  animationDuration?: number;
  animateFromLastPercent?: boolean;
  /** what the ring measures, for assistive technology; the centre's text when not given */
  label?: string;
}

interface Tween {
  from: number;
  to: number;
}

/** A ring filled clockwise from twelve o'clock to show a fraction, optionally animated. */
export function CircularPercentIndicator({
  center,
  lineWidth,
  diameter,
  percent = 0.0,
  backgroundColor = 0xffb8c7cb,
  progressColor = 0xff2196f3,
  animation = false,
  animationDuration = 500,
  animateFromLastPercent = false,
  label,
}: CircularPercentIndicatorProps) {
  checkPercent(percent);
  // whether it animates is fixed when it is made
  const [animated] = useState(animation);
  const [drawn, setDrawn] = useState(0);
  const tween = useRef<Tween | null>(null);
  const centerId = useId();

  const nextTween = useEffectEvent((target: number): { tween: Tween; duration: number } => {
    const current = tween.current;
    // the same target again (a repeated effect) replays the same tween
    if (current === null || current.to !== target) {
      tween.current = { from: current === null || !animateFromLastPercent ? 0 : current.to, to: target };
    }
    return { tween: tween.current as Tween, duration: animationDuration };
  });

  useEffect(() => {
    if (!animated) return;
    const { tween: t, duration } = nextTween(percent);
    const started = Date.now();
    let frame = 0;
    const step = () => {
      const elapsed = Date.now() - started;
      setDrawn(tweenAt(t.from, t.to, elapsed, duration));
      if (elapsed < duration) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [animated, percent]);

  const shown = animated ? drawn : percent;
  const g = ringGeometry({ diameter, lineWidth, percent: shown });
  return (
    <div className="kv-percent-ring">
      <div
        className="kv-percent-ring__box"
        style={{ width: g.width, height: g.height }}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent * 100)}
        aria-label={label}
        aria-labelledby={label === undefined ? centerId : undefined}
      >
        <CirclePainter
          backgroundColor={backgroundColor}
          lineWidth={lineWidth}
          arcAngle={g.sweepDegrees}
          progressColor={progressColor}
          radius={g.radius}
          width={g.width}
          height={g.height}
        />
        <div className="kv-percent-ring__center" id={centerId}>
          {center}
        </div>
      </div>
    </div>
  );
}
