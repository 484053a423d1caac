// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonGroup, buttonGroupDividers } from '../../../src/screens/UI/button_group.tsx';
import { LineButton } from '../../../src/screens/UI/buttons.tsx';
import { ListCategory } from '../../../src/screens/UI/list_category.tsx';

afterEach(cleanup);

const blue = 0xff2196f3;

describe('buttonGroupDividers', () => {
  it.each([
    [1, [blue, blue]],
    [0, [blue, 0]],
    [2, [0, blue]],
  ])('with selected index %i colours the dividers %o', (selected, colours) => {
    expect(buttonGroupDividers(3, selected, blue)).toEqual(colours);
  });
});

describe('ButtonGroup', () => {
  const group = (onChange: (i: number) => void, selectedIndex = 1) => (
    <ButtonGroup
      labels={['One', 'Two', 'Three']}
      icons={['icomoon_happy', 'icomoon_happy', 'icomoon_happy']}
      selectedIndex={selectedIndex}
      onChange={onChange}
      color={blue}
      inactiveColor={0xffffffff}
    />
  );

  it('has a named button per label and no divider after the last', () => {
    const { getAllByRole, getByRole, container } = render(group(() => {}));
    expect(getAllByRole('button')).toHaveLength(3);
    for (const name of ['One', 'Two', 'Three']) expect(getByRole('button', { name })).toBeTruthy();
    expect(container.querySelectorAll('.kv-button-group__divider')).toHaveLength(2);
  });

  it('ignores a tap on the selected button and reports a tap on another', () => {
    const onChange = vi.fn();
    const { getByRole } = render(group(onChange));
    fireEvent.click(getByRole('button', { name: 'Two' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(getByRole('button', { name: 'Three' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(2);
    expect(getByRole('button', { name: 'Two' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('LineButton', () => {
  it('shows its child instead of the label when given both', () => {
    const { getByRole } = render(<LineButton label="Retry" child={<b>Again</b>} onPressed={() => {}} />);
    expect(getByRole('button').textContent).toBe('Again');
  });

  it('is disabled without a callback', () => {
    const { getByRole } = render(<LineButton label="Retry" />);
    expect((getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ListCategory', () => {
  it('with count 0 and disabled is drawn at half opacity, shows 0 and ignores taps', () => {
    const onPressed = vi.fn();
    const { container, getByRole } = render(<ListCategory iconName="icomoon_eye" label="Notes" count={0} isSelected={false} isDisabled={true} onPressed={onPressed} />);
    expect((container.firstElementChild as HTMLElement).style.opacity).toBe('0.5');
    expect(container.querySelector('.kv-list-category__badge')?.textContent).toBe('0');
    fireEvent.click(getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shows only its label without an icon name, an empty badge for no count, and reports taps', () => {
    const onPressed = vi.fn();
    const { container, getByRole } = render(<ListCategory iconName="" label="All" count={null} isSelected={true} isDisabled={false} onPressed={onPressed} />);
    expect(container.querySelector('.kv-icon')).toBeNull();
    expect(container.querySelector('.kv-list-category__badge')?.textContent).toBe('');
    fireEvent.click(getByRole('button', { name: 'All' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
