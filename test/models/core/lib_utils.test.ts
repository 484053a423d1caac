/*
 * Covers the URL, video, text-to-speech and cipher helpers, together with the session maps.
 * Storage hosts, player hosts and cipher keys are read from shared settings when a helper is
 * called, so a test changes its surroundings with configureSettings and then calls the helper.
 * Hooks install an https storage before each test and replace the settings afterwards. The session
 * maps lie outside those hooks and keep what a test writes to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoType } from '../../../src/models/core/kv_enums.ts';
import {
  LibUtils,
  getSplitTTSText,
  getVideoType,
  getVideoTypeUtil,
  getYoutubeVideoId,
  twoDigitNum,
} from '../../../src/models/core/lib_utils.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { configureSettings, replaceSettings, settings } from '../../../src/models/core/settings.ts';
import { themeSession } from '../../../src/models/core/theme_action.ts';

/**
 * Both bases end in a slash, so the expected URLs below are made by appending a path directly.
 */
const STATIC = 'https://cdn.example.org/static-bucket/';
const STREAM = 'https://cdn.example.org/video-bucket/';

/** Storage as production has it: https, its own host. */
function httpsStorage(): void {
  configureSettings({
    serverRoot: 'https://api.example.org/',
    contentStorageHost: 'cdn.example.org',
    staticContentBase: STATIC,
    streamContentBase: STREAM,
  });
}

// Settings are shared by all tests here, so each one starts from the https storage. A test that
// needs other storage calls replaceSettings before configuring its own, otherwise the https hosts
// set here would remain.
beforeEach(httpsStorage);
afterEach(replaceSettings);

describe('LibUtils.parseVideoUrl', () => {
  // Text before a double slash is a caption and is cut off, but the double slash of an absolute
  // URL must not be taken for one. A known storage or player host without a scheme gets https, and
  // any other path is appended to the stream base.
  it.each([
    ['caption and leading slashes dropped', 'Lesson one //lessons/a.m3u8', `${STREAM}lessons/a.m3u8`],
    ['bare path', 'a.mp4', `${STREAM}a.mp4`],
    ['absolute URL kept', 'http://other.example/x.mp4', 'http://other.example/x.mp4'],
    ['storage host without scheme', 'cdn.example.org/video-bucket/a.mp4', 'https://cdn.example.org/video-bucket/a.mp4'],
    ['player host without scheme', '//player.vimeo.com/video/42', 'https://player.vimeo.com/video/42'],
  ])('%s', (_, path, url) => {
    expect(LibUtils.parseVideoUrl(path)).toBe(url);
  });

  // Only serverRoot is given, and the video base follows from it. A fixed https prefix would point
  // at a port that is set up for plain http.
  it('keeps the scheme of a plain-http storage', () => {
    replaceSettings();
    configureSettings({ serverRoot: 'http://127.0.0.1:8080/' });
    expect(LibUtils.parseVideoUrl('127.0.0.1:8080/storage/video/a.mp4')).toBe('http://127.0.0.1:8080/storage/video/a.mp4');
    expect(LibUtils.parseVideoUrl('a.mp4')).toBe('http://127.0.0.1:8080/storage/video/a.mp4');
  });
});

describe('LibUtils.parseImageUrl', () => {
  // A picture is recognised by its extension in any letter case, and everything else gives empty
  // text. The inline sample ends in ".png" on purpose: it passes the extension check, so the
  // refusal can come only from checkBase64Also. In file mode each slash and colon becomes one
  // underscore, so the "://" of a URL turns into three.
  it.each([
    ['caption dropped', 'Figure 1 //img/a.PNG', {}, `${STATIC}img/a.PNG`],
    ['no picture extension', 'docs/file.pdf', {}, ''],
    ['empty path', '', {}, ''],
    ['absolute URL kept', 'https://x.example/a.jpeg', {}, 'https://x.example/a.jpeg'],
    ['storage host without scheme', 'cdn.example.org/static-bucket/b.gif', {}, `${STATIC}b.gif`],
    ['inline picture refused when asked', 'data:image/png;base64,AAAA.png', { checkBase64Also: true }, ''],
    ['inline picture not checked otherwise', 'data:image/png;base64,AAAA.png', {}, `${STATIC}data:image/png;base64,AAAA.png`],
    ['file name: slashes and colons', 'https://x.example/p/a.jpg', { fileMode: true }, 'https___x.example_p_a.jpg'],
    ['file name of no picture', 'a.txt', { fileMode: true }, ''],
  ])('%s', (_, path, options, url) => {
    expect(LibUtils.parseImageUrl(path, options)).toBe(url);
  });
});

