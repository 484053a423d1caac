/**
 * What a learner reads when something failed: one label per failure a screen shows, keyed by
 * the words the code reports the failure with (`report(what, error)`), never the error's own
 * text. `something` is the label of a failure that has none of its own.
 */
import { defineLabels } from './labels.ts';

export const failureLabels = defineLabels({
  en: {
    something: 'Something went wrong. Please try again.',
    syncing: 'Syncing failed. Please try again.',
  },
  hi: {
    something: 'कुछ गलत हो गया। कृपया फिर से कोशिश करें।',
    syncing: 'सिंक नहीं हो सका। कृपया फिर से कोशिश करें।',
  },
});

/** A failure a learner may be shown: the words it is reported with. */
export type ShownFailure = keyof typeof failureLabels.en;
