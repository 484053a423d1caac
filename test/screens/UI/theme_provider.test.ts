import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomThemePreference, ThemeProvider } from '../../../src/screens/UI/theme_provider.ts';
import { memoryPlatform, type MemoryPlatform } from '../../../src/platform/memory.ts';
import { setPlatform, type Platform } from '../../../src/platform/platform.ts';
import { MaterialColors } from '../../../src/style/colors.ts';

let plat: MemoryPlatform;

beforeEach(() => {
  plat = memoryPlatform();
  setPlatform(plat);
});

describe('ThemeProvider', () => {
  it('starts with "default" and a white status colour, and stores nothing until told', () => {
    const p = new ThemeProvider();
    expect(p.activeTheme).toBe('default');
    expect(p.statusColor).toBe(0xffffffff);
    expect(plat.preferences.get('ACTIVETHEME')).toBeNull();
  });

  it('starts from the stored name, writing it back, as the root does at start', () => {
    const p = new ThemeProvider();
    const listener = vi.fn();
    p.addListener(listener);
    p.activeTheme = p.preference.getTheme();
    expect(p.activeTheme).toBe('default');
    expect(plat.preferences.get('ACTIVETHEME')).toBe('default');
    expect(listener).toHaveBeenCalledTimes(1);

    plat.preferences.set('ACTIVETHEME', 'teal');
    const q = new ThemeProvider();
    q.activeTheme = q.preference.getTheme();
    expect(q.activeTheme).toBe('teal');
  });

  it('stores a chosen name (checked or not) and notifies', () => {
    const p = new ThemeProvider();
    const listener = vi.fn();
    p.addListener(listener);
    p.activeTheme = 'dark';
    p.activeTheme = 'unheard-of';
    expect(listener).toHaveBeenCalledTimes(2);
    expect(plat.preferences.get('ACTIVETHEME')).toBe('unheard-of');
  });

  it('changes the status colour and notifies, leaving the theme as it is', () => {
    const p = new ThemeProvider();
    p.activeTheme = 'green';
    const listener = vi.fn();
    p.addListener(listener);
    p.changeColor(MaterialColors.red.primary);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(p.statusColor).toBe(0xfff44336);
    expect(p.activeTheme).toBe('green');
  });

  it('ignores a preference store that fails', () => {
    const failing = {
      ...plat,
      preferences: {
        get: () => {
          throw new Error('locked');
        },
        set: () => {
          throw new Error('full');
        },
        remove: () => {},
        keys: () => [],
      },
    } as Platform;
    setPlatform(failing);
    const p = new ThemeProvider();
    expect(() => (p.activeTheme = 'pink')).not.toThrow();
    expect(p.activeTheme).toBe('pink');
    expect(new CustomThemePreference().getTheme()).toBe('default');
  });
});
