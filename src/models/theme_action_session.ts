/**
 * Session-wide maps that several screens share for one run and nothing stores:
 * - `qrTokenData`: the launch data of a QR code, dynamic link or learning-system launch; the
 *   screen that opens the launched module replaces it by an empty map when done;
 * - `kvsUnlockedKeys`: course-settings locks passed in this session (a test type or content
 *   GUID to true); dashboards replace it by an empty map so an unlock lasts one dashboard;
 * - `localStorage`: "webviewRedirectUrl" and "tempBasicUrl" of a preview request, read by web
 *   items.
 * Each is made on first read; writers replace a map by assigning a new one.
 */
import { KVCache } from './kv_active.ts';

/** The launch data as it starts: the three keys present, all none. */
function freshQrTokenData(): Record<string, unknown> {
  return { isQRToken: null, downloadCourse: null, tmpOrgId: null };
}

let qrTokenData: Record<string, unknown> | null = null;
let kvsUnlockedKeys: Map<string | number, boolean> | null = null;
let localStorage: KVCache | null = null;

export const themeSession = {
  get qrTokenData(): Record<string, unknown> {
    return (qrTokenData ??= freshQrTokenData());
  },
  set qrTokenData(map: Record<string, unknown>) {
    qrTokenData = map;
  },

  get kvsUnlockedKeys(): Map<string | number, boolean> {
    return (kvsUnlockedKeys ??= new Map());
  },
  set kvsUnlockedKeys(map: Map<string | number, boolean>) {
    kvsUnlockedKeys = map;
  },

  get localStorage(): KVCache {
    return (localStorage ??= new KVCache());
  },
  set localStorage(cache: KVCache) {
    localStorage = cache;
  },
};
