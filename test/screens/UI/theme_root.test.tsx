// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '../../../src/screens/UI/theme_provider.ts';
import { memoryPlatform } from '../../../src/platform/memory.ts';
import { setPlatform } from '../../../src/platform/platform.ts';
import { KVThemeRoot, useThemeData } from '../../../src/screens/UI/theme_root.tsx';

beforeEach(() => setPlatform(memoryPlatform()));
afterEach(cleanup);

function PrimaryName() {
  const t = useThemeData();
  return <span data-testid="name">{t.name}</span>;
}

describe('KVThemeRoot', () => {
  it('follows the provider: theme switches and status colour changes become custom properties', () => {
    const provider = new ThemeProvider();
    const { container, getByTestId } = render(
      <KVThemeRoot provider={provider}>
        <PrimaryName />
      </KVThemeRoot>,
    );
    const root = container.querySelector('.kv-theme') as HTMLElement;
    expect(root.style.getPropertyValue('--kv-primary')).toBe('#2196f3');
    expect(getByTestId('name').textContent).toBe('default');

    act(() => {
      provider.activeTheme = 'dark';
    });
    expect(root.style.getPropertyValue('--kv-primary')).toBe('#000000');
    expect(root.style.getPropertyValue('--kv-canvas')).toBe('#263238');
    expect(root.dataset.brightness).toBe('dark');
    expect(getByTestId('name').textContent).toBe('dark');

    act(() => provider.changeColor(0xff4caf50));
    expect(root.style.getPropertyValue('--kv-status')).toBe('#4caf50');
    expect(root.style.getPropertyValue('--kv-primary')).toBe('#000000');
  });
});
