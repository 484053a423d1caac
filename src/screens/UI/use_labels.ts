/** A screen's labels in the app's current language. */
import { useMemo } from 'react';
import { labelsFor, type LabelTable, type LabelTexts } from '../../locale/labels.ts';
import { useLocale } from '../router_providers.tsx';

export function useLabels<T extends LabelTexts>(table: LabelTable<T>): T {
  const { locale } = useLocale();
  return useMemo(() => labelsFor(table, locale), [table, locale]);
}
