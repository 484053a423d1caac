/**
 * What a learner reads when the study planner, the reminders, support or the inbox could
 * not do something: one label per failure of those screens, in English and Hindi.
 */
import { defineLabels } from './labels.ts';

export const plannerFailureLabels = defineLabels({
  en: {
    planDatesNotSaved: 'Your plan dates could not be saved on the server. They are kept on this device; please try again.',
    planNotDownloaded: 'Your plan dates were saved, but the updated plan could not be downloaded. Pull down to refresh.',
    remindersNotSaved: 'The reminders could not be saved. Please try again.',
    requestNotSent: 'Your request could not be sent. Please try again.',
    commentNotSent: 'Your comment could not be sent. Please try again.',
    messageNotOpened: 'The message could not be opened. Please try again.',
  },
  hi: {
    planDatesNotSaved: 'आपकी योजना की तारीखें सर्वर पर सहेजी नहीं जा सकीं। वे इस डिवाइस पर रखी गई हैं; कृपया फिर से कोशिश करें।',
    planNotDownloaded: 'आपकी योजना की तारीखें सहेज ली गईं, पर नई योजना डाउनलोड नहीं हो सकी। रीफ़्रेश करने के लिए नीचे खींचें।',
    remindersNotSaved: 'रिमाइंडर सहेजे नहीं जा सके। कृपया फिर से कोशिश करें।',
    requestNotSent: 'आपका अनुरोध भेजा नहीं जा सका। कृपया फिर से कोशिश करें।',
    commentNotSent: 'आपकी टिप्पणी भेजी नहीं जा सकी। कृपया फिर से कोशिश करें।',
    messageNotOpened: 'संदेश खोला नहीं जा सका। कृपया फिर से कोशिश करें।',
  },
});
