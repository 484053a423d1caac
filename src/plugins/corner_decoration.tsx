import { useRef, useState, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../style/colors.ts';
import { textStyleToCss, type TextStyle } from '../style/text_style.ts';
import {
  calcPathOffset,
  createPath,
  defaultBadgeGeometry,
  defaultLabelInsets,
  labelLineWidth,
  labelTransform,
  type BadgeGeometry,
  type LabelInsets,
} from './corner_decoration_geometry.ts';

export interface RotatedCornerDecorationProps {
  /** the box the badge is painted over */
  children?: ReactNode;
  geometry?: BadgeGeometry;
  /** the triangle's colour */
  color: Argb;
  /** the text written across the corner */
  textSpan?: ReactNode;
  textStyle?: TextStyle | null;
  labelInsets?: LabelInsets;
  className?: string;
  style?: CSSProperties;
}

/**
 * A box with a coloured triangle over one corner and a short text written
 * diagonally across it; the box's corners are rounded by clipping.
 */
export function RotatedCornerDecoration({
  children,
  geometry = defaultBadgeGeometry,
  color,
  textSpan,
  textStyle,
  labelInsets = defaultLabelInsets,
  className,
  style,
}: RotatedCornerDecorationProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const [ox, oy] = calcPathOffset(geometry, 0, 0, size.width, size.height);
  const points = createPath(geometry)
    .map(([x, y]) => `${ox + x},${oy + y}`)
    .join(' ');
  return (
    <div
      ref={boxRef}
      className={className ? `kv-corner-badge ${className}` : 'kv-corner-badge'}
      style={{ position: 'relative', overflow: 'hidden', borderRadius: geometry.cornerRadius, ...style }}
    >
      {children}
      <svg
        aria-hidden="true"
        focusable="false"
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      >
        <polygon points={points} fill={argbToCss(color)} />
      </svg>
      {textSpan !== undefined && textSpan !== null && (
        <span
          className="kv-corner-badge__label"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: labelLineWidth(geometry),
            textAlign: 'center',
            transformOrigin: '0 0',
            transform: labelTransform(geometry, size.width, size.height, labelInsets),
            pointerEvents: 'none',
            whiteSpace: 'normal',
            ...textStyleToCss(textStyle),
          }}
        >
          {textSpan}
        </span>
      )}
    </div>
  );
}
