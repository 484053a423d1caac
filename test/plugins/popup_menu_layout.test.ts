import { describe, expect, it } from 'vitest';
import { arrowOffset, calculateColCount, calculateOffset, calculateRowCount, menuRows } from '../../src/plugins/popup_menu_layout.ts';

describe('grid', () => {
  it.each([
    [1, 1, 1],
    [3, 3, 1],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 4, 2],
    [9, 4, 3],
    [0, 0, 0],
  ])('lays %i entries out in %i columns and %i rows', (n, cols, rows) => {
    expect(calculateColCount(n, 4)).toBe(cols);
    expect(calculateRowCount(n, cols)).toBe(rows);
  });

  it('uses a column limit other than 4 as it is', () => {
    expect(calculateColCount(4, 3)).toBe(3);
    expect(calculateColCount(2, 1)).toBe(1);
    expect(calculateRowCount(2, 1)).toBe(2);
    // 0 or less falls back to the rule of 4
    expect(calculateColCount(4, 0)).toBe(2);
  });

  it('fills rows left to right; a short last row keeps its right separators; only inner rows get a bottom line', () => {
    const rows = menuRows(7, 4, 2);
    expect(rows.map((r) => r.cells.map((c) => c.index))).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6],
    ]);
    expect(rows[0].cells.map((c) => c.showLine)).toEqual([true, true, true, false]);
    expect(rows[1].cells.map((c) => c.showLine)).toEqual([true, true, true]);
    expect(rows.map((r) => r.bottomLine)).toEqual([true, false]);
    expect(menuRows(3, 3, 1).map((r) => r.bottomLine)).toEqual([false]);
  });
});

describe('calculateOffset', () => {
  const at = (left: number, top: number) => ({ left, top, width: 40, height: 30 });
  const base = { screenWidth: 400, topPadding: 24, itemWidth: 120 };

  it('puts the menu above a low anchor, centred on it, with room for the arrow', () => {
    const p = calculateOffset({ ...base, anchor: at(180, 500), columnCount: 2, rowCount: 2 });
    expect(p).toEqual({ x: 200 - 120, y: 500 - 130 - 10, isDown: true });
    expect(arrowOffset(at(180, 500), p, 2)).toEqual({ left: 192.5, top: 500 - 10 });
  });

  it('puts the menu below an anchor near the top, with an arrow pointing up', () => {
    // 65 x 1 above the anchor would leave less than padding + 10
    const p = calculateOffset({ ...base, anchor: at(180, 90), columnCount: 1, rowCount: 1 });
    expect(p).toEqual({ x: 140, y: 90 + 30 + 10, isDown: false });
    expect(arrowOffset(at(180, 90), p, 1)).toEqual({ left: 192.5, top: 120 });
  });

  it('keeps the menu 10 from the left edge', () => {
    expect(calculateOffset({ ...base, anchor: at(0, 500), columnCount: 3, rowCount: 1 }).x).toBe(10);
  });

  it('moves the menu to end 10 from the right edge', () => {
    expect(calculateOffset({ ...base, anchor: at(360, 500), columnCount: 2, rowCount: 1 }).x).toBe(400 - 240 - 10);
  });

  it('does not move a menu to the right edge when that would put it left of 10', () => {
    // centred on the anchor (380 - 240); the right-edge place would be 400 - 480 - 10
    expect(calculateOffset({ ...base, anchor: at(360, 500), columnCount: 4, rowCount: 1 }).x).toBe(140);
  });
});
