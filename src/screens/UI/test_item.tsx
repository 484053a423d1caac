/**
 * The row of one item or card in the filter panel (`TestItem`): its number, its snippet and
 * its status mark; in the lab list the row is a lab tile inside the lock overlay.
 */
import { KV } from '../../models/app/kv.ts';
import { KVCache } from '../../models/core/kv_active.ts';
import { tileMark, type MarkTone, type PanelItemData } from '../../models/screen_rules/filter_panel.ts';
import { toStr } from '../../models/core/theme_action.ts';
import { KVIcon } from './kv_icon.tsx';
import { KVSLockBuilder } from './kvs_lock_builder.tsx';
import { lockedWidget } from './form_fields.tsx';

// darker shades of the marks' green, red and grey, readable on white and on the tint
export const TONES: Record<MarkTone, string> = { green: 'var(--kv-success-text, #2e7d32)', red: 'var(--kv-error-text, #c62828)', grey: 'var(--kv-muted-text, #6b6b6b)' };

export interface TileEntry {
  readonly contentGuid: string;
  readonly snippet?: string | null;
}

export interface TestItemProps<E extends TileEntry> {
  currentPosition: number;
  onSelect: (entry: E) => void;
  /** the entry's 1-based number in the whole list */
  label: string;
  entry: E;
  quizData?: (PanelItemData & { chapterGuid?: string | null; friendlyNumber?: string; icon?: string | null }) | null;
  flashcard?: { lastResult: number | null; totalView: number } | null;
  correctIncorrect?: boolean;
  labDashboard?: boolean;
  fullScreen?: boolean;
  /** the player reviews a finished session */
  inReview?: boolean;
}

/** The entry's snippet: its own, else its cached content's; entities decoded; the guid first in guid mode. */
export function tileSnippet(entry: TileEntry): string {
  const cached = KVCache.content.get(entry.contentGuid) as { snippet?: unknown } | undefined;
  const raw = toStr(entry.snippet ?? cached?.snippet ?? '');
  const text = KV.unEscape.convert(raw);
  return KV.isGuidMode ? `${entry.contentGuid} ${text}` : text;
}

function Mark<E extends TileEntry>({ props }: { props: TestItemProps<E> }) {
  const cached = !props.quizData && !props.flashcard ? (KVCache.content.get(props.entry.contentGuid) as PanelItemData | undefined) : undefined;
  if (!props.quizData && !props.flashcard && props.inReview) return null;
  const mark = tileMark({
    card: props.flashcard ?? null,
    item: props.quizData ?? cached ?? null,
    correctIncorrect: props.correctIncorrect || (!props.quizData && !props.flashcard),
  });
  if (!mark) return null;
  const word = mark.icon === 'icomoon_correct' ? 'correct' : mark.icon === 'icomoon_incorrect' ? 'incorrect' : mark.icon === 'icomoon_eye_3' ? 'seen' : 'not attempted';
  return (
    <span className="kv-test-item__mark" role="img" aria-label={word} data-mark={word}>
      <KVIcon icon="icomoon_circle2" size={30} color={TONES[mark.ring]} />
      <KVIcon icon={mark.icon} size={14} color={TONES[mark.tone]} className="kv-test-item__mark-icon" />
    </span>
  );
}

export function TestItem<E extends TileEntry>(props: TestItemProps<E>) {
  if (props.labDashboard) return <LabTile props={props} />;
  const current = !props.labDashboard && props.label === String(props.currentPosition + 1);
  return (
    <button type="button" className={`kv-test-item${current ? ' is-current' : ''}`} aria-current={current ? 'true' : undefined} onClick={() => props.onSelect(props.entry)}>
      <span className="kv-test-item__label">{props.label}</span>
      <span className="kv-test-item__snippet">{tileSnippet(props.entry)}</span>
      <Mark props={props} />
    </button>
  );
}

function LabTile<E extends TileEntry>({ props }: { props: TestItemProps<E> }) {
  const q = props.quizData;
  return (
    <KVSLockBuilder
      settingsKey={props.entry.contentGuid}
      labParent={`${toStr(q?.chapterGuid)}.lb`}
      onUnlocked={() => props.onSelect(props.entry)}
      builder={(_context, action, lockIcon) => (
        <div className="kv-lab-tile" style={{ opacity: action.isLocked ? 0.6 : 1 }}>
          <button
            type="button"
            className="kv-test-item kv-lab-tile__card"
            data-testid="lab-card"
            data-guid={props.entry.contentGuid}
            data-status={!q?.isAttempted ? 'unattempted' : q.isAnswerCorrect ? 'correct' : 'incorrect'}
            aria-disabled={action.isLocked || undefined}
            onClick={action.onTap}
          >
            {props.fullScreen ? (
              <span className="kv-lab-tile__icon">
                <KVIcon icon={q?.icon || 'icomoon_cloud_2'} size={36} color="var(--kv-primary-text, #0d3c78)" />
              </span>
            ) : (
              <span className="kv-lab-tile__gap" />
            )}
            <span className="kv-lab-tile__text">
              <span className="kv-lab-tile__number">{q?.friendlyNumber ?? props.label}</span>
              <span className="kv-test-item__snippet">{tileSnippet(props.entry)}</span>
            </span>
            <Mark props={{ ...props, correctIncorrect: true }} />
          </button>
          {lockIcon ? lockedWidget(lockIcon, action.message) : null}
        </div>
      )}
    />
  );
}
