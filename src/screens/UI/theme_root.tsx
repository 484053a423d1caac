import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { Styles, themeCssVariables, type ThemeData } from '../../style/custom_theme.ts';
import type { ThemeProvider } from './theme_provider.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import './theme_root.css';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);
const ThemeDataContext = createContext<ThemeData>(Styles.themeData('default'));

export interface KVThemeRootProps {
  provider: ThemeProvider;
  children?: ReactNode;
}

/**
 * Draws its children in the provider's active theme: the theme values become
 * CSS custom properties on this element, and it re-renders whenever the
 * provider notifies (a theme choice or a sync-status colour).
 */
export function KVThemeRoot({ provider, children }: KVThemeRootProps) {
  useNotifier(provider);
  const name = provider.activeTheme;
  const status = provider.statusColor;
  const theme = Styles.themeData(name);
  const style = useMemo(() => {
    const vars: Record<string, string> = themeCssVariables(theme, status);
    return { ...vars, colorScheme: theme.brightness } as CSSProperties;
  }, [theme, status]);
  return (
    <ThemeProviderContext.Provider value={provider}>
      <ThemeDataContext.Provider value={theme}>
        <div className="kv-theme" data-theme={name} data-brightness={theme.brightness} style={style}>
          {children}
        </div>
      </ThemeDataContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

/** The theme record in use (the "default" theme outside a `KVThemeRoot`). */
export function useThemeData(): ThemeData {
  return useContext(ThemeDataContext);
}

/** The app's theme notifier, or null outside a `KVThemeRoot`. */
export function useThemeProvider(): ThemeProvider | null {
  return useContext(ThemeProviderContext);
}
