/**
 * The support screen (`Support`): "New Request", a form sent to the help desk with up to five
 * attached files, and "My Requests", the learner's tickets, one of which opens with its
 * comments and takes a comment of its own. The work is `SupportController`'s; the comments are
 * the help desk's HTML, sanitised before they are drawn.
 */
import { useId, useRef, type ReactNode } from 'react';
import { KV, DialogAction } from '../models/app/kv.ts';
import { categoryList, roleList } from '../models/core/catfacts.ts';
import { SupportController, type FormField, type SupportNotice } from '../models/planner/support_controller.ts';
import { ALLOWED_EXTENSIONS, hasPreview, ticketHeading, type AttachedFile } from '../models/planner/support_rules.ts';
import type { DeskLabels } from '../locale/desk_labels.ts';
import { fillLabel } from '../locale/labels.ts';
import type { RouterScreenProps, RouterWidget, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { openImageModal, pictureDataUrl } from './UI/modal_sheet.tsx';
import { NativeHtml } from './UI/native_html.tsx';
import { BusyLayer } from './UI/scaffold.tsx';
import { DeskFrame, deskText, useDeskScreen, type DeskData } from './UI/desk_frame.tsx';
import './desk.css';

type SupportData = DeskData<SupportController>;

const ACCEPT = ALLOWED_EXTENSIONS.map((e) => `.${e}`).join(',');

/** The chosen files with their contents. */
async function readFiles(list: FileList | null): Promise<AttachedFile[]> {
  const files = list ? [...list] : [];
  return Promise.all(files.map(async (f) => ({ name: f.name, size: f.size, bytes: new Uint8Array(await f.arrayBuffer()) })));
}

function Field(props: { label: string; value: string; onChange: (v: string) => void; error?: string | null; lines?: number; readOnly?: boolean; hint?: string; type?: string; autoComplete?: string }) {
  const id = useId();
  const { label, value, onChange, error = null, lines = 1, readOnly = false, hint, type = 'text', autoComplete } = props;
  const common = {
    id,
    className: 'kv-field__input',
    value,
    readOnly,
    placeholder: hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-message` : undefined,
  } as const;
  return (
    <div className={`kv-field kv-field-space${error ? ' kv-field--invalid' : ''}`}>
      <label className="kv-field__label kv-desk__label" htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type={type} autoComplete={autoComplete} onChange={(e) => onChange(e.target.value)} />
      )}
      {error && (
        <p id={`${id}-message`} className="kv-field__message">
          {error}
        </p>
      )}
    </div>
  );
}

function Choice({ label, value, options, onChange }: { label: string; value: string; options: ReadonlyMap<string, { snippet: string }>; onChange: (v: string) => void }) {
  const id = useId();
  return (
    <div className="kv-field kv-field-space">
      <label className="kv-field__label kv-desk__label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="kv-field__input kv-desk__select" value={value} onChange={(e) => onChange(e.target.value)}>
        {[...options].map(([code, o]) => (
          <option key={code} value={code}>
            {o.snippet}
          </option>
        ))}
      </select>
    </div>
  );
}

function Attachments({ c, edit, t }: { c: SupportController; edit: boolean; t: DeskLabels }) {
  const input = useRef<HTMLInputElement>(null);
  const files = edit ? c.commentFiles : c.files;
  return (
    <>
      <input
        ref={input}
        type="file"
        multiple
        accept={ACCEPT}
        hidden
        onChange={(e) => {
          const list = e.target.files;
          void c.pick(readFiles(list), edit).finally(() => {
            if (input.current) input.current.value = '';
          });
        }}
      />
      <button type="button" className="kv-outline-button kv-desk__attach" onClick={() => input.current?.click()}>
        <KVIcon icon="icomoon_attachment" size={20} />
        {t.chooseFiles}
      </button>
      <p className="kv-desk__hint">{t.attachHint}</p>
      {files.length > 0 && (
        <ul className="kv-support__files" aria-label={t.chooseFiles}>
          {files.map((f) => (
            <li key={f.name} className="kv-support__file">
              {hasPreview(f.name) && f.bytes ? (
                <button type="button" className="kv-support__preview" onClick={() => openImageModal(null, pictureDataUrl(f.bytes!), null, { alt: f.name })}>
                  <img src={pictureDataUrl(f.bytes)} alt={fillLabel(t.preview, { name: f.name })} />
                </button>
              ) : (
                <span className="kv-support__name">{f.name}</span>
              )}
              <button type="button" className="kv-text-button" aria-label={fillLabel(t.removeFile, { name: f.name })} onClick={() => c.remove(f.name, edit)}>
                <KVIcon icon="icomoon_delete" size={20} />
                {t.remove}
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function NewRequest({ c, t }: { c: SupportController; t: DeskLabels }) {
  const f = c.form;
  const set = (field: FormField) => (v: string) => c.setField(field, v);
  return (
    <form className="kv-desk__form" noValidate onSubmit={(e) => e.preventDefault()}>
      <ActivateAccountButton />
      <Field label={t.name} value={f.name} onChange={set('name')} readOnly={c.nameLocked} error={c.errors.name} autoComplete="name" />
      <Field label={t.email} value={f.email} onChange={set('email')} readOnly={c.emailLocked} error={c.errors.email} type="email" autoComplete="email" />
      <Choice label={t.role} value={f.role} options={roleList} onChange={set('role')} />
      <Choice label={t.category} value={f.category} options={categoryList} onChange={set('category')} />
      {f.category === '2' && (
        <>
          <Field label={t.instructorEmail} value={f.instructorEmail} onChange={set('instructorEmail')} type="email" />
          <Field label={t.accessCode} value={f.accessCode} onChange={set('accessCode')} />
          <Field label={t.sectionKey} value={f.sectionKey} onChange={set('sectionKey')} />
        </>
      )}
      <Field label={t.subject} value={f.subject} onChange={set('subject')} error={c.errors.subject} />
      <Field label={t.description} value={f.description} onChange={set('description')} error={c.errors.description} lines={5} />
      <Attachments c={c} edit={false} t={t} />
    </form>
  );
}

function TicketView({ c, t }: { c: SupportController; t: DeskLabels }) {
  const ticket = c.selected!;
  return (
    <div className="kv-desk__form" data-testid="ticket-view">
      <h2 className="kv-support__heading">{ticketHeading(ticket)}</h2>
      <Field label={t.comment} value={c.comment} onChange={(v) => c.setComment(v)} error={c.commentError} lines={5} hint={t.commentHint} />
      <Attachments c={c} edit t={t} />
      {c.comments.length > 0 && (
        <section aria-label={t.comments}>
          <ul className="kv-support__comments">
            {c.comments.map((html, i) => (
              <li key={`${c.comments.length - i}`} className="kv-support__comment" data-testid="ticket-comment">
                <NativeHtml html={html} />
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

function MyRequests({ c, t }: { c: SupportController; t: DeskLabels }) {
  let content: ReactNode;
  if (c.editMode && c.selected) content = <TicketView c={c} t={t} />;
  else if (c.tickets.length === 0) {
    content = c.requestsLoading ? null : (
      <div className="kv-desk__empty">
        <KVIcon icon="icomoon_warning_2" size={48} color="var(--kv-muted-text, #616161)" />
        <p>{c.ticketsFailed ? t.ticketsNotLoaded : t.noData}</p>
      </div>
    );
  } else {
    content = (
      <div className="kv-support__table-wrap">
        <table className="kv-support__table">
          <thead>
            <tr>
              <th scope="col">{t.id}</th>
              <th scope="col">{t.date}</th>
              <th scope="col">{t.request}</th>
              <th scope="col">{t.status}</th>
              <th scope="col">{t.action}</th>
            </tr>
          </thead>
          <tbody>
            {c.tickets.map((ticket) => (
              <tr key={ticket.id}>
                <td>{ticket.id}</td>
                <td>{ticket.createdAt}</td>
                <td className="kv-support__subject" title={ticket.subject}>
                  {ticket.subject}
                </td>
                <td>{ticket.status}</td>
                <td>
                  <button type="button" className="kv-app-bar__icon kv-support__edit" aria-label={fillLabel(t.openTicket, { id: ticket.id })} onClick={() => void c.openTicket(ticket)}>
                    <KVIcon icon="icomoon_pencil" size={20} />
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }
  return (
    <div className="kv-support__mine" aria-busy={c.requestsLoading}>
      <div inert={c.requestsLoading}>{content}</div>
      {c.requestsLoading && (
        <div className="kv-support__loading">
          <CustomLoader label={t.loading} />
        </div>
      )}
    </div>
  );
}

function SupportView({ widget }: RouterScreenProps<SupportData>) {
  const data = widget.routerData as SupportData;
  const { c } = data;
  const { t } = useDeskScreen(data);
  const busy = c.holdsBack;
  const tab = (which: 'new' | 'mine', label: string) => (
    <button type="button" role="tab" id={`kv-support-tab-${which}`} aria-selected={c.tab === which} aria-controls="kv-support-panel" className="kv-desk__tab" onClick={() => c.setTab(which)}>
      {label}
    </button>
  );
  let bar: ReactNode = null;
  if (c.tab === 'new') {
    bar = (
      <button type="button" className="kv-primary-button kv-desk__wide" onClick={() => void c.submit()}>
        {t.submit}
      </button>
    );
  } else if (c.editMode) {
    bar = (
      <div className="kv-desk__pair">
        <button type="button" className="kv-primary-button kv-desk__wide" disabled={c.requestsLoading} onClick={() => void c.submitComment()}>
          {t.submit}
        </button>
        <button type="button" className="kv-outline-button kv-desk__wide" onClick={() => c.cancelEdit()}>
          {t.cancel}
        </button>
      </div>
    );
  }
  return (
    <DeskFrame
      testId="support-screen"
      title={t.supportTitle}
      onBack={() => (busy ? undefined : KV.popScene())}
      bottom={
        <div role="tablist" className="kv-desk__tabs" aria-label={t.supportTitle}>
          {tab('new', t.newRequest)}
          {tab('mine', t.myRequests)}
        </div>
      }
    >
      <main id="kv-support-panel" role="tabpanel" aria-labelledby={`kv-support-tab-${c.tab}`} className="kv-desk__body" inert={busy}>
        {c.tab === 'new' ? <NewRequest c={c} t={t} /> : <MyRequests c={c} t={t} />}
      </main>
      {bar && (
        <footer className="kv-desk__bar" inert={busy}>
          {bar}
        </footer>
      )}
      {busy && <BusyLayer label={c.submitting ? t.sending : t.loading} />}
    </DeskFrame>
  );
}

function noticeText(notice: SupportNotice, text: SupportData['text']): string {
  if (notice === 'requestNotSent' || notice === 'commentNotSent') return text.current.f[notice];
  return text.current.t[notice];
}

export const Support: ScreenDefinition<SupportData> = {
  name: 'Support',
  view: SupportView,
  initRouter: () => {
    const text = deskText();
    const c = new SupportController({
      notify: (notice) => KV.showSnack(noticeText(notice, text), null, 3),
      refused: (message) => KV.showSnack(message, null, 5),
      confirm: (what) => void KV.simpleDialog(text.current.t.confirmation, text.current.t[what], [new DialogAction(text.current.t.ok)]),
    });
    return { c, text };
  },
  willPop: (widget: RouterWidget<SupportData>) => !widget.routerData?.c.holdsBack,
};
