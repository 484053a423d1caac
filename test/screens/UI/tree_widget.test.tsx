// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chevronTurns, itemFromMap, selectedLabel, shownMenuEntries } from '../../../src/screens/UI/tree_item.ts';
import { BottomMenu, SelectBox, TreeWidget, type GlobalKey } from '../../../src/screens/UI/tree_widget.tsx';

afterEach(cleanup);

describe('itemFromMap', () => {
  it('reads a row and its children; missing values count as collapsed and childless', () => {
    const tap = () => {};
    const item = itemFromMap({ label: 'Root', expanded: true, labelOnTap: tap, children: [{ label: 'Leaf' }] });
    expect(item).toMatchObject({ label: 'Root', expanded: true, labelOnTap: tap, labelOnLongPress: null, bgColor: null, leadingIcon: null });
    expect(item.children[0]).toMatchObject({ label: 'Leaf', expanded: false, children: [] });
    expect(() => itemFromMap({ expanded: true })).toThrow(/label/);
  });
});

const chevronOf = (name: string) => (screen.getByRole('button', { name }).firstElementChild as HTMLElement).style.transform;

describe('TreeWidget', () => {
  it('a row without children has no arrow and never shows children', () => {
    render(<TreeWidget data={[{ label: 'Alone', expanded: true, children: [] }]} />);
    expect(screen.queryByRole('button', { name: /Expand|Collapse/ })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Alone']);
  });

  it('an expanded row shows its children with the arrow down; collapsing turns it right and hides them', () => {
    render(<TreeWidget data={[{ label: 'Parent', expanded: true, children: [{ label: 'Child' }] }]} />);
    expect(screen.getByText('Child')).toBeTruthy();
    expect(chevronOf('Collapse Parent')).toBe(`rotate(${chevronTurns(true)}turn)`);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Parent' }));
    expect(screen.queryByText('Child')).toBeNull();
    expect(chevronOf('Expand Parent')).toBe('rotate(-0.25turn)');
    expect(screen.getByRole('button', { name: 'Expand Parent' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps a row open or closed as the learner left it when its data changes', () => {
    const { rerender } = render(<TreeWidget data={[{ label: 'P', expanded: false, children: [{ label: 'C' }] }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Expand P' }));
    rerender(<TreeWidget data={[{ label: 'P', expanded: false, children: [{ label: 'C' }] }]} />);
    expect(screen.getByText('C')).toBeTruthy();
  });

  it('reports a label tap to the tree with the row, then to the row', () => {
    const order: string[] = [];
    let key: GlobalKey | null = null;
    const onTap = (k: GlobalKey) => {
      key = k;
      order.push('tree');
    };
    render(<TreeWidget data={[{ label: 'Row', bgColor: 0xffeeeeee, labelOnTap: () => order.push('row') }]} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Row' }));
    expect(order).toEqual(['tree', 'row']);
    const row = (key as GlobalKey | null)?.current;
    expect(row?.classList.contains('kv-tree-node')).toBe(true);
    expect(row?.style.backgroundColor).toBe('rgb(238, 238, 238)');
  });

  it('without onTap a label tap runs only the row action; a long press runs its own', () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    render(<TreeWidget data={[{ label: 'Row', labelOnTap: tap, labelOnLongPress: long }]} />);
    const label = screen.getByRole('button', { name: 'Row' });
    fireEvent.click(label);
    expect(tap).toHaveBeenCalledOnce();
    fireEvent.pointerDown(label, { button: 0 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(label);
    fireEvent.click(label);
    expect(long).toHaveBeenCalledOnce();
    // the click that ends a long press is not a tap as well
    expect(tap).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});

describe('SelectBox', () => {
  const options = new Map([
    ['*', { snippet: 'All chapters' }],
    ['c1', { snippet: 'Networks' }],
  ]);

  it.each([
    ['*', 'All chapters', true],
    ['c1', 'Networks', false],
    ['gone', '', false],
  ])('with selected key %s shows "%s" (white style: %s)', (key, label, white) => {
    render(<SelectBox options={options} selectedKey={key} onChanged={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(label);
    expect(button.querySelector('.kv-select-box__arrow svg')?.getAttribute('data-glyph')).toBe('arrow_drop_down');
    expect(button.classList.contains('kv-select-box--all')).toBe(white);
    expect(selectedLabel(options, key)).toBe(label);
  });
});

describe('BottomMenu', () => {
  it.each([
    [true, false],
    [1, false],
    ['yes', false],
    ['0', true],
    [0, true],
    [false, true],
    [undefined, true],
  ])('"hide" %j keeps the button: %s', (hide, kept) => {
    expect(shownMenuEntries([{ label: 'x', hide }])).toHaveLength(kept ? 1 : 0);
  });

  it('draws the shown buttons in order and runs their action', () => {
    const onPress = vi.fn();
    render(
      <BottomMenu
        items={[
          { icon: 'icomoon_eye', label: 'Review', onPress },
          { icon: 'icomoon_eye', label: 'Hidden', hide: true },
          { icon: 'icomoon_eye', label: 'Retake' },
        ]}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent?.replace(/[^A-Za-z]/g, ''))).toEqual(['Review', 'Retake']);
    fireEvent.click(screen.getByRole('button', { name: /Review/ }));
    fireEvent.click(screen.getByRole('button', { name: /Retake/ }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