describe('LibUtils.parseMediaUrl', () => {
  // The forms that name the static bucket, with http, with no scheme or with a bare host, all end
  // as the same https URL. Unlike the video and image parsers, this one keeps no foreign absolute
  // URL as it is: the base is put in front of anything outside the bucket. An empty path gives the
  // bare base.
  it.each([
    ['empty path', '', STATIC],
    ['static bucket over http', 'http://cdn.example.org/static-bucket/a.mp3', `${STATIC}a.mp3`],
    ['protocol-relative', '//cdn.example.org/static-bucket/a.mp3', `${STATIC}a.mp3`],
    ['bare host and bucket', 'cdn.example.org/static-bucket/a.mp3', `${STATIC}a.mp3`],
    ['another host gets the base in front', 'https://other.example/a.mp3', `${STATIC}https://other.example/a.mp3`],
    ['relative path', 'audio/a.mp3', `${STATIC}audio/a.mp3`],
  ])('%s', (_, path, url) => {
    expect(LibUtils.parseMediaUrl(path)).toBe(url);
  });

  // The protocol-relative address takes the scheme of the storage, here http, instead of a fixed
  // https.
  it('leaves http alone when the storage itself is plain http', () => {
    replaceSettings();
    configureSettings({ serverRoot: 'http://127.0.0.1:8080/' });
    expect(LibUtils.parseMediaUrl('//127.0.0.1:8080/storage/static/a.mp3')).toBe('http://127.0.0.1:8080/storage/static/a.mp3');
    expect(LibUtils.parseMediaUrl('a.mp3')).toBe('http://127.0.0.1:8080/storage/static/a.mp3');
  });
});

describe('LibUtils.parseImageContent', () => {
  // The attribute is removed together with one neighbouring space, and only inside img tags: the
  // same words in running text stay. The dollar row matters because String.replace expands "$&"
  // and "$1" in a replacement string, which would corrupt the alt text. With two identical tags,
  // replacing just the first match would leave the second caption in place.
  it.each([
    ['no img tags', '<p>text with imgtext="x" </p>', '<p>text with imgtext="x" </p>'],
    ['img without imgtext', '<img src="a.png" alt="a"/>', '<img src="a.png" alt="a"/>'],
    ['imgtext between attributes', '<p><img src="a.png" imgtext="caption" alt="x"/></p>', '<p><img src="a.png" alt="x"/></p>'],
    ['imgtext first, single quotes, any case', "<IMG ImgText='c' src=\"a.png\" />", '<IMG src="a.png" />'],
    ['dollar signs are text', '<img alt="$&" imgtext="$1" src="a"/>', '<img alt="$&" src="a"/>'],
    [
      'every tag, repeated ones too',
      '<img imgtext="a" src="1"/>x<img imgtext="a" src="1"/>',
      '<img src="1"/>x<img src="1"/>',
    ],
  ])('%s', (_, html, out) => {
    expect(LibUtils.parseImageContent(html)).toBe(out);
  });
});

describe('LibUtils.parseImageFull', () => {
  // Works on whole HTML, links as well as pictures. The http, protocol-relative and https forms of
  // the static bucket come out alike, and an address on another host is left untouched.
  it('makes every static reference one https URL', () => {
    const html =
      '<img src="http://cdn.example.org/static-bucket/x.png"><img src="//cdn.example.org/static-bucket/y.png">' +
      '<a href="https://cdn.example.org/static-bucket/z.pdf">z</a><img src="https://other.example/w.png">';
    expect(LibUtils.parseImageFull(html)).toBe(
      `<img src="${STATIC}x.png"><img src="${STATIC}y.png"><a href="${STATIC}z.pdf">z</a><img src="https://other.example/w.png">`,
    );
  });
});

describe('LibUtils.indexOfMap', () => {
  // Keys b and c both hold 2, and the one inserted first wins. A plain object is searched in the
  // same way as a Map. A missing value gives the number -1, not null.
  it('gives the first key holding the value, or -1', () => {
    const map = new Map<string, unknown>([
      ['a', 1],
      ['b', 2],
      ['c', 2],
    ]);
    expect(LibUtils.indexOfMap(map, 2)).toBe('b');
    expect(LibUtils.indexOfMap(map, 3)).toBe(-1);
    expect(LibUtils.indexOfMap({ x: 'v', y: 'v' }, 'v')).toBe('x');
  });
});

