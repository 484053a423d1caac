import { describe, expect, it } from 'vitest';
import { commentHtml, ticketHtml } from '../../../src/models/api/support.ts';
import {
  acceptFiles,
  checkSupportForm,
  hasPreview,
  infoText,
  removeFile,
  requestFields,
  resetForm,
  sendSupportComment,
  sendSupportRequest,
  supportChecks,
  ticketComments,
  ticketHeading,
  ticketsOf,
  type AttachedFile,
  type SupportSendServices,
  type SupportForm,
} from '../../../src/models/planner/support_rules.ts';

const file = (name: string, size = 100): AttachedFile => ({ name, size, bytes: new Uint8Array([1]) });

describe('attachments', () => {
  it.each<[string, AttachedFile[], AttachedFile[], string[], string | null]>([
    ['six at once: five taken, one message', [], ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => file(`${n}.png`)), ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'], 'The number of files uploaded exceeds the limit 5'],
    ['exactly 5 MB is taken', [], [file('big.pdf', 5_242_880)], ['big.pdf'], null],
    ['one byte more is refused', [], [file('big.pdf', 5_242_881)], [], 'file size should be less than 5 MB'],
    ['capital extensions are refused', [], [file('shot.JPG')], [], 'JPG extension is not allowed'],
    ['a name without a dot is its own extension', [], [file('README')], [], 'README extension is not allowed'],
    ['a name already attached', [file('a.txt')], [file('a.txt')], ['a.txt'], 'a.txt - file already exist'],
    ['the eight extensions', [], ['jpg', 'jpeg', 'png', 'gif'].map((e) => file(`x.${e}`)), ['x.jpg', 'x.jpeg', 'x.png', 'x.gif'], null],
    ['full set first, then size', [file('1.txt'), file('2.txt'), file('3.txt'), file('4.txt'), file('5.txt')], [file('huge.exe', 9e9)], ['1.txt', '2.txt', '3.txt', '4.txt', '5.txt'], 'The number of files uploaded exceeds the limit 5'],
    [
      'distinct refusals once each, in order, one blank line apart',
      [],
      [file('a.exe'), file('b.exe'), file('c.pdf', 6e6), file('d.exe'), file('e.doc'), file('e.doc')],
      ['e.doc'],
      'exe extension is not allowed.\n\nfile size should be less than 5 MB.\n\ne.doc - file already exist',
    ],
  ])('%s', (_what, set, picked, names, message) => {
    const out = acceptFiles(set, picked);
    expect(out.files.map((f) => f.name)).toEqual(names);
    expect(out.message).toBe(message);
  });

  it('a removed file can be attached again', () => {
    const set = removeFile([file('a.txt'), file('b.txt')], 'a.txt');
    expect(acceptFiles(set, [file('a.txt')]).files.map((f) => f.name)).toEqual(['b.txt', 'a.txt']);
  });

  it.each([
    ['a.png', true],
    ['a.jpeg', true],
    ['a.PNG', false],
    ['a.pdf', false],
  ])('%s has a preview: %s', (name, preview) => {
    expect(hasPreview(name)).toBe(preview);
  });
});

const form: SupportForm = {
  name: 'Ada Lovelace',
  email: 'ada@example.test',
  subject: 'Map',
  description: 'x'.repeat(30),
  accessCode: '',
  sectionKey: '',
  instructorEmail: '',
  role: 'u',
  category: '5',
};

describe('checks', () => {
  it.each<[keyof typeof supportChecks, string, string | null]>([
    ['name', 'A', 'Enter a valid name'],
    ['name', 'Al', null],
    ['email', 'ada@', 'Please enter a valid email.'],
    ['subject', 'A', 'Subject should be filled'],
    ['description', 'x'.repeat(29), 'Description should be between 30 to 4000 characters'],
    ['description', 'x'.repeat(30), null],
    ['description', 'x'.repeat(4000), null],
    ['description', 'x'.repeat(4001), 'Description should be between 30 to 4000 characters'],
    ['comment', 'x'.repeat(19), 'Comment should be between 20 to 4000 characters'],
    ['comment', 'x'.repeat(20), null],
  ])('%s %j', (field, value, message) => {
    expect(supportChecks[field](value)).toBe(message);
  });

  it('a valid form has no messages', () => {
    expect(checkSupportForm(form)).toEqual({});
    expect(checkSupportForm({ ...form, subject: '', description: 'short' })).toEqual({
      subject: 'Subject should be filled',
      description: 'Description should be between 30 to 4000 characters',
    });
  });
});

describe('info text and fields', () => {
  const device = { device: 'Pixel', app_version: '2.1.0', os: '14', CURRENT_HOST: 'android', device_id: 'hidden' };
  it.each<[string, Partial<SupportForm>, string | null, Record<string, unknown>, string]>([
    ['an access code and no section key', { category: '2', accessCode: 'AC-1' }, null, {}, 'Access Code : AC-1 <br>'],
    ['all lines in order', { sectionKey: 'SK', accessCode: 'AC', instructorEmail: 'i@x.test' }, 'NET101', device, 'Section Key : SK <br>Access Code : AC <br>Instructor : i@x.test <br>Course code : NET101 <br>Device : Pixel <br>App Version : 2.1.0 <br>OS version: 14 <br>OS : android <br>'],
    ['no course, no device', {}, null, {}, ''],
    ['a value with markup is escaped', { accessCode: '<b>x</b>' }, null, {}, 'Access Code : &lt;b&gt;x&lt;/b&gt; <br>'],
  ])('%s', (_what, change, course, dev, text) => {
    expect(infoText({ ...form, ...change }, course, dev)).toBe(text);
  });

  it('sends a code typed under category 2 after the category changed', () => {
    const fields = requestFields({ ...form, accessCode: 'AC', category: '6' }, '');
    expect(Object.keys(fields)).toEqual(['my_name', 'my_email', 'subject', 'message', 'access_code', 'section_key', 'instructor_email', 'customer_role', 'category', 'info']);
    expect(fields).toMatchObject({ access_code: 'AC', category: '6', customer_role: 'u' });
  });
});

