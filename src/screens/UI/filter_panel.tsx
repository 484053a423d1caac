import type { ReactElement } from 'react';
import { filterCategories, type FilterCategory, type FilterEntry } from './kit_tables.ts';
import { ListCategory } from './list_category.tsx';
import './filter_panel.css';

export interface FilterPanelStripProps {
  onSelect: (category: FilterCategory) => void;
  selectedKey: string;
  entries: Iterable<FilterEntry>;
  testResultPage?: boolean;
}

/** The strip of filter tiles: one per category with at least one entry; nothing when all are empty. */
export function FilterPanelStrip({ onSelect, selectedKey, entries, testResultPage = false }: FilterPanelStripProps) {
  const categories = filterCategories(entries, { testResultPage });
  if (categories.length === 0) return null;
  return (
    <div className="kv-filter-panel" role="group" aria-label="Filter">
      <div className="kv-filter-panel__row">
        {categories.map((c) => (
          <ListCategory
            key={c.key}
            iconName={c.iconKey}
            label={c.label}
            count={c.count}
            isSelected={selectedKey === c.key}
            isDisabled={false}
            onPressed={() => onSelect(c)}
          />
        ))}
      </div>
    </div>
  );
}

/** The filter strip above a list of items or videos; the caller keeps the selected key. */
export function filterPanel(
  onSelect: (category: FilterCategory) => void,
  selectedKey: string,
  entries: Iterable<FilterEntry>,
  options: { testResultPage?: boolean } = {},
): ReactElement {
  return <FilterPanelStrip onSelect={onSelect} selectedKey={selectedKey} entries={entries} testResultPage={options.testResultPage ?? false} />;
}