describe('video helpers', () => {
  // Decides by the URL alone and gives null when nothing matches, as for the m3u8 stream on the
  // storage host.
  it.each([
    ['https://player.vimeo.com/video/1', VideoType.VimeoVideo],
    ['https://www.youtube.com/watch?v=abcDEF12345', VideoType.Youtube],
    ['https://cdn.example.org/video-bucket/a.mp4', VideoType.S3],
    ['https://cdn.example.org/video-bucket/a.m3u8', null],
  ])('getVideoTypeUtil(%j) is %s', (url, type) => {
    expect(getVideoTypeUtil(url)).toBe(type);
  });

  // The marks in the record matter beyond the URL: sub_type "hostedvideo" wins even over a player
  // address. Where neither marks nor URL fit, HostedVideo is the fallback, so unlike
  // getVideoTypeUtil this gives a type for an empty record too.
  it.each([
    ['a player URL', { video: 'https://player.vimeo.com/video/1' }, VideoType.VimeoVideo],
    ['an mp4 file', { video: 'lessons/a.mp4' }, VideoType.S3],
    ['an integrated video', { video: 'x', integrated: '1' }, VideoType.Lynda],
    ['marked as from the video service', { video: 'x', sub_type: 'youtube' }, VideoType.Youtube],
    ['hosted whatever its URL says', { video: 'https://player.vimeo.com/video/1', sub_type: 'hostedvideo' }, VideoType.HostedVideo],
    ['hosted when nothing fits', { video: 'stream.m3u8' }, VideoType.HostedVideo],
    ['empty record', {}, VideoType.HostedVideo],
  ])('getVideoType of %s', (_, record, type) => {
    expect(getVideoType(record)).toBe(type);
    // The same record is passed as a plain object, a Map and a PathJson, because getVideoType has
    // to read its fields from all three.
    expect(getVideoType(new Map(Object.entries(record)))).toBe(type);
    expect(getVideoType(new PathJson(record))).toBe(type);
  });

  // A configured host takes the place of the default one and is not added to it, so the usual
  // YouTube address is no longer recognised.
  it('follows the hosts of the settings', () => {
    configureSettings({ youtubeHost: 'tube.example', vimeoPlayerHost: 'player.example' });
    expect(getVideoTypeUtil('https://tube.example/watch?v=abcDEF12345')).toBe(VideoType.Youtube);
    expect(getVideoTypeUtil('https://player.example/v/1')).toBe(VideoType.VimeoVideo);
    expect(getVideoTypeUtil('https://www.youtube.com/watch?v=abcDEF12345')).toBeNull();
  });

  // An ID has exactly 11 characters, so "short" and the 12-character sample give empty text
  // instead of a cut or partial ID. Query and fragment parts after the ID are dropped.
  it.each([
    ['https://www.youtube.com/watch?v=abcDEF12345', 'abcDEF12345'],
    ['https://youtu.be/abcDEF12345', 'abcDEF12345'],
    ['https://www.youtube.com/embed/abcDEF12345?rel=0', 'abcDEF12345'],
    ['https://www.youtube.com/v/abc-EF_2345#t=3', 'abc-EF_2345'],
    ['https://www.youtube.com/u/w/abcDEF12345', 'abcDEF12345'],
    // "u" ends a longer segment: no "/u/x/" marker
    ['https://www.youtube.com/menu/1/dQw4w9WgXcQ', ''],
    ['https://www.youtube.com/guru/a/dQw4w9WgXcQ', ''],
    ['https://www.youtube.com/menu/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', ''],
    ['https://www.youtube.com/watch?v=abcDEF123456', ''],
    ['https://example.org/page', ''],
    ['', ''],
  ])('getYoutubeVideoId(%j) is %j', (url, id) => {
    expect(getYoutubeVideoId(url)).toBe(id);
  });
});

describe('getSplitTTSText', () => {
  const x = (n: number) => 'x'.repeat(n);
  // Pieces are joined without a separator, and the length is tested after a piece has been added.
  // 1500 + 600 = 2100 therefore stays together as one chunk, and "y" opens the next. Exactly 2000
  // doesn't close a chunk. When the last piece closes one, the newly opened chunk remains as a
  // trailing empty text, as after the piece of 5000.
  it.each([
    ['no pieces', [], ['']],
    ['short pieces in one chunk', ['ab', 'cd'], ['abcd']],
    ['exactly 2000 stays open', [x(2000)], [x(2000)]],
    ['closes once longer than 2000', [x(1500), x(600), 'y'], [x(2100), 'y']],
    ['a long piece is never cut', [x(5000)], [x(5000), '']],
  ])('%s', (_, pieces, chunks) => {
    expect(getSplitTTSText(pieces)).toEqual(chunks);
  });
});

describe('twoDigitNum', () => {
  // Two digits is a minimum: 5 is padded to "05", while 123 keeps all its digits.
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('%i gives %j', (n, text) => {
    expect(twoDigitNum(n)).toBe(text);
  });
});

