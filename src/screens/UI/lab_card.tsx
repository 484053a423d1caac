/**
 * `LabCard`: one lab item with its question-type icon, number, snippet and answer status,
 * behind the course-settings lock of the item (its chapter's lab record as the parent).
 */
import { labAttempted, labCorrect, labIcon, labLine, type LabItemLike } from '../../models/screen_rules/lab_dashboard_rules.ts';
import { labStatus } from '../../models/screen_rules/practice_figures.ts';
import { KV } from '../../models/app/kv.ts';
import { CourseSettingsLock } from './dashboard_item.tsx';
import { getStatusIcon, lockedWidget } from './form_fields.tsx';
import { KVIcon } from './kv_icon.tsx';
import { NativeHtml } from './native_html.tsx';
import './lab_card.css';

const statusColor = { correct: 'var(--kv-success-text, #2e7d32)', incorrect: 'var(--kv-error-text, #c62828)', unattempted: 'var(--kv-muted-text, #757575)' } as const;

export interface LabCardProps {
  content: LabItemLike;
  onTap: () => void;
}

export function LabCard({ content, onTap }: LabCardProps) {
  const status = labStatus({ isAttempted: labAttempted(content), isAnswerCorrect: labCorrect(content) });
  return (
    <CourseSettingsLock
      settingsKey={content.contentGuid}
      labParent={`${content.chapterGuid ?? ''}.lb`}
      askPassword={false}
      onUnlocked={onTap}
      builder={(_context, action, lockIndicator) => (
        <div className="kv-lab-card-wrap" style={{ opacity: action.isLocked ? 0.6 : 1 }}>
          <button type="button" className="kv-lab-card" data-testid="lab-card" data-guid={content.contentGuid} data-status={status} aria-disabled={action.isLocked || undefined} onClick={action.onTap}>
            <span className="kv-lab-card__icon">
              <KVIcon icon={labIcon(content)} size={42} />
            </span>
            <span className="kv-lab-card__text">
              <span className="kv-lab-card__number">{content.friendlyNumber ?? ''}</span>
              <span className="kv-lab-card__snippet">
                <NativeHtml html={labLine(content, KV.isGuidMode)} />
              </span>
            </span>
            <span className="kv-lab-card__status">
              <KVIcon icon="icomoon_circle2" size={22} color={statusColor[status]} />
              <span className="kv-lab-card__mark">{getStatusIcon({ isAttempted: labAttempted(content), isAnswerCorrect: labCorrect(content) })}</span>
            </span>
          </button>
          {lockIndicator ? lockedWidget(lockIndicator, action.message) : null}
        </div>
      )}
    />
  );
}
