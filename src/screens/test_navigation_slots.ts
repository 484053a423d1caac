/**
 * The adaptive-practice views the player shows but does not own: the progress bubbles of
 * its header and the practice dashboard of its drawer. The screens that draw them register
 * here at start-up; until they do, the header shows no bubbles and the drawer is empty.
 */
import type { ReactNode } from 'react';
import type { UserAnswer } from '../models/core/kv_enums.ts';

export interface PracticeViews {
  /** the last attempts of the item on screen; `position` marks the newest when set */
  bubbles?: (props: { results: readonly UserAnswer[]; position: number | null }) => ReactNode;
  /** the practice dashboard in its drawer form */
  drawer?: () => ReactNode;
}

export const practiceViews: PracticeViews = {};

export function registerPracticeViews(views: PracticeViews): void {
  Object.assign(practiceViews, views);
}
