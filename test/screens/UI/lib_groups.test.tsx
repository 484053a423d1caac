// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { libraryLabels } from '../../../src/locale/screen_labels/library.ts';
import { GroupSheet } from '../../../src/screens/UI/lib_groups.tsx';

afterEach(cleanup);

const noop = () => {};

describe('GroupSheet', () => {
  it('without groups says what a group is and keeps the way to make one; with groups it lists them only', () => {
    const empty = render(<GroupSheet t={libraryLabels.en} groups={[]} onChoose={noop} onEdit={noop} onCreate={noop} />).container;
    expect(empty.querySelector('[role="status"]')?.textContent).toBe(libraryLabels.en.noGroups);
    expect(empty.textContent).toContain('Create a Group');
    cleanup();
    const group = { key: 'g1', groupName: 'Weekend', color: 0xff4caf50, length: 1 } as never;
    const listed = render(<GroupSheet t={libraryLabels.en} groups={[group]} onChoose={noop} onEdit={noop} onCreate={noop} />).container;
    expect(listed.querySelector('[role="status"]')).toBeNull();
    expect(listed.textContent).toContain('Weekend');
  });
});
