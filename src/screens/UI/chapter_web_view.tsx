/**
 * One content page of the reader: its web view (the sandboxed frame of course pages) inside the
 * course-settings lock of its chapter, the selection's context menu, the GUID label of GUID
 * mode, and the drag rule that hands a sideways swipe on the page to the reader.
 */
import { useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { KV } from '../../models/app/kv.ts';
import { toInt } from '../../models/core/theme_action.ts';
import { Permit } from '../../models/course_settings/permit.ts';
import type { EbookReader, PageController } from '../../models/ebook/reader_controller.ts';
import { DragTracker } from '../../models/ebook/reader_rules.ts';
import type { ToCAsset } from '../../models/store/content_assets.ts';
import { ebookLabels } from '../../locale/ebook_labels.ts';
import { fillLabel } from '../../locale/labels.ts';
import { webViewLayer, type WebViewInstance, type WebViewSelection } from '../../platform/web_view.ts';
import { lockedWidget } from './form_fields.tsx';
import { KVSLockBuilder } from './kvs_lock_builder.tsx';
import { useLabels } from './use_labels.ts';

/** The app's own address, against which the page's asset addresses resolve. */
function appBase(): string {
  return `${window.location.origin}/`;
}

const SWIPE_PX = 48;

interface FrameProps {
  reader: EbookReader;
  node: ToCAsset;
  html: string;
  /** the frame is made only when told: the page on screen first, its neighbours once it has loaded */
  mount: boolean;
}

function PageFrame({ reader, node, html, mount }: FrameProps) {
  const l = useLabels(ebookLabels);
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<WebViewInstance | null>(null);
  const [selection, setSelection] = useState<WebViewSelection | null>(null);
  const guid = node.guid;
  const receive = useEffectEvent((message: string) => void reader.bridge.onMessageRecieve(message));
  const loaded = useEffectEvent(() => reader.pageLoaded(guid));
  const drag = useRef(new DragTracker());
  const swipe = useRef(0);
  const onPointer = useEffectEvent((down: boolean) => {
    if (down) {
      drag.current.down();
      swipe.current = 0;
      return;
    }
    const dx = swipe.current;
    swipe.current = 0;
    if (drag.current.decided === 'horizontal' && Math.abs(dx) >= SWIPE_PX && reader.canSwipe) reader.step(dx < 0 ? 1 : -1);
  });
  const onDrag = useEffectEvent((dx: number, dy: number) => {
    const decided = drag.current.decided;
    if (decided === 'undecided') drag.current.move(dx, dy);
    if (drag.current.decided === 'horizontal') swipe.current += dx;
  });

  useLayoutEffect(() => {
    if (!mount || !host.current) return;
    const instance = webViewLayer().create(host.current, {
      html,
      baseUrl: appBase(),
      title: node.title,
      handlers: new Map([['getPostMessage', (m: string) => receive(m)]]),
      onLoad: () => loaded(),
      onSelection: (s) => setSelection(s),
      onPointer: (down) => onPointer(down),
      onDrag: (dx, dy) => onDrag(dx, dy),
      onLog: (line) => KV.kvprint(line),
    });
    instance.element.style.height = '100%';
    view.current = instance;
    const controller: PageController = { evaluate: (script) => instance.evaluate(script) };
    reader.attachPage(guid, controller);
    return () => {
      view.current = null;
      instance.dispose();
    };
  }, [mount, html, guid, node.title, reader]);

  const run = (script: string) => {
    setSelection(null);
    reader.callPageIfShown('a selection action', script);
  };

  return (
    <div className="kv-chapter-page" data-testid="chapter-page" data-guid={guid}>
      <div ref={host} className="kv-chapter-page__frame" />
      {selection ? (
        <div className="kv-selection-menu" role="toolbar" aria-label={l.contextMenu} style={{ top: Math.max(0, (selection.rect?.y ?? 0) - 48), left: Math.max(0, Math.min(selection.rect?.x ?? 0, 9999)) }}>
          <button
            type="button"
            onClick={() => {
              const text = selection.text;
              setSelection(null);
              void reader.copySelection(text).then(() => KV.showSnack(l.copied, null, 2));
            }}
          >
            {l.copy}
          </button>
          <button type="button" onClick={() => run('showColorMenu();')}>
            {l.annotate}
          </button>
          <button type="button" onClick={() => run('searchGoogle();')}>
            {l.google}
          </button>
          <button type="button" onClick={() => run('searchWiki();')}>
            {l.wiki}
          </button>
        </div>
      ) : null}
      {Permit.forEbookGuid ? (
        <button
          type="button"
          className="kv-chapter-page__guid"
          aria-label={fillLabel(l.guidLabel, { guid })}
          onClick={() => {
            KV.kvprint(guid);
            KV.log(html, node.title);
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            KV.log(html, node.title);
          }}
        >
          {guid}
        </button>
      ) : null}
    </div>
  );
}

/** A content page in the lock of its chapter: the page, or the lock's panel with its Unlock button. */
export function ChapterWebView(props: FrameProps) {
  const l = useLabels(ebookLabels);
  const { reader, node } = props;
  const parent = node.pGuid ?? '';
  return (
    <KVSLockBuilder
      settingsKey={`${parent}.b`}
      chapterGuid={`${node.guid}.b`}
      parentGuid={parent}
      insideEbook
      onUnlocked={() => void reader.unlockChapter()}
      builder={(_context, action, lockIcon) => {
        if (!lockIcon) return <PageFrame {...props} />;
        const code = toInt(action.lockCode);
        return (
          <div className="kv-chapter-page kv-chapter-page--locked" data-testid="chapter-locked">
            {lockedWidget(lockIcon, action.message, true, (action.icon as string | null | undefined) ?? null)}
            {code === 8 || code === 3 ? (
              <button type="button" className="kv-button kv-button--primary kv-chapter-page__unlock" onClick={action.onTap}>
                {l.unlock}
              </button>
            ) : null}
          </div>
        );
      }}
    />
  );
}
