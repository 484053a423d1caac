/**
 * Media paths of course content made into absolute URLs on the content storage, video source
 * recognition, text-to-speech chunks, and the app's keyed character cipher.
 *
 * Course content names its files by bare, protocol-relative or absolute paths, often with a
 * caption in front ("Figure 1 //host/bucket/a.png"); the helpers drop the caption and the
 * leading slashes first.
 *
 * The storage is reached over https in production. Where a build points the storage at a
 * plain http server (a local course server), the helpers keep that scheme: forcing https there
 * would make every picture and video unreachable.
 */
import { VideoType } from './kv_enums.ts';
import { PathJson } from './path_json.ts';
import { settings } from './settings.ts';
import { toInt, toStr } from './theme_action.ts';

const HAS_SCHEME = /^https?:\/\//;
const PICTURE_EXTENSION = /\.(jpg|png|gif|bmp|jpeg)/i;
const INLINE_PICTURE = /data:image[\s\S]*;base64/;
const IMG_TAG = /<img[\s\S]*?\/>/gim;
const IMGTEXT_ATTRIBUTE = /\simgtext=["'][\s\S]*?["']\s/gi;
/** From the start, any text, then the last link marker; the id runs to "#", "&" or "?". */
const YOUTUBE_ID = /^.*(youtu\.be\/|v\/|\/u\/\w\/|embed\/|watch\?)\??v?=?([^#&?]*).*/;

/** Pieces of text-to-speech are gathered until a chunk is longer than this. */
const TTS_CHUNK_LENGTH = 2000;

/** Drops a caption (everything up to the last blank) and the leading slashes. */
function cleanPath(path: string): string {
  return path.replace(/.* /, '').replace(/^\/*/, '');
}

/** "https://" unless the base itself is a plain http address. */
function schemeOf(base: string): string {
  return base.startsWith('http://') ? 'http://' : 'https://';
}

/** The static content's host and bucket path ("host/bucket/"), as content names it. */
function staticReference(): string {
  return settings().staticContentBase.replace(HAS_SCHEME, '');
}

function containsHost(text: string, host: string): boolean {
  return host !== '' && text.includes(host);
}

/** Every occurrence of `find` replaced by `by` (no "$" patterns in `by`). */
function replaceEvery(text: string, find: string, by: string): string {
  return find === '' ? text : text.split(find).join(by);
}

/** A value of a map-like record: a plain object, a Map or a `PathJson`. */
function field(record: unknown, key: string): unknown {
  if (record instanceof PathJson) return record.get(key);
  if (record instanceof Map) return record.get(key);
  if (record !== null && typeof record === 'object') return (record as Record<string, unknown>)[key];
  return undefined;
}

export class LibUtils {
  /** The absolute URL of a video path: streamed videos live under the stream base. */
  static parseVideoUrl(path: string): string {
    let url = cleanPath(toStr(path));
    if (!HAS_SCHEME.test(url)) {
      const s = settings();
      if (containsHost(url, s.vimeoPlayerHost)) url = `https://${url}`;
      else if (containsHost(url, s.contentStorageHost)) url = `${schemeOf(s.streamContentBase)}${url}`;
      else url = `${s.streamContentBase}${url}`;
    }
    return url.trim();
  }

  /**
   * The absolute URL of a picture path, or "" when it names no picture (or, with
   * `checkBase64Also`, when it is an inline picture). With `fileMode` it gives the local file
   * name under which the downloaded picture is kept.
   */
  static parseImageUrl(path: string, { checkBase64Also = false, fileMode = false }: { checkBase64Also?: boolean; fileMode?: boolean } = {}): string {
    let url = cleanPath(toStr(path));
    if (!PICTURE_EXTENSION.test(url) || (checkBase64Also && INLINE_PICTURE.test(url))) {
      url = '';
    } else if (!HAS_SCHEME.test(url)) {
      const s = settings();
      url = containsHost(url, s.contentStorageHost) ? `${schemeOf(s.staticContentBase)}${url}` : `${s.staticContentBase}${url}`;
    }
    return fileMode ? url.replace(/[^A-Za-z0-9.-]/g, '_') : url;
  }

  /** The absolute URL of a media file (audio, documents) on the static content storage. */
  static parseMediaUrl(path: string): string {
    const base = settings().staticContentBase;
    const text = toStr(path);
    if (text === '') return base;
    const ref = staticReference();
    let url: string;
    if (text.includes(ref)) {
      url = text;
      if (!HAS_SCHEME.test(url)) {
        url = replaceEvery(url, `//${ref}`, base);
        // a bare "host/bucket/..." has no scheme at all: a relative URL would miss the storage
        if (url.startsWith(ref)) url = `${schemeOf(base)}${url}`;
      }
    } else {
      url = `${base}${text}`;
    }
    return base.startsWith('https://') ? replaceEvery(url, 'http://', 'https://') : url;
  }

  /** Course HTML without the editor's `imgtext` attributes in its img tags. */
  static parseImageContent(html: string): string {
    const tags = html.match(IMG_TAG);
    if (!tags) return html;
    let out = html;
    for (const tag of tags) {
      // one blank stays: dropping both would glue the neighbours together ("<imgsrc=...")
      const cleaned = tag.replace(IMGTEXT_ATTRIBUTE, ' ');
      if (cleaned !== tag) out = out.replace(tag, () => cleaned);
    }
    return out;
  }

  /** Course HTML whose every reference to static content is one URL under the static base. */
  static parseImageFull(html: string): string {
    const ref = staticReference();
    let out = replaceEvery(html, `http://${ref}`, `//${ref}`);
    out = replaceEvery(out, `https://${ref}`, `//${ref}`);
    return replaceEvery(out, `//${ref}`, settings().staticContentBase);
  }

  /** The key of the first entry (in the map's order) whose value is `value`, or -1. */
  static indexOfMap<K>(map: ReadonlyMap<K, unknown> | Record<string, unknown>, value: unknown): K | string | -1 {
    const entries: Iterable<[K | string, unknown]> = map instanceof Map ? map.entries() : Object.entries(map);
    for (const [k, v] of entries) if (v === value) return k;
    return -1;
  }

  /** Enciphers `text` with the credentials key of the settings. */
  static encrypt(text: string): string {
    if (text === '') return text;
    const key = settings().credentialsKey;
    // without a key the text would go out unchanged while the caller believes it enciphered
    if (key === '') throw new Error('the credentials key is not set');
    const alphabet = _mapper(key);
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      out += code >= 32 && code <= 126 ? alphabet[code - 32] : text[i];
    }
    return out;
  }

  /** Deciphers `text` enciphered with `key`; an empty text or key gives the text unchanged. */
  static decrypt(text: string, key: string): string {
    if (text === '' || key === '') return text;
    const position = inverseOf(key);
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const p = position.get(text[i]);
      out += p === undefined ? text[i] : String.fromCharCode(p + 32);
    }
    return out;
  }
}

const alphabets = new Map<string, string[]>();
const inverses = new Map<string, Map<string, number>>();

/**
 * The substitution alphabet of a key: the 95 printable ASCII characters, each step moving the
 * pool's character at (key code unit modulo pool size) to the end of the alphabet.
 */
function _mapper(key: string): string[] {
  const known = alphabets.get(key);
  if (known) return known;
  const pool: string[] = [];
  for (let code = 32; code <= 126; code++) pool.push(String.fromCharCode(code));
  const alphabet: string[] = [];
  for (let i = 32; i <= 126; i++) {
    const c = key.charCodeAt(i % key.length);
    const j = c % pool.length;
    alphabet.push(pool.splice(j, 1)[0]);
  }
  alphabets.set(key, alphabet);
  return alphabet;
}

function inverseOf(key: string): Map<string, number> {
  const known = inverses.get(key);
  if (known) return known;
  const position = new Map(_mapper(key).map((ch, i) => [ch, i] as [string, number]));
  inverses.set(key, position);
  return position;
}

/** The kind of a video source by its URL: player host, video service host, or an mp4 file. */
export function getVideoTypeUtil(url: string): VideoType | null {
  const s = settings();
  const text = toStr(url);
  if (containsHost(text, s.vimeoPlayerHost)) return VideoType.VimeoVideo;
  if (containsHost(text, s.youtubeHost)) return VideoType.Youtube;
  if (text.includes('.mp4')) return VideoType.S3;
  return null;
}

/** The kind of a video record ("video", "integrated", "sub_type"); hosted when nothing else fits. */
export function getVideoType(record: unknown): VideoType {
  const subType = toStr(field(record, 'sub_type'));
  let found = getVideoTypeUtil(toStr(field(record, 'video')));
  if (found === null) {
    if (toInt(field(record, 'integrated')) === 1) found = VideoType.Lynda;
    else if (subType === 'youtube') found = VideoType.Youtube;
  }
  if (subType === 'hostedvideo') return VideoType.HostedVideo;
  return found ?? VideoType.HostedVideo;
}

/** The 11-character video id of a video-service link, or "". */
export function getYoutubeVideoId(url: string): string {
  const m = YOUTUBE_ID.exec(toStr(url));
  const id = m?.[2] ?? '';
  return id.length === 11 ? id : '';
}

/**
 * Text for speech in chunks: pieces are gathered until a chunk is longer than 2000 characters.
 * A piece is never cut, and the list always has at least one (possibly empty) chunk.
 */
export function getSplitTTSText(pieces: Iterable<string>): string[] {
  const out: string[] = [];
  let chunk = '';
  for (const piece of pieces) {
    chunk += piece;
    if (chunk.length > TTS_CHUNK_LENGTH) {
      out.push(chunk);
      chunk = '';
    }
  }
  out.push(chunk);
  return out;
}

/** The decimal text of `n`, padded on the left with "0" to two characters. */
export function twoDigitNum(n: number): string {
  return String(n).padStart(2, '0');
}
