/**
 * What the root provides to every screen: the app's locale with its labels, and the six
 * app-wide change notifiers. Screens take a notifier with `useAppNotifier(ItsClass)`, which
 * also re-renders them whenever it notifies.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations } from '../locale/localization.ts';
import type { ChangeNotifier } from '../models/core/change_notifier.ts';
import type { KVContext } from '../models/app/kv.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { useWindowSize } from '../plugins/use_window_size.ts';
import { useThemeData } from './UI/theme_root.tsx';

export interface LocaleState {
  /** the language code ("en", "hi") */
  readonly locale: string;
  readonly localizations: AppLocalizations;
}

const LocaleContext = createContext<LocaleState>({ locale: 'en', localizations: new AppLocalizations('en') });

export function LocaleProvider({ locale, children }: { locale: string; children?: ReactNode }) {
  const value = useMemo(() => ({ locale, localizations: new AppLocalizations(locale) }), [locale]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleState {
  return useContext(LocaleContext);
}

/** The context a screen hands to `KV.init`: window size, orientation, labels and theme. */
export function useKVContext(): KVContext {
  const size = useWindowSize();
  const { localizations } = useLocale();
  const theme = useThemeData();
  return useMemo(
    () => ({
      size: { width: size.width, height: size.height },
      orientation: size.width > size.height ? 'landscape' : 'portrait',
      localizations,
      theme,
    }),
    [size, localizations, theme],
  );
}

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

const NotifiersContext = createContext<readonly ChangeNotifier[]>([]);

/** Makes the given notifiers available, by value, to everything below. */
export function MultiProvider({ notifiers, children }: { notifiers: readonly ChangeNotifier[]; children?: ReactNode }) {
  const outer = useContext(NotifiersContext);
  const value = useMemo(() => [...notifiers, ...outer], [notifiers, outer]);
  return <NotifiersContext.Provider value={value}>{children}</NotifiersContext.Provider>;
}

/** The provided notifier of a class, following its changes; fails when none is provided. */
export function useAppNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifiers = useContext(NotifiersContext);
  const found = notifiers.find((n) => n instanceof type) as T | undefined;
  if (!found) throw new Error(`no ${type.name} is provided here`);
  return useNotifier(found);
}
