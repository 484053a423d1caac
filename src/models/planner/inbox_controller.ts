/**
 * The inbox screen's controller: the messages loaded (the shared unread count set from them),
 * and a message opened: its body shown once the server has marked it read.
 */
import { KVActive } from '../core/kv_active.ts';
import { ScreenController } from '../screen_rules/screen_controller.ts';
import { appInboxServices, loadInbox, openMessage, type Counter, type InboxMessage, type LoadServices, type OpenServices } from './inbox_rules.ts';

export type InboxNotice = 'notConnected' | 'messagesNotLoaded' | 'messageNotOpened';

export interface InboxUi {
  notify(notice: InboxNotice): void;
  /** the message's body (HTML from the server; the screen sanitises it) */
  showBody(html: string): void;
}

export class InboxController extends ScreenController {
  loading = true;
  messages: InboxMessage[] = [];

  constructor(
    private readonly ui: InboxUi,
    private readonly services: LoadServices & OpenServices = appInboxServices(),
    private readonly count: Counter = KVActive.unReadEmailCount,
  ) {
    super();
  }

  protected opened(): void {
    const mark = this.mark;
    this.loading = true;
    this.background('loading the messages', async () => {
      const outcome = await loadInbox(this.count, this.services);
      if (this.stale(mark)) return;
      this.messages = outcome.messages;
      this.loading = false;
      if (outcome.kind === 'offline') this.ui.notify('notConnected');
      else if (outcome.kind === 'failed') this.ui.notify('messagesNotLoaded');
      this.changed();
    });
  }

  /** Opens a message; offline, or while another load runs, nothing happens. */
  async open(message: InboxMessage): Promise<void> {
    if (this.loading || this.services.isOffline()) return;
    const mark = this.mark;
    this.loading = true;
    this.changed();
    const outcome = await openMessage(message, this.count, this.services);
    if (this.stale(mark)) return;
    this.loading = false;
    this.messages = [...this.messages];
    this.changed();
    if (outcome.kind === 'failed') this.ui.notify('messageNotOpened');
    else if (outcome.kind === 'opened' && outcome.html !== null) this.ui.showBody(outcome.html);
  }
}
