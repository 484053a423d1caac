import { Fragment } from 'react';
import { argbToCss, Colors, type Argb } from '../../style/colors.ts';
import type { IcomoonIcon } from './icomoon.ts';
import { KVIcon } from './kv_icon.tsx';
import './button_group.css';

export interface ButtonGroupProps {
  labels: readonly string[];
  icons: readonly (IcomoonIcon | string | null)[];
  selectedIndex: number;
  onChange: (index: number) => void;
  /** frame, selected background and unselected labels */
  color: Argb;
  /** background of the unselected buttons */
  inactiveColor: Argb;
}

/** Colour of the divider after each button but the last: `color` next to the selected one. */
export function buttonGroupDividers(count: number, selectedIndex: number, color: Argb): Argb[] {
  const out: Argb[] = [];
  for (let i = 0; i < count - 1; i++) out.push(i === selectedIndex || i + 1 === selectedIndex ? color : Colors.transparent);
  return out;
}

/** A segmented control: equal buttons, each an icon above a label, one of them selected. */
export function ButtonGroup({ labels, icons, selectedIndex, onChange, color, inactiveColor }: ButtonGroupProps) {
  const frame = argbToCss(color);
  const dividers = buttonGroupDividers(labels.length, selectedIndex, color);
  return (
    <div className="kv-button-group" role="group" style={{ backgroundColor: frame }}>
      <div className="kv-button-group__clip">
        {labels.map((label, i) => {
          const selected = i === selectedIndex;
          return (
            <Fragment key={i}>
              <button
                type="button"
                className="kv-button-group__button"
                aria-pressed={selected}
                data-selected={selected}
                onClick={selected ? undefined : () => onChange(i)}
                style={selected ? { backgroundColor: 'transparent', color: '#ffffff' } : { backgroundColor: argbToCss(inactiveColor), color: frame }}
              >
                <KVIcon icon={icons[i] ?? null} size={22} color={selected ? '#ffffff' : frame} />
                <span className="kv-button-group__label">{label}</span>
              </button>
              {i < dividers.length && (
                <span className="kv-button-group__divider" aria-hidden="true">
                  <span style={{ backgroundColor: argbToCss(dividers[i]) }} />
                </span>
              )}
            </Fragment>
          );
        })}
      </div>
    </div>
  );
}