describe('ticket HTML', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'plain text, no files',
      { my_name: 'Ada', customer_role: 'm', category: '1', message: 'Cannot sign in', info: 'OS : ios <br>' },
      '',
      ' Name: Ada<br>Email: ada@example.test<br><br>Role: Instructor<br>Category: Unable to login<br>Description: Cannot sign in<br><br>OS : ios <br>',
    ],
    [
      'name and description with markup are escaped',
      { my_name: '<img src=x onerror=alert(1)>', customer_role: 'u', category: '5', message: 'a < b & <script>x</script>', info: '' },
      'https://files.test/a.png?x=1&y=2',
      ' Name: &lt;img src=x onerror=alert(1)&gt;<br>Email: ada@example.test<br><br>Role: Student<br>Category: Request for information' +
        '<br>Description: a &lt; b &amp; &lt;script&gt;x&lt;/script&gt;<br><br>Screenshots: https://files.test/a.png?x=1&amp;y=2<br>',
    ],
  ])('%s', (_what, request, screenshots, html) => {
    expect(ticketHtml(request, screenshots, 'ada@example.test')).toBe(html);
  });

  it('escapes a comment', () => {
    expect(commentHtml({ message: '<a href="javascript:x">hi</a>' }, '')).toBe('&lt;a href="javascript:x"&gt;hi&lt;/a&gt;');
  });
});

describe('sending', () => {
  function services(fail: 'upload' | 'post' | null = null) {
    const calls: string[] = [];
    const s: SupportSendServices = {
      isOffline: () => false,
      async upload(f) {
        calls.push(`upload ${f.name}`);
        if (fail === 'upload') throw new Error('500');
        return f.name === 'lost.png' ? '' : `https://files.test/${f.name}`;
      },
      async pause() {
        calls.push('pause');
      },
      async postRequest(fields, screenshots) {
        calls.push(`request ${fields.subject} [${screenshots}]`);
        if (fail === 'post') throw new Error('no JSON');
        return {};
      },
      async postComment(fields, screenshots, id) {
        calls.push(`comment ${id} ${fields.my_email} ${fields.message} [${screenshots}]`);
        return {};
      },
    };
    return { s, calls };
  }
  const context = { courseCode: 'GEO101', device: {} };

  it.each<[string, AttachedFile[], 'upload' | 'post' | null, string, string[]]>([
    ['no files', [], null, 'sent', ['pause', 'request Map []']],
    ['files in order, then the pause, then the request', [file('a.png'), file('b.pdf')], null, 'sent', ['upload a.png', 'upload b.pdf', 'pause', 'request Map [https://files.test/a.png, https://files.test/b.pdf]']],
    ['an upload that failed', [file('a.png')], 'upload', 'failed', ['upload a.png']],
    ['a request the help desk refused', [], 'post', 'failed', ['pause', 'request Map []']],
  ])('%s', async (_what, files, fail, outcome, calls) => {
    const { s, calls: seen } = services(fail);
    expect(await sendSupportRequest(form, files, context, s)).toBe(outcome);
    expect(seen).toEqual(calls);
  });

  it('sends a comment with its files, and nothing offline', async () => {
    const { s, calls } = services();
    expect(await sendSupportComment('ada@example.test', 'x'.repeat(20), [file('a.png')], '7', s)).toBe('sent');
    expect(calls).toEqual(['upload a.png', 'pause', `comment 7 ada@example.test ${'x'.repeat(20)} [https://files.test/a.png]`]);
    expect(await sendSupportRequest(form, [], context, { ...s, isOffline: () => true })).toBe('offline');
  });

  it('resets all but name and e-mail after a send', () => {
    expect(resetForm({ ...form, subject: 'S', accessCode: 'A', role: 'm', category: '2' })).toEqual({ ...form, subject: '', description: '', role: 'u', category: '5' });
  });
});

describe('tickets', () => {
  it('lists a map of tickets in order, and nothing else', () => {
    const answer = { '12': { id: 12, subject: 'Map', created_at: '2026-12-01', status: 'open' }, '9': { id: 9, subject: 'Login', created_at: '2026-11-01', status: 'solved' } };
    expect(ticketsOf(answer).map((t) => t.id)).toEqual(['9', '12']);
    expect(ticketHeading(ticketsOf(answer)[0])).toBe('Ticket 9 (Subject: Login)');
    expect(ticketsOf([])).toEqual([]);
    expect(ticketsOf(null)).toEqual([]);
  });

  it('shows the comments newest first', () => {
    expect(ticketComments({ comments: [{ html_body: 'first' }, { html_body: 'second' }] })).toEqual(['second', 'first']);
    expect(ticketComments({ comments: 'none' })).toEqual([]);
  });
});
