/** A short list of options with a check mark on the chosen one. */
import { useState } from 'react';
import './common_widgets.css';
import { KVIcon } from '../../UI/kv_icon.tsx';

/** `label` names the list for a screen reader. */
export function DropUpMenu({ options, selected, onSelect, label }: { options: readonly string[]; selected: number | null; onSelect: (index: number) => void; label: string }) {
  const [chosen, setChosen] = useState<number | null>(selected);
  return (
    <div className="kv-dropup" role="listbox" aria-label={label}>
      {options.map((text, i) => (
        <button
          key={i}
          type="button"
          role="option"
          aria-selected={chosen === i}
          className="kv-dropup__row"
          style={{ background: i % 2 === 0 ? 'var(--kv-surface-raised, #EEEEEE)' : 'var(--kv-surface, #FAFAFA)' }}
          onClick={() => {
            setChosen(i);
            onSelect(i);
          }}
        >
          <KVIcon icon="icomoon_checkmark" size={20} color={chosen === i ? 'var(--kv-on-surface, #000)' : 'transparent'} />
          <span className="kv-dropup__text">{text}</span>
        </button>
      ))}
    </div>
  );
}
