/** Geometry of the percent ring, kept apart from drawing so it can be checked on its own. */

export const percentRangeMessage = 'Percent value must be a double between 0.0 and 1.0';

/** Throws when `percent` is outside 0.0 ... 1.0 (or not a number). */
export function checkPercent(percent: number): void {
  if (!(percent >= 0.0 && percent <= 1.0)) throw new RangeError(percentRangeMessage);
}

export interface RingGeometry {
  /** the box the ring is drawn in */
  readonly width: number;
  readonly height: number;
  /** the ring's centre and the radius of its centre line */
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** the filled arc, clockwise from twelve o'clock */
  readonly sweepDegrees: number;
}

export function ringGeometry({ diameter, lineWidth, percent }: { diameter: number; lineWidth: number; percent: number }): RingGeometry {
  const width = diameter;
  const height = diameter + lineWidth;
  return { width, height, cx: width / 2, cy: height / 2, radius: diameter / 2 - lineWidth / 2, sweepDegrees: percent * 360 };
}

const round = (v: number) => Math.round(v * 1000) / 1000;

/** The point at `degrees` clockwise from twelve o'clock on the circle. */
function pointAt(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = -Math.PI / 2 + (degrees * Math.PI) / 180;
  return [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
}

/**
 * SVG path data of the arc starting at twelve o'clock and sweeping clockwise by
 * `sweepDegrees`, not joined to the centre; "" for no arc. A full turn is drawn
 * as two halves, since one arc command cannot close a circle.
 */
export function arcPath(cx: number, cy: number, r: number, sweepDegrees: number): string {
  const sweep = Math.min(360, Math.max(0, sweepDegrees));
  if (sweep === 0 || r <= 0) return '';
  const [sx, sy] = pointAt(cx, cy, r, 0);
  if (sweep >= 360) {
    const [mx, my] = pointAt(cx, cy, r, 180);
    return `M ${sx} ${sy} A ${round(r)} ${round(r)} 0 1 1 ${mx} ${my} A ${round(r)} ${round(r)} 0 1 1 ${sx} ${sy}`;
  }
  const [ex, ey] = pointAt(cx, cy, r, sweep);
  const large = sweep > 180 ? 1 : 0;
  return `M ${sx} ${sy} A ${round(r)} ${round(r)} 0 ${large} 1 ${ex} ${ey}`;
}

/** A linear tween from `from` to `to`, `elapsed` ms into `duration` ms. */
export function tweenAt(from: number, to: number, elapsed: number, duration: number): number {
  if (duration <= 0 || elapsed >= duration) return to;
  if (elapsed <= 0) return from;
  return from + (to - from) * (elapsed / duration);
}
