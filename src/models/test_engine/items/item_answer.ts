/** What the item models share: the texts of the two review modes. */

/** the texts of the item base's `ReviewMode` members */
export type ReviewModeText = string;
export const CORRECT_ANSWER: ReviewModeText = 'ReviewMode.CorrectAnswer';
export const YOUR_ANSWER: ReviewModeText = 'ReviewMode.YourAnswer';
