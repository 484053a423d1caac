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
    'storing the answer': 'Your answer could not be saved on this device. Please try again.',
    'opening the test': 'The test could not be opened. Please go back and try again.',
  },
  hi: {
    something: 'कुछ गलत हो गया। कृपया फिर से कोशिश करें।',
    syncing: 'सिंक नहीं हो सका। कृपया फिर से कोशिश करें।',
    'storing the answer': 'आपका उत्तर इस डिवाइस पर सहेजा नहीं जा सका। कृपया फिर से कोशिश करें।',
    'opening the test': 'टेस्ट खोला नहीं जा सका। कृपया वापस जाकर फिर से कोशिश करें।',
  },
});

/** A failure a learner may be shown: the words it is reported with. */
export type ShownFailure = keyof typeof failureLabels.en;