describe('the cipher', () => {
  // Codes 32 to 126, which are the 95 characters the cipher substitutes.
  const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');

  it('has two different default keys of nine printable characters', () => {
    // Replacing the settings first makes sure that the keys read below are the defaults.
    replaceSettings();
    const { credentialsKey, serviceKey } = settings();
    for (const key of [credentialsKey, serviceKey]) expect(key).toMatch(/^[\x20-\x7e]{9}$/);
    expect(credentialsKey).not.toBe(serviceKey);
  });

  it('builds its alphabet from the key code units modulo the shrinking pool', () => {
    // key "A" (65): the pool's position 65 is "a"; without it, position 65 is "b"
    configureSettings({ credentialsKey: 'A' });
    // The pool starts at the space, code 32, so position 65 holds code 97, "a". The key is reused
    // for the second pick: 65 modulo the remaining 94 is again 65, now "b". Space and "!" are the
    // first two printable characters and so map to these two picks.
    expect(LibUtils.encrypt(' !')).toBe('ab');
  });

  // 95 different results, all of them printable, make the mapping a permutation of the set.
  // Without that two characters could share a substitute, and decrypt could not tell them apart.
  it('substitutes the printable characters one for one', () => {
    const enciphered = LibUtils.encrypt(printable);
    expect(enciphered).toHaveLength(95);
    expect(new Set(enciphered).size).toBe(95);
    expect([...enciphered].every((c) => printable.includes(c))).toBe(true);
    expect(enciphered).not.toBe(printable);
  });

  it.each([
    ['the default key', null],
    ['a key from the settings', 'K3y!p@ss9'],
  ])('round-trips with %s', (_, key) => {
    if (key) configureSettings({ credentialsKey: key });
    // encrypt takes its key from the settings, whereas decrypt is handed one, so both sides agree
    // only if this is read after the settings have been changed.
    const k = settings().credentialsKey;
    for (const text of [printable, 'pa55 word', 'é ünï\n\t→ 😀 mixed ~']) {
      expect(LibUtils.decrypt(LibUtils.encrypt(text), k)).toBe(text);
    }
  });

  // DEL, code 127, lies just past the upper edge. The emoji is made of two code units, and both
  // must pass unchanged or the character would break.
  it('passes characters outside codes 32 to 126 through unchanged', () => {
    const outside = 'é\n\t😀\u007f';
    expect(LibUtils.encrypt(outside)).toBe(outside);
    expect(LibUtils.decrypt(outside, settings().credentialsKey)).toBe(outside);
  });

  it('depends on the key', () => {
    const enciphered = LibUtils.encrypt('secret text');
    // The first text has to be enciphered before this change, because encrypt looks up the key at
    // the time of the call. A wrong key raises no error in decrypt; it just gives different text.
    configureSettings({ credentialsKey: 'other-key' });
    expect(LibUtils.encrypt('secret text')).not.toBe(enciphered);
    expect(LibUtils.decrypt(enciphered, 'other-key')).not.toBe('secret text');
    expect(LibUtils.decrypt(enciphered, settings().serviceKey)).not.toBe('secret text');
  });

  // Without a key decrypt hands the text back as it came, while encrypt throws in that case, as
  // the next test shows.
  it('gives empty text and empty keys back unchanged', () => {
    expect(LibUtils.encrypt('')).toBe('');
    expect(LibUtils.decrypt('', 'key')).toBe('');
    expect(LibUtils.decrypt('abc', '')).toBe('abc');
  });

  // The exception keeps a missing setting from passing unnoticed: returned plain text would look
  // like a normal result to the caller.
  it('refuses to encipher without a key rather than hand back the text', () => {
    configureSettings({ credentialsKey: '' });
    expect(() => LibUtils.encrypt('secret')).toThrow(/credentials key/);
  });
});

describe('session maps', () => {
  it('start as the launch keys, an empty lock map and an empty cache; writers replace them', () => {
    // This must come before any write, since no hook here resets themeSession and the launch
    // values can be seen only once.
    expect(themeSession.qrTokenData).toEqual({ isQRToken: null, downloadCourse: null, tmpOrgId: null });
    themeSession.qrTokenData.downloadCourse = 'C1';
    expect(themeSession.qrTokenData.downloadCourse).toBe('C1');
    // Assigning replaces the whole object, so the launch keys disappear too instead of being
    // merged with the new value.
    themeSession.qrTokenData = {};
    expect(themeSession.qrTokenData).toEqual({});

    // Numbers and texts serve side by side as keys, and a Map keeps their types apart: -9 and "-9"
    // would be two entries.
    themeSession.kvsUnlockedKeys.set(-9, true).set('guid-1', true);
    expect(themeSession.kvsUnlockedKeys.get(-9)).toBe(true);
    themeSession.kvsUnlockedKeys = new Map();
    expect(themeSession.kvsUnlockedKeys.get(-9)).toBeUndefined();

    // The cache answers null for a key that was never set, unlike the Map above, which gives
    // undefined.
    expect(themeSession.localStorage.get('webviewRedirectUrl')).toBeNull();
    themeSession.localStorage.set('tempBasicUrl', 'https://preview.example.org/');
    expect(themeSession.localStorage.get('tempBasicUrl')).toBe('https://preview.example.org/');
  });
});
