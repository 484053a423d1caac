/**
 * The remark bar of a content screen's current item: Bookmark, Confidence and Notes (with an
 * inline note editor) and, when the host reads aloud, the read-aloud control and the read
 * mark. The bar changes the learner's record of the item and its note; reading, read marks
 * and host-owned bookmarks go through the host's callbacks.
 */
import { useEffect, useState } from 'react';
import { isRead, readAloudLabel, RemarkBar, showsGuid, type RemarkOptions } from '../../models/screen_rules/remark_bar.ts';
import { resultsLabels } from '../../locale/results_labels.ts';
import { KVIcon } from './kv_icon.tsx';
import { useLabels } from './use_labels.ts';
import './remark_panel.css';

export interface RemarkPanelProps extends RemarkOptions {
  contentGuid: string;
  isCover?: boolean | null;
  isPaused?: boolean | null;
  markRead?: ((contentGuid: string, read: boolean) => void) | null;
  playPauseTts?: (() => void) | null;
  progress?: number | null;
  testContent?: boolean;
}

// the darker shades of the green and grey marks keep 3:1 against the white bar
const GREEN = 'var(--kv-success-text, #2e7d32)';
const GREY = 'var(--kv-muted-text, #6b6b6b)';

function Control({ icon, label, tone, pressed, onClick }: { icon: string; label: string; tone: string | null; pressed?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="kv-remark-panel__control" aria-pressed={pressed} onClick={onClick}>
      <span className="kv-remark-panel__ring" style={{ borderColor: tone ?? 'var(--kv-on-surface, #000000)' }}>
        <KVIcon icon={icon} size={22} color={tone ?? undefined} />
      </span>
      <span>{label}</span>
    </button>
  );
}

export function RemarkPanel(props: RemarkPanelProps) {
  const l = useLabels(resultsLabels);
  const { contentGuid } = props;
  // one bar per opening (the host keys the panel by its item)
  const [bar] = useState(() => new RemarkBar(contentGuid, props));
  const [loaded, setLoaded] = useState(false);
  const [, setTick] = useState(0);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const rebuild = () => setTick((n) => n + 1);

  useEffect(() => {
    let live = true;
    bar.initData().then(
      () => {
        if (!live) return;
        setText(bar.noteText);
        setLoaded(true);
      },
      () => live && setLoaded(true),
    );
    return () => {
      live = false;
      // the bar closes: its record is stored and the flags reported
      bar.dispose();
    };
  }, [bar]);

  const tone = (on: boolean) => (loaded ? (on ? GREEN : GREY) : null);
  const save = () => {
    bar.saveNotes(text);
    setEditing(false);
    rebuild();
  };

  if (editing) {
    return (
      <form
        className="kv-remark-panel kv-remark-panel--editor"
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <textarea
          className="kv-remark-panel__note"
          aria-label={l.note}
          autoCorrect="off"
          autoFocus
          rows={Math.min(Math.max(text.split('\n').length, 1), 10)}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter is the done key; Shift+Enter starts a new line
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              save();
            }
          }}
        />
        <button type="submit" className="kv-remark-panel__save" aria-label={l.saveNote}>
          <KVIcon icon="icomoon_correct_circle" size={28} color="var(--kv-primary-text, #0d47a1)" />
        </button>
      </form>
    );
  }

  const read = isRead(props.progress);
  return (
    <div className="kv-remark-panel" role="group" aria-label={l.remarks} data-testid="remark-panel" style={{ minHeight: props.playPauseTts ? 180 : 120 }}>
      {showsGuid() ? <div className="kv-remark-panel__guid">{contentGuid}</div> : null}
      {props.playPauseTts ? (
        <div className="kv-remark-panel__row kv-remark-panel__row--tts">
          <Control
            icon={props.isPaused ? 'icomoon_play' : props.testContent ? 'icomoon_stop' : 'icomoon_pause'}
            label={l[readAloudLabel(props.isPaused, props.testContent ?? false)]}
            tone={GREY}
            onClick={() => props.playPauseTts?.()}
          />
          {props.isCover ? null : (
            <Control
              icon={read ? 'icomoon_circle2' : 'icomoon_circle_2'}
              label={read ? l.markUnread : l.markRead}
              tone={read ? GREY : GREEN}
              onClick={() => props.markRead?.(contentGuid, read)}
            />
          )}
        </div>
      ) : null}
      <div className="kv-remark-panel__row">
        <Control
          icon="icomoon_bookmark_3"
          label={l.bookmark}
          tone={tone(bar.bookmarked)}
          pressed={bar.bookmarked}
          onClick={() => {
            bar.toggleBookmark();
            rebuild();
          }}
        />
        <Control
          icon="icomoon_thumbs_up_2"
          label={l.confidence}
          tone={tone(bar.confident)}
          pressed={bar.confident}
          onClick={() => {
            bar.toggleConfidence();
            rebuild();
          }}
        />
        <Control icon="icomoon_pencil_6" label={l.notes} tone={tone(bar.hasNote)} onClick={() => setEditing(true)} />
      </div>
    </div>
  );
}
