/** What stands in for a screen while its code loads. */
import { defineLabels } from '../labels.ts';

export const routerLabels = defineLabels({
  en: {
    opening: 'Opening the screen',
    tryAgain: 'Try again',
  },
  hi: {
    opening: 'स्क्रीन खुल रही है',
    tryAgain: 'फिर से कोशिश करें',
  },
});
