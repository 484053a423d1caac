import { lerpArgb, MaterialColors, type Argb } from '../style/colors.ts';

/** The look of the page dots; every caller uses the defaults. */
export interface DotsDecorator {
  color: Argb;
  activeColor: Argb;
  size: number;
  activeSize: number;
  spacing: number;
}

export const defaultDotsDecorator: DotsDecorator = {
  color: MaterialColors.grey.primary,
  activeColor: MaterialColors.lightBlue.primary,
  size: 9,
  activeSize: 9,
  spacing: 6,
};

/**
 * Colour and size of each dot: a dot at distance t (at most 1) from `position`
 * is the blend of the active colour (t = 0) and the dot colour (t = 1).
 */
export function dotLooks(dotsCount: number, position: number, deco: DotsDecorator = defaultDotsDecorator): { color: Argb; size: number }[] {
  const out: { color: Argb; size: number }[] = [];
  for (let i = 0; i < Math.max(0, Math.trunc(dotsCount)); i++) {
    const t = Math.min(1, Math.abs(position - i));
    const size = deco.activeSize + (deco.size - deco.activeSize) * (Number.isNaN(t) ? 1 : t);
    out.push({ color: lerpArgb(deco.activeColor, deco.color, Number.isNaN(t) ? 1 : t), size });
  }
  return out;
}
