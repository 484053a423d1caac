/** Shape and text placement of the corner badge, for a square corner of side `width`. */
import { BadgeAlignment } from '../models/core/kv_enums.ts';

export interface BadgeGeometry {
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  readonly alignment: BadgeAlignment;
}

export const defaultBadgeGeometry: BadgeGeometry = { width: 48, height: 48, cornerRadius: 4, alignment: BadgeAlignment.topRight };

export interface LabelInsets {
  /** distance of the text from the triangle's long side */
  readonly baselineShift: number;
  /** shift of the text along its own line; none counts as 0 */
  readonly start?: number | null;
}

export const defaultLabelInsets: LabelInsets = { baselineShift: 3, start: 1 };

const isTop = (a: BadgeAlignment) => a === BadgeAlignment.topLeft || a === BadgeAlignment.topRight;

/** The corner point the triangle starts from, for a box at (x, y) of size w x h. */
export function calcPathOffset(g: BadgeGeometry, x: number, y: number, w: number, h: number): [number, number] {
  const b = g.width;
  switch (g.alignment) {
    case BadgeAlignment.topRight:
      return [x + w - b, y];
    case BadgeAlignment.topLeft:
      return [x, y + b];
    case BadgeAlignment.bottomLeft:
      return [x, y + h - b];
    case BadgeAlignment.bottomRight:
      return [x + w - b, y + h];
  }
}

/** The triangle's corners, relative to the corner point. */
export function createPath(g: BadgeGeometry): [number, number][] {
  const b = g.width;
  switch (g.alignment) {
    case BadgeAlignment.topRight:
      return [
        [0, 0],
        [b, 0],
        [b, b],
      ];
    case BadgeAlignment.topLeft:
      return [
        [0, 0],
        [b, -b],
        [0, -b],
      ];
    case BadgeAlignment.bottomLeft:
      return [
        [0, 0],
        [0, b],
        [b, b],
      ];
    case BadgeAlignment.bottomRight:
      return [
        [0, 0],
        [b, 0],
        [b, -b],
      ];
  }
}

/** Length of the triangle's long side: the width of the text's line. */
export function labelLineWidth(g: BadgeGeometry): number {
  return g.width * Math.SQRT2;
}

/**
 * The shift from the corner point to the text's origin for a text of laid-out
 * height `textHeight`: the text's edge nearest the long side ends up
 * `baselineShift` x sqrt(2) from it.
 */
export function calcTextTranslate(g: BadgeGeometry, textHeight: number, insets: LabelInsets): [number, number] {
  const s = insets.baselineShift;
  const t = Math.ceil(textHeight);
  const d = isTop(g.alignment) ? s + t / Math.SQRT2 : s;
  switch (g.alignment) {
    case BadgeAlignment.topRight:
      return [d, -d];
    case BadgeAlignment.topLeft:
      return [-d, -d];
    case BadgeAlignment.bottomLeft:
      return [-d, d];
    case BadgeAlignment.bottomRight:
      return [d, d];
  }
}

/** The text's rotation in radians, clockwise on screen. */
export function calcAngle(g: BadgeGeometry): number {
  const a = Math.atan(g.width / g.height);
  return g.alignment === BadgeAlignment.topRight || g.alignment === BadgeAlignment.bottomLeft ? a : -a;
}

/** Where the text is painted in the rotated frame. */
export function createTextOffset(insets: LabelInsets): [number, number] {
  return [insets.start ?? 0, 0];
}

/**
 * A CSS transform (origin at the box's top-left) that puts the text where the
 * steps above paint it, without measuring it: for the top corners the part of
 * the shift that depends on the text's height equals moving the text up by its
 * own height in the rotated frame, which `translateY(-100%)` does.
 */
export function labelTransform(g: BadgeGeometry, w: number, h: number, insets: LabelInsets): string {
  const [px, py] = calcPathOffset(g, 0, 0, w, h);
  const [tx, ty] = calcTextTranslate(g, 0, insets);
  const [sx] = createTextOffset(insets);
  const deg = (calcAngle(g) * 180) / Math.PI;
  const up = isTop(g.alignment) ? ' translateY(-100%)' : '';
  return `translate(${px + tx}px, ${py + ty}px) rotate(${deg}deg) translateX(${sx}px)${up}`;
}
