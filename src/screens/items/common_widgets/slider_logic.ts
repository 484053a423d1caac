/** The figures of the labelled slider. */

export interface SliderFigures {
  divisions: number;
  min: number;
  max: number;
  /** the value shown, never below the lower end */
  position: number;
}

export function sliderFigures(value: number, min: number, max: number, step: number): SliderFigures {
  const s = step < 1 ? 1 : step;
  return {
    divisions: Math.max(1, Math.trunc((max - min) / s)),
    min,
    max: max > min ? max : min,
    position: Math.max(value, min),
  };
}

/** The value after a minus (-1) or plus (+1) press, or null when it cannot move. */
export function stepValue(value: number, min: number, max: number, direction: -1 | 1): number | null {
  if (direction < 0) return min < value ? value - 1 : null;
  return value < max ? value + 1 : null;
}
