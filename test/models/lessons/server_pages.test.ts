import { describe, expect, it } from 'vitest';
import { certificateQualified, externalRoute, serverPageAddress } from '../../../src/models/lessons/server_pages.ts';

const ROOT = 'https://learn.example/';
const query = (address: string) => new URLSearchParams(address.slice(address.indexOf('?') + 1));

describe('the server page address builder', () => {
  it('a 3D object: the sign-in entries and the object, every group ending in "&"; no password at all', () => {
    const a = serverPageAddress('object3d', ROOT, { email: 'wren+1@example.test', route: { guid: 'WX001' } });
    expect(a).toBe('https://learn.example/utils/3d_objects/index.php?in_native=1&no_header=1&native_user=wren%2B1%40example.test&isBySocial=true&func=load_in_frame&cguds=WX001&');
    expect(a).not.toContain('pwd');
  });

  it('an external lab: module, type and version from the message, the dialog name after the "="', () => {
    const route = externalRoute('tides-basic', 'dialog_name=welcome');
    expect(route).toEqual({ module: 'tides', type: 'basic', version: '', default: 'dialog_name=welcome' });
    const q = query(serverPageAddress('external', ROOT, { email: 'a@b.c', route }));
    expect([q.get('module'), q.get('type'), q.get('version'), q.get('default[dialog_name]')]).toEqual(['tides', 'basic', '', 'welcome']);
    expect(query(serverPageAddress('external', ROOT, { email: 'a@b.c', route: { default: 'no equals' } })).get('default[dialog_name]')).toBe('');
  });

  it.each([
    [89, '89', 'sample'],
    [90, '90', 'CERT-7'],
    [undefined, '0', 'sample'],
  ])('the certificate at %s per cent sends %s and %s', (done, sent, guid) => {
    const q = query(serverPageAddress('certificate', ROOT, { email: 'a@b.c', route: {}, plan: { donePercent: done, certificateGuid: 'CERT-7' }, courseName: 'Waves & Shores #2', isIOS: false }));
    expect([q.get('done_percent_native'), q.get('certificate_guid'), q.get('isReview'), q.get('isIos'), q.get('theme')]).toEqual([sent, guid, '1', 'false', 'bootstrap4']);
    // a value holding "&" or "#" arrives as one value
    expect(q.get('not_course_name')).toBe('Waves & Shores #2');
    expect(certificateQualified(done)).toBe(guid !== 'sample');
  });
});
