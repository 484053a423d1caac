/** A support request with an attachment, its ticket and a comment, against the course server on loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zendeskGetTickets, zendeskShowComment } from '../../../src/models/api/support.ts';
import {
  acceptFiles,
  appSupportServices,
  sendSupportComment,
  sendSupportRequest,
  ticketComments,
  ticketsOf,
  type SupportForm,
  type SupportSendServices,
} from '../../../src/models/planner/support_rules.ts';
import { resetSupport } from '../../../tools/course-server/functions/support.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { startServer } from '../login_harness.ts';
import { ADA, signedIn } from '../api/ops_harness.ts';

let server: CourseServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedIn(server);
  resetSupport(server.state);
});

const form: SupportForm = {
  name: 'Ada <Lovelace>',
  email: ADA.email,
  subject: 'The river map',
  description: 'The map of the river basin does not load on my phone.',
  accessCode: '',
  sectionKey: '',
  instructorEmail: '',
  role: 'u',
  category: '4',
};

// the one-second pause of the help desk is not waited for here
const services = (): SupportSendServices => ({ ...appSupportServices(), pause: async () => {} });

describe('support against the course server', () => {
  it('sends a request with an attachment, lists it, and adds a comment', async () => {
    const { files } = acceptFiles([], [{ name: 'map.png', size: 4, bytes: new Uint8Array([137, 80, 78, 71]) }]);
    expect(await sendSupportRequest(form, files, { courseCode: 'GEO101', device: {} }, services())).toBe('sent');
    const [ticket] = ticketsOf(await zendeskGetTickets());
    expect(ticket.subject).toBe('The river map');
    const first = ticketComments(await zendeskShowComment(ticket.id));
    expect(first).toHaveLength(1);
    expect(first[0]).toContain('Name: Ada &lt;Lovelace&gt;');
    expect(first[0]).toMatch(/Screenshots: http:\/\/[^<]+\/storage\/uploads\/[^<]+\.png/);
    expect(first[0]).toContain('Course code : GEO101 <br>');

    expect(await sendSupportComment(ADA.email, 'It loads on the tablet, though.', [], ticket.id, services())).toBe('sent');
    expect(ticketComments(await zendeskShowComment(ticket.id))[0]).toBe('It loads on the tablet, though.');
  });

  it('a failed upload leaves its address out of the ticket', async () => {
    server.state.faults.next({ kind: 'http500', func: 'framework_s3_services', count: 5 });
    const files = [{ name: 'map.png', size: 4, bytes: new Uint8Array([1, 2, 3, 4]) }];
    // the upload gives "" on a failed call: the request still goes, without an address
    expect(await sendSupportRequest(form, files, { courseCode: null, device: {} }, services())).toBe('sent');
    server.state.faults.clear();
    const [ticket] = ticketsOf(await zendeskGetTickets());
    expect(ticketComments(await zendeskShowComment(ticket.id))[0]).not.toContain('Screenshots');
  });
});
