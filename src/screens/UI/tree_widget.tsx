/**
 * The tree list (rows from nested maps that expand and collapse), the selection button that
 * opens the chapter picker, and the row of round icon buttons.
 */
import { useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { KV } from '../../models/app/kv.ts';
import { toStr } from '../../models/core/theme_action.ts';
import { useWindowSize } from '../../plugins/use_window_size.ts';
import { argbToCss, type Argb } from '../../style/colors.ts';
import type { IcomoonIcon } from './icomoon.ts';
import { videoFilterModal } from './info_sheets.tsx';
import { KVIcon } from './kv_icon.tsx';
import { useLongPress } from './long_press.ts';
import type { BuildContext } from './modal_sheet.tsx';
import { chevronTurns, itemFromMap, optionList, selectedLabel, showsChildren, shownMenuEntries, type BottomMenuEntry, type SelectOptions, type TreeItem } from './tree_item.ts';
import './tree_widget.css';
import { report } from '../../models/core/report.ts';

/** What a tap reports: the tapped row's element. */
export type GlobalKey = RefObject<HTMLDivElement | null>;

type RowItem = TreeItem<ReactNode, Argb>;

function ListIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z" fill="currentColor" />
    </svg>
  );
}

function ChevronDown() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" fill="currentColor" />
    </svg>
  );
}

export interface TreeNodeProps {
  item: RowItem;
  onTap: ((key: GlobalKey) => void) | null;
}

/** One row and, while it is expanded, its children. */
export function TreeNode({ item, onTap }: TreeNodeProps) {
  // "expanded" is read once, when the row is made
  const [isExpanded, setExpanded] = useState(() => item.expanded);
  const ref = useRef<HTMLDivElement>(null);
  const key: GlobalKey | null = onTap ? ref : null;
  const longPress = useLongPress(item.labelOnLongPress);
  const style: CSSProperties = {};
  if (item.bgColor !== null && item.bgColor !== undefined) style.backgroundColor = argbToCss(item.bgColor);
  return (
    <div ref={key ?? undefined} className="kv-tree-node" style={style} data-expanded={isExpanded}>
      <div className="kv-tree-node__row">
        <span className="kv-tree-node__leading" aria-hidden="true">
          {item.leadingIcon ?? <ListIcon />}
        </span>
        <button
          type="button"
          className="kv-tree-node__label"
          aria-pressed={item.selected ?? undefined}
          onClick={() => {
            if (onTap && key) onTap(key);
            item.labelOnTap?.();
          }}
          {...longPress}
        >
          {item.label}
        </button>
        {item.hasChildren && (
          <button
            type="button"
            className="kv-tree-node__toggle"
            aria-expanded={isExpanded}
            aria-label={`${isExpanded ? 'Collapse' : 'Expand'} ${item.label}`}
            onClick={() => setExpanded((e) => !e)}
          >
            <span className="kv-tree-node__chevron" style={{ transform: `rotate(${chevronTurns(isExpanded)}turn)` }}>
              <ChevronDown />
            </span>
          </button>
        )}
      </div>
      {showsChildren(item, isExpanded) && (
        <div className="kv-tree-node__children">
          {item.children.map((child, i) => (
            <TreeNode key={i} item={child} onTap={onTap} />
          ))}
        </div>
      )}
    </div>
  );
}

export interface TreeWidgetProps {
  data: readonly Readonly<Record<string, unknown>>[];
  onTap?: ((key: GlobalKey) => void) | null;
}

/** A tree of labelled rows, one per map of `data`. */
export function TreeWidget({ data, onTap = null }: TreeWidgetProps) {
  return (
    <div className="kv-tree">
      {data.map((map, i) => (
        <TreeNode key={i} item={itemFromMap<ReactNode, Argb>(map)} onTap={onTap} />
      ))}
    </div>
  );
}

export interface SelectBoxProps {
  options: SelectOptions;
  /** "*" stands for all */
  selectedKey: string;
  onChanged: (key: string) => void;
  hideCounter?: boolean;
  context?: BuildContext;
}

/** A full-width button showing the selected option; it opens the chapter picker to change it. */
export function SelectBox({ options, selectedKey, onChanged, hideCounter = false, context = null }: SelectBoxProps) {
  const all = selectedKey === '*';
  return (
    <button
      type="button"
      className={all ? 'kv-select-box kv-select-box--all' : 'kv-select-box'}
      onClick={() => {
        videoFilterModal(context, optionList(options), onChanged, selectedKey, { hideCounter }).catch((error: unknown) => report('opening the option sheet', error));
      }}
    >
      <span className="kv-select-box__label">{selectedLabel(options, selectedKey)}</span>
      <span className="kv-select-box__arrow" aria-hidden="true">
        <KVIcon icon="icomoon_arrow_down" />
      </span>
    </button>
  );
}

export interface BottomMenuItem extends BottomMenuEntry {
  readonly icon?: IcomoonIcon | string | null;
}

/** A row of round icon buttons with labels; entries whose "hide" reads as true get none. */
export function BottomMenu({ items }: { items: readonly BottomMenuItem[] }) {
  const size = useWindowSize();
  const width = (KV._width ?? size.width) / 6;
  return (
    <div className="kv-bottom-menu">
      {shownMenuEntries(items).map((entry, i) => (
        <button key={i} type="button" className="kv-bottom-menu__button" style={{ width }} onClick={() => entry.onPress?.()}>
          <span className="kv-bottom-menu__icon" aria-hidden="true">
            <KVIcon icon={entry.icon ?? null} size={20} color="var(--kv-primary-text, #2196f3)" />
            <KVIcon icon="icomoon_circle2" size={28} color="var(--kv-primary-text, #2196f3)" className="kv-bottom-menu__ring" />
          </span>
          <span className="kv-bottom-menu__label">{toStr(entry.label)}</span>
        </button>
      ))}
    </div>
  );
}
