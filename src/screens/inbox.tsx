/**
 * The inbox (`Inbox`): the learner's messages, read ones with the open envelope, and a message
 * opened in a sheet once the server has marked it read. The work is `InboxController`'s; the
 * body is the server's HTML, sanitised before it is drawn.
 */
import { KV } from '../models/app/kv.ts';
import { toStr } from '../models/core/theme_action.ts';
import { InboxController, type InboxNotice } from '../models/planner/inbox_controller.ts';
import { isRead, rowDate } from '../models/planner/inbox_rules.ts';
import type { DeskLabels } from '../locale/desk_labels.ts';
import type { RouterScreenProps, RouterWidget, ScreenDefinition } from './router_widget.ts';
import { KVIcon } from './UI/kv_icon.tsx';
import { showBottomSheet } from './UI/modal_sheet.tsx';
import { NativeHtml } from './UI/native_html.tsx';
import { BusyLayer } from './UI/scaffold.tsx';
import { DeskFrame, deskText, useDeskScreen, type DeskData } from './UI/desk_frame.tsx';
import './desk.css';

type InboxData = DeskData<InboxController>;

function InboxView({ widget }: RouterScreenProps<InboxData>) {
  const data = widget.routerData as InboxData;
  const { c } = data;
  const { t } = useDeskScreen(data);
  const empty = !c.loading && c.messages.length === 0;
  return (
    <DeskFrame testId="inbox-screen" title={t.inboxTitle} onBack={() => (c.loading ? undefined : KV.popScene())}>
      <main className="kv-desk__body" inert={c.loading} aria-busy={c.loading}>
        {empty ? (
          <div className="kv-desk__empty">
            <KVIcon icon="icomoon_warning_2" size={48} color="var(--kv-muted-text, #616161)" />
            <p>{t.noMessage}</p>
          </div>
        ) : (
          <ul className="kv-inbox__list">
            {c.messages.map((m) => {
              const read = isRead(m);
              return (
                <li key={toStr(m.activity_id ?? null)}>
                  <button type="button" className="kv-inbox__row" data-read={read} onClick={() => void c.open(m)}>
                    <span role="img" aria-label={read ? t.read : t.unread} className="kv-inbox__mark">
                      <KVIcon icon={read ? 'icomoon_envelop_opened' : 'icomoon_envelop'} size={30} color={read ? '#2e7d32' : '#c62828'} />
                    </span>
                    <span className="kv-inbox__subject">{toStr(m.subject ?? null)}</span>
                    <span className="kv-inbox__date">{rowDate(m.activity_time)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
      {c.loading && <BusyLayer label={t.loading} />}
    </DeskFrame>
  );
}

function showBody(html: string, t: DeskLabels): void {
  showBottomSheet(
    () => (
      <div className="kv-inbox__sheet" data-testid="inbox-message">
        <div className="kv-inbox__card">
          <NativeHtml html={html} className="kv-inbox__html" />
        </div>
        <button type="button" className="kv-text-button" onClick={() => KV.popScene()}>
          {t.close}
        </button>
      </div>
    ),
    { label: t.message },
  );
}

export const Inbox: ScreenDefinition<InboxData> = {
  name: 'Inbox',
  view: InboxView,
  initRouter: () => {
    const text = deskText();
    const notify = (notice: InboxNotice) => KV.showSnack(notice === 'messageNotOpened' ? text.current.f.messageNotOpened : text.current.t[notice], null, 3);
    return { c: new InboxController({ notify, showBody: (html) => showBody(html, text.current.t) }), text };
  },
  willPop: (widget: RouterWidget<InboxData>) => !widget.routerData?.c.loading,
};
