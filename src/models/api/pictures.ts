/**
 * The profile picture's upload ("framework_upload_file"). The server names the file after the
 * signed-in user whose token sends it, and publishes it at the user's picture address.
 */
import SparkMD5 from 'spark-md5';
import { KVAPI, runApi } from '../kv_http.ts';
import { isPlainMap, toStr } from '../theme_action.ts';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 of some bytes. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** The extension of a file name with its dot (".png"); ".jpg" when it has none. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  if (at <= 0 || at === name.length - 1) return '.jpg';
  return name.slice(at).toLowerCase();
}

export interface PictureFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Sends the picture; true when the server answered with status "1". */
export async function uploadImgToS3(userGuid: string, file: PictureFile): Promise<boolean> {
  const answer = await runApi(KVAPI.framework_upload_file, {
    user_guid: userGuid,
    file_name: SparkMD5.hash(userGuid) + extensionOf(file.name),
    destination: 's3',
    type: 'myprofile',
    img_data: base64Of(file.bytes),
  });
  return isPlainMap(answer) && toStr(answer.status) === '1';
}

/** The picture operations of `API`. */
export const pictures = { uploadImgToS3 };
