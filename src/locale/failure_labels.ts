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
    'showing this screen': 'This screen could not be shown.',
    'opening the course': 'The course could not be opened.',
    'loading the result': 'The result could not be loaded.',
    'loading the test history': 'The test history could not be loaded.',
    'loading the online test history': 'The online test history could not be loaded. Please try again.',
    'preparing the retake': 'The retake could not be prepared.',
    'preparing the test': 'The test could not be prepared.',
    'starting the test': 'The test could not be started.',
    'ending the test': 'The test could not be ended.',
    'loading the assessments': 'The assessments could not be loaded. Please check your internet connection and try again.',
    'starting the assessment': 'The assessment could not be started.',
    'loading the items': 'The items could not be loaded.',
    'creating the custom test': 'The custom test could not be created.',
    'loading the question of the day': 'The question of the day could not be loaded.',
    'signing in with the link': 'The sign-in with the link failed.',
    'opening the screen': 'This screen could not be opened. Check your connection and try again.',
    'reading the unfinished tests': 'Your unfinished tests could not be read. Please go back and open this page again.',
    'sending the code again': 'The code could not be sent again. Please try again.',
    'setting the read mark': 'The read mark could not be set. Please try again.',
    'starting the note': 'The note could not be started. Please try again.',
    'opening the activity': 'The activity could not be opened. Please try again.',
  },
  hi: {
    something: 'कुछ गलत हो गया। कृपया फिर से कोशिश करें।',
    syncing: 'सिंक नहीं हो सका। कृपया फिर से कोशिश करें।',
    'storing the answer': 'आपका उत्तर इस डिवाइस पर सहेजा नहीं जा सका। कृपया फिर से कोशिश करें।',
    'opening the test': 'टेस्ट खोला नहीं जा सका। कृपया वापस जाकर फिर से कोशिश करें।',
    'showing this screen': 'यह स्क्रीन दिखाई नहीं जा सकी।',
    'opening the course': 'कोर्स खोला नहीं जा सका।',
    'loading the result': 'परिणाम लोड नहीं हो सका।',
    'loading the test history': 'टेस्ट इतिहास लोड नहीं हो सका।',
    'loading the online test history': 'ऑनलाइन टेस्ट इतिहास लोड नहीं हो सका। कृपया फिर से प्रयास करें।',
    'preparing the retake': 'दोबारा टेस्ट तैयार नहीं हो सका।',
    'preparing the test': 'परीक्षा तैयार नहीं हो सकी।',
    'starting the test': 'परीक्षा शुरू नहीं हो सकी।',
    'ending the test': 'परीक्षा समाप्त नहीं हो सकी।',
    'loading the assessments': 'मूल्यांकन लोड नहीं हो सके। कृपया अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
    'starting the assessment': 'मूल्यांकन शुरू नहीं हो सका।',
    'loading the items': 'प्रश्न लोड नहीं हो सके।',
    'creating the custom test': 'कस्टम टेस्ट नहीं बनाया जा सका।',
    'loading the question of the day': 'आज का प्रश्न लोड नहीं हो सका।',
    'signing in with the link': 'लिंक से साइन-इन नहीं हो सका।',
    'opening the screen': 'यह स्क्रीन नहीं खुल सकी। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
    'reading the unfinished tests': 'आपके अधूरे टेस्ट पढ़े नहीं जा सके। कृपया वापस जाकर यह पेज फिर से खोलें।',
    'sending the code again': 'कोड फिर से नहीं भेजा जा सका। कृपया फिर से कोशिश करें।',
    'setting the read mark': 'पढ़ा हुआ चिह्न नहीं लगाया जा सका। कृपया फिर से कोशिश करें।',
    'starting the note': 'नोट शुरू नहीं किया जा सका। कृपया फिर से कोशिश करें।',
    'opening the activity': 'गतिविधि खोली नहीं जा सकी। कृपया फिर से कोशिश करें।',
  },
});

/** A failure a learner may be shown: the words it is reported with. */
export type ShownFailure = keyof typeof failureLabels.en;
