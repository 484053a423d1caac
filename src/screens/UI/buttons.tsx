import type { ReactNode } from 'react';
import './buttons.css';

export interface LineButtonProps {
  label?: string;
  /** null or left out: the button is disabled */
  onPressed?: (() => void) | null;
  /** shown instead of `label` when given */
  child?: ReactNode;
}

/** A pill-shaped outlined button (the retry buttons). */
export function LineButton({ label = '', onPressed, child }: LineButtonProps) {
  return (
    <button type="button" className="kv-line-button" disabled={!onPressed} onClick={onPressed ?? undefined}>
      {child ?? label}
    </button>
  );
}
