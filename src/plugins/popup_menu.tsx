import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { kvprint } from '../models/core/services.ts';
import { argbToCss, type Argb } from '../style/colors.ts';
import { textStyleToCss, type TextStyle } from '../style/text_style.ts';
import {
  arrowOffset,
  calculateColCount,
  calculateOffset,
  calculateRowCount,
  menuArrowHeight,
  menuArrowWidth,
  menuItemHeight,
  menuRows,
  type MenuPlacement,
  type MenuRect,
} from './popup_menu_layout.ts';
import { TrianglePainter } from './triangle_painter.tsx';
import './popup_menu.css';

/** One entry of a popup menu. */
export interface MenuItemProvider {
  /** the icon, shown in a 30 x 30 box */
  readonly image: ReactNode;
  readonly title: string;
  readonly textStyle: TextStyle | null;
}

export class MenuItem implements MenuItemProvider {
  readonly image: ReactNode;
  readonly title: string;
  readonly textStyle: TextStyle | null;

  constructor({ image, title, textStyle = null }: { image: ReactNode; title: string; textStyle?: TextStyle | null }) {
    this.image = image;
    this.title = title;
    this.textStyle = textStyle;
  }
}

/** Where menus are shown: the overlay element and the screen's top inset (status bar). */
export interface PopupMenuContext {
  overlay: HTMLElement;
  paddingTop: number;
}

/** An anchor: the element itself or a ref to it. */
export type MenuAnchor = Element | { readonly current: Element | null } | null | undefined;

export interface PopupMenuOptions {
  items: readonly MenuItemProvider[] | null;
  onClickMenu?: ((item: MenuItemProvider) => void) | null;
  maxColumn?: number;
  backgroundColor?: Argb;
  lineColor?: Argb;
  highlightColor?: Argb;
}

// a finger that moves this far has started a drag
const dragSlop = 18;

/**
 * A small dark menu of icon-and-title entries in an overlay, above its anchor
 * with an arrow pointing down at it when there is room, else below it. An
 * entry tap reports the entry and closes the menu; any other tap or drag on
 * the screen closes it too (and still reaches what lies below).
 */
export class PopupMenu {
  /** the overlay the menus go into; the document body when not set */
  static context: PopupMenuContext | null = null;
  /** width of one entry */
  static itemWidth = 120;

  readonly items: readonly MenuItemProvider[] | null;
  readonly onClickMenu: ((item: MenuItemProvider) => void) | null;
  readonly maxColumn: number;
  readonly backgroundColor: Argb;
  readonly lineColor: Argb;
  readonly highlightColor: Argb;
  columnCount = 0;
  rowCount = 0;
  menuOffset = { x: 0, y: 0 };
  isDown = true;
  isShow = false;
  private showRect: MenuRect = { left: 0, top: 0, width: 0, height: 0 };
  private screenSize = { width: 0, height: 0 };
  private entry: { host: HTMLElement; root: Root } | null = null;

  constructor({
    items,
    onClickMenu = null,
    maxColumn = 4,
    backgroundColor = 0xff232323,
    lineColor = 0xff353535,
    highlightColor = 0x55000000,
  }: PopupMenuOptions) {
    this.items = items;
    this.onClickMenu = onClickMenu;
    this.maxColumn = maxColumn;
    this.backgroundColor = backgroundColor;
    this.lineColor = lineColor;
    this.highlightColor = highlightColor;
  }

