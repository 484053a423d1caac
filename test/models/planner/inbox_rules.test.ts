import { describe, expect, it } from 'vitest';
import { keptMessages, openMessage, rowDate, unreadCount, type InboxMessage, type OpenServices } from '../../../src/models/planner/inbox_rules.ts';
import { FormattedDate } from '../../../src/models/store/formatted_date.ts';

describe('the list', () => {
  const answer = [
    { activity_id: 1, activity_status: '0', subject: 'Welcome', message_text: JSON.stringify({ template: 'welcome-email' }) },
    { activity_id: 2, activity_status: '1', subject: 'Reset', message_text: JSON.stringify({ template: 'user-lost-password-email' }) },
    { activity_id: 3, subject: 'No text' },
    { activity_id: 4, activity_status: 1, subject: 'Map form', message_text: { template: 'grade' } },
    { activity_id: 5, activity_status: '0', message_text: '{"template": "lost-password-email-v2"}' },
    { activity_id: 6, activity_status: '0', message_text: 'not json' },
    'not a message',
  ];

  it('drops the lost-password mails and counts the unread of the rest', () => {
    const kept = keptMessages(answer);
    expect(kept.map((m) => m.activity_id)).toEqual([1, 3, 4, 6]);
    expect(unreadCount(kept)).toBe(3);
  });

  it.each([null, {}, 'x'])('an answer %j that is not a list gives no messages', (a) => {
    expect(keptMessages(a)).toEqual([]);
  });
});

describe('a row date', () => {
  const now = () => new FormattedDate(new Date(2026, 11, 16, 9, 0));
  it.each([
    // a 12-hour reading refuses the afternoon and shifts nothing else: these read on a 24-hour clock
    ['2026-12-16 23:59:59', '16-DEC-2026'],
    ['2026-03-01 13:05:00', '01-MAR-2026'],
    ['2026-03-01 00:00:00', '01-MAR-2026'],
    ['', '16-DEC-2026'],
    ['yesterday', 'yesterday'],
  ])('%j reads %s', (time, text) => {
    expect(rowDate(time, now)).toBe(text);
  });

  it('the server time of an afternoon reads back as the afternoon', () => {
    expect(FormattedDate.parse('yyyy-MM-dd hh:mm:ss', '2026-12-16 14:30:00')?.getHours()).toBe(14);
  });
});

describe('opening a message', () => {
  function services(fail: 'body' | 'mark' | null = null, body: unknown = { html: '<p>Hi</p>' }): OpenServices & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      isOffline: () => false,
      async fetchBody(id) {
        calls.push(`body ${String(id)}`);
        if (fail === 'body') throw new Error('500');
        return body;
      },
      async markRead(id) {
        calls.push(`read ${String(id)}`);
        if (fail === 'mark') throw new Error('dropped');
        return [];
      },
    };
  }

  it.each<[string, string, 'body' | 'mark' | null, number, string, string]>([
    ['an unread message', '0', null, 2, '1', 'opened'],
    ['a read message leaves the count and is still marked', '1', null, 3, '1', 'opened'],
    ['an unread message whose body fails', '0', 'body', 3, '0', 'failed'],
    ['an unread message whose mark fails', '0', 'mark', 3, '0', 'failed'],
  ])('%s', async (_what, status, fail, count, after, kind) => {
    const message: InboxMessage = { activity_id: 7, activity_status: status };
    const counter = { value: 3 };
    const s = services(fail);
    const out = await openMessage(message, counter, s);
    expect(out.kind).toBe(kind);
    expect(counter.value).toBe(count);
    expect(message.activity_status).toBe(after);
    if (fail === null) expect(s.calls).toEqual(['body 7', 'read 7']);
  });

  it('the count drops while the calls run', async () => {
    const counter = { value: 1 };
    let seen = -1;
    const s = services();
    s.fetchBody = async () => {
      seen = counter.value;
      return {};
    };
    expect(await openMessage({ activity_id: 1, activity_status: '0' }, counter, s)).toEqual({ kind: 'opened', html: null });
    expect(seen).toBe(0);
  });

  it('gives the body HTML, and nothing offline', async () => {
    expect(await openMessage({ activity_id: 1 }, { value: 1 }, services())).toEqual({ kind: 'opened', html: '<p>Hi</p>' });
    const offline = { ...services(), isOffline: () => true };
    const counter = { value: 1 };
    expect(await openMessage({ activity_id: 1 }, counter, offline)).toEqual({ kind: 'offline' });
    expect(counter.value).toBe(1);
  });
});
