import { toStr } from '../../models/core/theme_action.ts';
import { KVIcon } from './kv_icon.tsx';
import './list_category.css';

export interface ListCategoryProps {
  /** key of the icon in the icon table; "" for none */
  iconName: string;
  label: string;
  /** shown in the badge as text */
  count: unknown;
  isSelected: boolean;
  isDisabled: boolean;
  onPressed?: () => void;
}

/** A filter-category tile: an outlined button with icon, label and a yellow count badge. */
export function ListCategory({ iconName, label, count, isSelected, isDisabled, onPressed }: ListCategoryProps) {
  const fg = isSelected ? 'var(--kv-on-button, #ffffff)' : 'var(--kv-primary-text, #1565c0)';
  return (
    <div className="kv-list-category" style={{ opacity: isDisabled ? 0.5 : 1.0 }}>
      <span className="kv-list-category__anchor">
        <button
          type="button"
          className="kv-list-category__button"
          aria-pressed={isSelected}
          disabled={isDisabled}
          onClick={isDisabled ? undefined : onPressed}
          style={{
            color: fg,
            backgroundColor: isSelected ? 'var(--kv-button, #1565c0)' : 'var(--kv-surface, #ffffff)',
          }}
        >
          {iconName !== '' && <KVIcon icon={iconName} size={26} color={fg} />}
          <span className="kv-list-category__label">{label}</span>
          <span className="kv-list-category__badge">{toStr(count)}</span>
        </button>
      </span>
    </div>
  );
}
