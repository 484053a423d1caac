/** The stand-in's study pages: the role sheet, the signed-in server pages, and the made clips and document. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';
import { restSpreadsheetClient } from '../../src/platform/role_sheet.ts';

let server: CourseServer;
beforeAll(async () => {
  server = await startCourseServer({ port: 0 });
});
afterAll(() => server.close());

describe('the role sheet', () => {
  it('answers a signed-in user\'s own row only, no row for a learner, and nothing without a live token', async () => {
    const client = (accessToken: string) => restSpreadsheetClient({ baseUrl: `${server.url}role-sheet/`, accessToken });
    const sheet = await client(server.state.issueToken('u-tess-0022')).open('');
    expect(sheet.worksheets.map((w) => w.title)).toEqual(['User_Permission']);
    expect(await sheet.worksheets[0].allRows()).toEqual([['tess.tester@example.test', 'Tester']]);
    const learner = await client(server.state.issueToken('u-wren-0021')).open('');
    expect(await learner.worksheets[0].allRows()).toEqual([]);
    await expect(client('no-such-token').open('')).rejects.toThrow(/401/);
    expect((await fetch(`${server.url}role-sheet/User_Permission`)).status).toBe(401);
  });
});

describe('the server pages', () => {
  it('sign the learner in by the token in the body, never by the address', async () => {
    const url = `${server.url}my/certificate.php?in_native=1&native_user=x&certificate_guid=sample&not_course_name=Waves%20%26%20Shores&`;
    const body = new URLSearchParams({ access_token: server.state.issueToken('u-wren-0021') });
    const page = await (await fetch(url, { method: 'POST', body })).text();
    expect(page).toContain('Signed in as Wren Marsh.');
    expect(page).toContain('Certificate sample of Waves &#38; Shores');
    const refused = await (await fetch(url, { method: 'POST', body: new URLSearchParams({ access_token: 'nope' }) })).text();
    expect(refused).toContain('The sign-in failed.');
    expect(await (await fetch(url)).text()).toContain('The sign-in failed.');
  });
});

describe('the made media', () => {
  it('a clip is an MP4 file, the stream a playlist of fragments, the document a PDF of three pages', async () => {
    const clip = Buffer.from(await (await fetch(`${server.url}storage/video/wav130/tide-turns.mp4`)).arrayBuffer());
    expect(clip.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const playlist = await (await fetch(`${server.url}storage/video/wav130/harbour.mp4/index.m3u8`)).text();
    expect(playlist.split('\n').filter((l) => l.endsWith('.m4s'))).toEqual(['seg0.m4s', 'seg1.m4s']);
    const seg = Buffer.from(await (await fetch(`${server.url}storage/video/wav130/harbour.mp4/seg1.m4s`)).arrayBuffer());
    expect(seg.subarray(4, 8).toString('latin1')).toBe('moof');
    const pdf = Buffer.from(await (await fetch(`${server.url}storage/static/wav130/shore-field-notes.pdf`)).arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.4')).toBe(true);
    expect(pdf).toContain('/Count 3');
  });
});
