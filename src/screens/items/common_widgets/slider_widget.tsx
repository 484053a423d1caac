/** A labelled slider with minus and plus buttons (the slider question item leaves them out). */
import { useState } from 'react';
import { useLabels } from '../../UI/use_labels.ts';
import { itemLabels } from '../item_labels.ts';
import { sliderFigures, stepValue } from './slider_logic.ts';
import './common_widgets.css';
import { KVIcon } from '../../UI/kv_icon.tsx';

export interface SliderWidgetProps {
  value: number;
  max: number;
  min: number;
  onChanged: (value: number, id: unknown) => void;
  id?: unknown;
  lable?: string;
  showSliderValue?: boolean;
  sliderItem?: boolean;
  step?: number;
  /** the control's name for screen readers */
  ariaLabel?: string;
}

export function SliderWidget({ value, max, min, onChanged, id = '', lable = '', showSliderValue = true, sliderItem = false, step = 1, ariaLabel }: SliderWidgetProps) {
  const labels = useLabels(itemLabels);
  const [current, setCurrent] = useState<number>(value);
  const [given, setGiven] = useState(value);
  // a new value from the owner replaces the one shown
  let shown = current;
  if (given !== value) {
    setGiven(value);
    setCurrent(value);
    shown = value;
  }
  const f = sliderFigures(shown, min, max, step);
  const span = f.max - f.min;
  const stepSize = span === 0 ? 1 : span / f.divisions;
  const text = `${Math.floor(shown)} ${lable}`;
  const press = (direction: -1 | 1) => {
    const next = stepValue(shown, min, max, direction);
    if (next === null) return;
    setCurrent(next);
    onChanged(next, id);
  };
  return (
    <div className="kv-slider">
      {sliderItem ? null : (
        <button type="button" className="kv-slider__step" aria-label={labels.minus} onClick={() => press(-1)}>
          <span className="kv-slider__disc" aria-hidden="true"><KVIcon icon="icomoon_minus" size={20} /></span>
        </button>
      )}
      <div className="kv-slider__track">
        {showSliderValue ? <output className="kv-slider__bubble">{text}</output> : null}
        <input
          type="range"
          min={f.min}
          max={f.max}
          step={stepSize}
          value={f.position}
          aria-valuetext={text}
          aria-label={ariaLabel}
          onChange={(e) => {
            const v = Math.floor(Number(e.currentTarget.value));
            setCurrent(v);
            if (!showSliderValue) onChanged(v, id);
          }}
          onPointerUp={(e) => onChanged(Math.floor(Number(e.currentTarget.value)), id)}
          onKeyUp={(e) => onChanged(Math.floor(Number(e.currentTarget.value)), id)}
        />
      </div>
      {sliderItem ? null : (
        <button type="button" className="kv-slider__step" aria-label={labels.plus} onClick={() => press(1)}>
          <span className="kv-slider__disc" aria-hidden="true"><KVIcon icon="icomoon_plus" size={20} /></span>
        </button>
      )}
    </div>
  );
}
