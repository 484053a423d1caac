/** A failure a screen shows: reported, and told to the learner by its label in the screen's language. */
import { useCallback } from 'react';
import { reportShown, type ShownFailure } from '../../models/core/report.ts';
import { useLocale } from '../router_providers.tsx';

export function useShownFailure(): (what: ShownFailure, error: unknown) => string {
  const { locale } = useLocale();
  return useCallback((what: ShownFailure, error: unknown) => reportShown(what, error, locale), [locale]);
}
