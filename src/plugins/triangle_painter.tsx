import type { CSSProperties } from 'react';
import { argbToCss, type Argb } from '../style/colors.ts';
import { trianglePoints } from './triangle_geometry.ts';

export interface TrianglePainterProps {
  pointsDown: boolean;
  color: Argb;
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
}

/** A filled triangle: apex at the bottom centre when `pointsDown`, else at the top centre. */
export function TrianglePainter({ pointsDown, color, width, height, className, style }: TrianglePainterProps) {
  const points = trianglePoints(pointsDown, width, height)
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  return (
    <svg
      className={className}
      style={{ display: 'block', overflow: 'visible', ...style }}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <polygon points={points} fill={argbToCss(color)} />
    </svg>
  );
}
