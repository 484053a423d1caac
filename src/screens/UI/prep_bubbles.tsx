/**
 * `PrepBubbles`: the recent attempts of one adaptive-practice item as a row of bubbles; the
 * newest attempt flashes once when the player has moved on past the last position seen.
 */
import { useState } from 'react';
import { UserAnswer } from '../../models/core/kv_enums.ts';
import { bubbleLook, flashingBubble } from '../../models/screen_rules/practice_figures.ts';
import { KVIcon } from './kv_icon.tsx';
import './prep_bubbles.css';

const cssColor = { green: 'var(--kv-success-text, #2e7d32)', red: 'var(--kv-error-text, #c62828)', orange: 'var(--kv-warning-text, #e65100)' } as Record<string, string>;
const names: Record<UserAnswer, string> = {
  [UserAnswer.Correct]: 'correct',
  [UserAnswer.Incorrect]: 'incorrect',
  [UserAnswer.Unattempted]: 'not yet made',
};

export interface PrepBubblesProps {
  results: readonly UserAnswer[] | null | undefined;
  position?: number | null;
}

export function PrepBubbles({ results, position }: PrepBubblesProps) {
  // worked out once per row shown: building the row again does not flash it again
  const [flashing] = useState(() => (results ? flashingBubble(results, position) : -1));
  if (!results) return null;
  return (
    <span className="kv-prep-bubbles" role="img" aria-label={`Attempts: ${results.map((r) => names[r]).join(', ')}`} data-testid="prep-bubbles">
      {results.map((r, i) => (
        <span key={i} className={`kv-prep-bubble${i === flashing ? ' kv-prep-bubble--flash' : ''}`} data-result={r}>
          <span className="kv-prep-bubble__back" />
          <KVIcon icon={bubbleLook[r].icon} size={18} color={cssColor[bubbleLook[r].color]} />
        </span>
      ))}
    </span>
  );
}
