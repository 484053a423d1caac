/** The texts of the video download control. */
import { defineLabels } from './labels.ts';

export const downloadLabels = defineLabels({
  en: {
    download: 'Download',
    pause: 'Pause',
    resume: 'Resume',
    retry: 'Retry',
    cancel: 'Cancel',
    delete: 'Delete',
    progress: 'Download progress',
    controls: 'Download of {title}',
  },
  hi: {
    download: 'डाउनलोड',
    pause: 'रोकें',
    resume: 'फिर शुरू करें',
    retry: 'फिर कोशिश करें',
    cancel: 'रद्द करें',
    delete: 'हटाएँ',
    progress: 'डाउनलोड की प्रगति',
    controls: '{title} का डाउनलोड',
  },
});
