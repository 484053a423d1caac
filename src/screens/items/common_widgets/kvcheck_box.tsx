/** A check box that keeps its own value after it was built. */
import { useState } from 'react';

export function KVCheckBox({ value, onChanged, label }: { value: boolean; onChanged: (value: boolean) => void; label: string }) {
  const [checked, setChecked] = useState(value);
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={checked}
      onChange={(e) => {
        const next = e.currentTarget.checked;
        setChecked(next);
        onChanged(next);
      }}
    />
  );
}
