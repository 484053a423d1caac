/**
 * The item demo screen (`NativeTools`) for staff in guid mode: guids typed in open in the
 * player, each demo button opens its sample items of one item type, and a long press (or its
 * "Fetch" button, the keyboard's way) fetches items of that type from the server, through a
 * blank filter for "Fill in the blanks". It leads to the developer showcase and the sync
 * diagnostics. A signed-in user without a staff role is told the screen is not for them.
 */
import { useState } from 'react';
import { KV } from '../models/app/kv.ts';
import { previewGuid } from '../models/actions/app_action_course.ts';
import { getContentsFromApi } from '../models/api/course_content.ts';
import { KVActive, KVCache } from '../models/core/kv_active.ts';
import { KVRoutes, type KVItemType } from '../models/core/kv_enums.ts';
import { report } from '../models/core/report.ts';
import { themeSession } from '../models/core/theme_action.ts';
import { track } from '../models/core/tracked.ts';
import { Permit } from '../models/course_settings/permit.ts';
import { DEMO_BUTTONS, DemoPages, type DemoButton } from '../models/lessons/native_tools.ts';
import { lessonLabels } from '../locale/lesson_labels.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { CustomLoader } from './UI/kv_host.tsx';
import { useLongPress } from './UI/long_press.ts';
import { showBottomSheet } from './UI/modal_sheet.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './native_tools.css';

type Labels = typeof lessonLabels.en;

function openPlayer(guids: string): void {
  void KV.pushScene(KVRoutes.TEST_NAVIGATION, { navData: { guids } }).catch((e: unknown) => report('opening the items', e));
}

/** The filter sheet: resolves with the chosen expression, or null when it closes without one. */
function chooseFilter(button: DemoButton, l: Labels): Promise<RegExp | null> {
  return new Promise((resolve) => {
    let chosen: RegExp | null = null;
    const handle = showBottomSheet(
      () => (
        <ul className="kv-tools__filters" aria-label={l.filters}>
          {Object.entries(button.filters ?? {}).map(([name, pattern]) => (
            <li key={name}>
              <button
                type="button"
                onClick={() => {
                  chosen = pattern;
                  if (handle?.isActive) KV.navigatorKey.currentState?.removeRoute(handle);
                }}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
      ),
      { label: l.filters, onClosed: () => resolve(chosen) },
    );
    if (!handle) resolve(null);
  });
}

function DemoItem({ button, pages, l, onBusy }: { button: DemoButton; pages: DemoPages; l: Labels; onBusy: (busy: boolean) => void }) {
  const [guids, setGuids] = useState(button.guids);
  const fetchItems = async () => {
    const filter = button.filters ? await chooseFilter(button, l) : null;
    if (button.filters && !filter) return;
    onBusy(true);
    try {
      const found = await pages.fetch(button.type, {
        getContents: (page, type: KVItemType) => getContentsFromApi(page, { limit: 1000, lstTypes: [type] }),
        cache: (c) => KVCache.content.set(c.contentGuid, c),
      }, filter);
      if (found) {
        setGuids(found);
        openPlayer(found);
      }
    } finally {
      onBusy(false);
    }
  };
  const longPress = useLongPress(() => void track('fetching the demo items', fetchItems()));
  pages.page(button.type);
  return (
    <li className="kv-tools__item">
      <button type="button" className="kv-tools__demo" {...longPress} onClick={() => guids !== '' && openPlayer(guids)}>
        {button.label}
      </button>
      <button type="button" className="kv-tools__fetch" aria-label={`${l.fetchItems}: ${button.label}`} onClick={() => void track('fetching the demo items', fetchItems())}>
        {l.fetch}
      </button>
    </li>
  );
}

function NativeToolsView(_props: RouterScreenProps<null>) {
  const l = useLabels(lessonLabels);
  const [pages] = useState(() => new DemoPages());
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const user = KVActive.user as { firstName?: string } | null;
  const [title] = useState(() => `Welcome ${user?.firstName ?? ''}`);
  let allowed = false;
  try {
    allowed = Permit.forGuidMode;
  } catch {
    allowed = false;
  }
  const close = () => {
    themeSession.localStorage.set('tempBasicUrl', null);
    themeSession.localStorage.set('webviewRedirectUrl', null);
    KV.popScene();
  };
  return (
    <div className="kv-screen kv-tools" data-testid="native-tools">
      <AppBar title={title} onBack={close} backLabel={l.back} />
      {!allowed ? (
        <p className="kv-tools__denied" role="alert">
          {l.staffOnly}
        </p>
      ) : (
        <main className="kv-tools__body">
          <form
            className="kv-tools__guids"
            onSubmit={(e) => {
              e.preventDefault();
              previewGuid(typed);
            }}
          >
            <label>
              <span>Guids: </span>
              <input value={typed} placeholder="Comma seperated guids" autoCorrect="off" onChange={(e) => setTyped(e.target.value)} />
            </label>
          </form>
          <button type="button" className="kv-tools__wide" onClick={() => void KV.pushScene(KVRoutes.DEMO_TESTING)}>
            Widgets Demo
          </button>
          <ul className="kv-tools__list">
            {DEMO_BUTTONS.map((b) => (
              <DemoItem key={b.label} button={b} pages={pages} l={l} onBusy={setBusy} />
            ))}
          </ul>
          <button type="button" className="kv-tools__demo kv-tools__sync" onClick={() => void KV.pushScene(KVRoutes.SYNC_PREVIEW)}>
            Sync Preview
          </button>
        </main>
      )}
      {busy ? (
        <div className="kv-tools__busy" role="status">
          <CustomLoader label={l.loading} />
        </div>
      ) : null}
    </div>
  );
}

export const NativeTools: ScreenDefinition<null> = { name: 'NativeTools', view: NativeToolsView };
