import { describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { base64Of, extensionOf } from '../../../src/models/api/pictures.ts';
import { API } from '../../../src/models/api_manager.ts';
import { ADA } from '../login_harness.ts';
import { intercept, signIn, withApiServer } from './api_fixture.ts';

describe('pictures', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xd8, 0xff, 0xe0], '/9j/4A=='],
  ])('Base64 of %j', (bytes, text) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(text);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['me.PNG', '.png'],
    ['photo', '.jpg'],
    ['.hidden', '.jpg'],
    ['dot.', '.jpg'],
  ])('the extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('the picture upload', () => {
  withApiServer();

  it('sends the picture under the MD5 of the GUID and is true only when the server says "1"', async () => {
    await signIn();
    let answer: unknown = { status: '1' };
    const seen = intercept('framework_upload_file', () => answer);
    expect(await API.uploadImgToS3(ADA.guid, { name: 'crop.jpg', bytes: new Uint8Array([1, 2, 3]) })).toBe(true);
    expect(seen[0]).toEqual({ user_guid: ADA.guid, file_name: `${SparkMD5.hash(ADA.guid)}.jpg`, destination: 's3', type: 'myprofile', img_data: 'AQID' });
    answer = { status: '0' };
    expect(await API.uploadImgToS3(ADA.guid, { name: 'crop.jpg', bytes: new Uint8Array([1]) })).toBe(false);
  });
});
