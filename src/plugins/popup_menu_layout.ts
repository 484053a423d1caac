/** Grid and placement of the popup menu, in CSS pixels of the viewport. */

export const menuItemHeight = 65;
export const menuArrowWidth = 15;
export const menuArrowHeight = 10;
export const menuEdgeMargin = 10;

export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Columns for `n` entries; 0 when there are none. */
export function calculateColCount(n: number, maxColumn: number): number {
  if (!(n > 0)) return 0;
  if (maxColumn !== 4 && maxColumn > 0) return maxColumn;
  if (n === 4) return 2;
  if (n <= maxColumn) return n;
  if (n === 5 || n === 6) return 3;
  return maxColumn;
}

/** Rows for `n` entries in `columnCount` columns; 0 when there are none. */
export function calculateRowCount(n: number, columnCount: number): number {
  if (!(n > 0)) return 0;
  if (columnCount === 1) return n;
  if (!(columnCount > 0)) return 0;
  return Math.trunc((n - 1) / columnCount) + 1;
}

export interface MenuPlacement {
  /** top-left corner of the menu box */
  readonly x: number;
  readonly y: number;
  /** true: menu above the anchor, arrow under it pointing down */
  readonly isDown: boolean;
}

export function calculateOffset({
  anchor,
  screenWidth,
  topPadding,
  itemWidth,
  columnCount,
  rowCount,
}: {
  anchor: MenuRect;
  screenWidth: number;
  /** the screen's top inset (status bar) */
  topPadding: number;
  itemWidth: number;
  columnCount: number;
  rowCount: number;
}): MenuPlacement {
  const w = itemWidth * columnCount;
  let x = anchor.left + anchor.width / 2 - w / 2;
  if (x < menuEdgeMargin) x = menuEdgeMargin;
  if (x + w > screenWidth && x > menuEdgeMargin) {
    const alt = screenWidth - w - menuEdgeMargin;
    if (alt > menuEdgeMargin) x = alt;
  }
  const y = anchor.top - menuItemHeight * rowCount;
  if (y > topPadding + menuEdgeMargin) return { x, y: y - menuArrowHeight, isDown: true };
  return { x, y: anchor.top + anchor.height + menuArrowHeight, isDown: false };
}

/** Top-left corner of the arrow: under the menu box when it points down, over it otherwise. */
export function arrowOffset(anchor: MenuRect, placement: MenuPlacement, rowCount: number): { left: number; top: number } {
  return {
    left: anchor.left + anchor.width / 2 - menuArrowWidth / 2,
    top: placement.isDown ? placement.y + menuItemHeight * rowCount : placement.y - menuArrowHeight,
  };
}

export interface MenuCell {
  /** index into the entries */
  readonly index: number;
  /** a separator on the item's right */
  readonly showLine: boolean;
}

export interface MenuRow {
  readonly cells: readonly MenuCell[];
  /** a separator under the row */
  readonly bottomLine: boolean;
}

/** The rows of the grid, row by row and left to right. */
export function menuRows(n: number, columnCount: number, rowCount: number): MenuRow[] {
  const rows: MenuRow[] = [];
  for (let r = 0; r < rowCount; r++) {
    const cells: MenuCell[] = [];
    const start = r * columnCount;
    const end = Math.min(start + columnCount, n);
    for (let i = start; i < end; i++) cells.push({ index: i, showLine: i - start < columnCount - 1 });
    rows.push({ cells, bottomLine: rowCount > 1 && r < rowCount - 1 });
  }
  return rows;
}