  /** The element's rectangle in viewport coordinates. */
  static getWidgetGlobalRect(anchor: Element): MenuRect {
    const r = anchor.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  /** Shows the menu at the anchor; a menu already shown is moved there. */
  show(anchor: MenuAnchor): void {
    const element = anchor && 'current' in anchor ? anchor.current : (anchor ?? null);
    if (!element) {
      kvprint("'rect' and 'key' can't be both null");
      return;
    }
    if (this.isShow) this.dismiss();
    this.showRect = PopupMenu.getWidgetGlobalRect(element);
    this.screenSize = { width: window.innerWidth, height: window.innerHeight };
    this.calculatePosition();
    const overlay = PopupMenu.context?.overlay ?? document.body;
    const host = document.createElement('div');
    host.className = 'kv-popup-menu-host';
    overlay.appendChild(host);
    const root = createRoot(host);
    this.entry = { host, root };
    this.isShow = true;
    root.render(this.buildPopupMenuLayout(this.menuOffset));
  }

  /** Removes the menu from the overlay; nothing when it is not shown. */
  dismiss(): void {
    if (!this.isShow || !this.entry) return;
    const { host, root } = this.entry;
    this.entry = null;
    this.isShow = false;
    root.unmount();
    host.remove();
  }

  itemClicked(item: MenuItemProvider): void {
    this.onClickMenu?.(item);
    this.dismiss();
  }

  private calculatePosition(): void {
    const n = this.items?.length ?? 0;
    if (n === 0) kvprint('error menu items can not be null');
    this.columnCount = calculateColCount(n, this.maxColumn);
    this.rowCount = calculateRowCount(n, this.columnCount);
    const placement = calculateOffset({
      anchor: this.showRect,
      screenWidth: this.screenSize.width,
      topPadding: PopupMenu.context?.paddingTop ?? 0,
      itemWidth: PopupMenu.itemWidth,
      columnCount: this.columnCount,
      rowCount: this.rowCount,
    });
    this.isDown = placement.isDown;
    this.menuOffset = { x: placement.x, y: placement.y };
  }

  /** The overlay content: arrow, menu box and the screen-wide dismissing gestures. */
  buildPopupMenuLayout(offset: { x: number; y: number }): ReactNode {
    return (
      <PopupMenuOverlay
        items={this.items ?? []}
        anchor={this.showRect}
        placement={{ x: offset.x, y: offset.y, isDown: this.isDown }}
        columnCount={this.columnCount}
        rowCount={this.rowCount}
        itemWidth={PopupMenu.itemWidth}
        backgroundColor={this.backgroundColor}
        lineColor={this.lineColor}
        highlightColor={this.highlightColor}
        onItem={(item) => this.itemClicked(item)}
        onDismiss={() => this.dismiss()}
      />
    );
  }
}

export interface PopupMenuOverlayProps {
  items: readonly MenuItemProvider[];
  anchor: MenuRect;
  placement: MenuPlacement;
  columnCount: number;
  rowCount: number;
  itemWidth: number;
  backgroundColor: Argb;
  lineColor: Argb;
  highlightColor: Argb;
  onItem: (item: MenuItemProvider) => void;
  onDismiss: () => void;
}

/** What a popup menu draws in its overlay. */
export function PopupMenuOverlay(props: PopupMenuOverlayProps) {
  const { items, anchor, placement, columnCount, rowCount, itemWidth, backgroundColor, lineColor, onItem, onDismiss } = props;
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let start: { x: number; y: number } | null = null;
    const insideItem = (target: EventTarget | null) =>
      target instanceof Element && boxRef.current !== null && target.closest('.kv-popup-menu__item') !== null && boxRef.current.contains(target);
    const down = (e: PointerEvent) => {
      start = { x: e.clientX, y: e.clientY };
    };
    const move = (e: PointerEvent) => {
      if (start && (Math.abs(e.clientX - start.x) > dragSlop || Math.abs(e.clientY - start.y) > dragSlop)) onDismiss();
    };
    const cancel = () => {
      if (start) onDismiss();
    };
    const up = () => {
      start = null;
    };
    // a tap: the item's own click reports it; any other one only closes the menu
    const click = (e: MouseEvent) => {
      if (!insideItem(e.target)) onDismiss();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointermove', move, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', cancel, true);
    document.addEventListener('click', click, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointermove', move, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', cancel, true);
      document.removeEventListener('click', click, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [onDismiss]);

  useEffect(() => {
    boxRef.current?.querySelector<HTMLElement>('.kv-popup-menu__item')?.focus({ preventScroll: true });
  }, []);

  const arrow = arrowOffset(anchor, placement, rowCount);
  const rows = menuRows(items.length, columnCount, rowCount);
  return (
    <div className="kv-popup-menu">
      <TrianglePainter
        className="kv-popup-menu__arrow"
        style={{ position: 'fixed', left: arrow.left, top: arrow.top }}
        pointsDown={placement.isDown}
        color={backgroundColor}
        width={menuArrowWidth}
        height={menuArrowHeight}
      />
      <div
        ref={boxRef}
        className="kv-popup-menu__box"
        role="menu"
        style={{
          left: placement.x,
          top: placement.y,
          width: itemWidth * columnCount,
          height: menuItemHeight * rowCount,
          backgroundColor: argbToCss(backgroundColor),
        }}
      >
        {rows.map((row, r) => (
          <div
            key={r}
            className="kv-popup-menu__row"
            role="none"
            style={{ height: menuItemHeight, borderBottomColor: row.bottomLine ? argbToCss(lineColor) : 'transparent' }}
          >
            {row.cells.map((cell) => (
              <MenuItemView
                key={cell.index}
                item={items[cell.index]}
                showLine={cell.showLine}
                width={itemWidth}
                lineColor={lineColor}
                backgroundColor={backgroundColor}
                highlightColor={props.highlightColor}
                onClick={onItem}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

interface MenuItemViewProps {
  item: MenuItemProvider;
  showLine: boolean;
  width: number;
  lineColor: Argb;
  backgroundColor: Argb;
  highlightColor: Argb;
  onClick: (item: MenuItemProvider) => void;
}

function MenuItemView({ item, showLine, width, lineColor, backgroundColor, highlightColor, onClick }: MenuItemViewProps) {
  const [fill, setFill] = useState(backgroundColor);
  const rest = () => setFill(backgroundColor);
  return (
    <button
      type="button"
      role="menuitem"
      className="kv-popup-menu__item"
      style={{
        width,
        height: menuItemHeight,
        backgroundColor: argbToCss(fill),
        borderRightColor: showLine ? argbToCss(lineColor) : 'transparent',
      }}
      onPointerDown={() => setFill(highlightColor)}
      onPointerUp={rest}
      onPointerCancel={rest}
      onPointerLeave={rest}
      onClick={() => onClick(item)}
    >
      <span className="kv-popup-menu__image" aria-hidden="true">
        {item.image}
      </span>
      <span className="kv-popup-menu__title" style={textStyleToCss(item.textStyle)}>
        {item.title}
      </span>
    </button>
  );
}
