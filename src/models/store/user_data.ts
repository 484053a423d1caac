/**
 * Values only this device keeps for a user (active course, download marks, reading position,
 * speech speed...), one JSON object per user GUID in table `UserLocalData`. The web API
 * access token is one of these values for callers, but it lives in the platform's secure
 * credential store, never in the row.
 */
import { platform } from '../../platform/platform.ts';
import { insertOrReplace, queryByKey } from './db_api.ts';
import { PathJson } from '../core/path_json.ts';
import { kvprint } from '../core/services.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';
import { track } from '../core/tracked.ts';

export const API_ACCESS_TOKEN = 'apiAccessToken';

/** Secure-store keys: the token under the user GUID, the sign-in password beside it. */
export const secureKeys = {
  token: (userGuid: string): string => userGuid,
  password: (userGuid: string): string => `${userGuid}:password`,
};

/** A download mark of a course: `t` last opening or download (ms), `d` 0, 1 or 2. */
export interface DownloadMark {
  t?: number;
  d?: number;
  [other: string]: unknown;
}

export class UserDataTable {
  static async put(userGuid: string, text: string): Promise<void> {
    await insertOrReplace('UserLocalData', { user_guid: userGuid, user_data: text });
  }

  static async getData(userGuid: string): Promise<string | null> {
    const row = await queryByKey('UserLocalData', userGuid);
    if (!row || row.user_data === null || row.user_data === undefined) return null;
    return toStr(row.user_data);
  }
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isPlainMap(v) ? v : null;
  } catch {
    return null;
  }
}

interface PendingWrite {
  key: string;
  value: unknown;
  remove: boolean;
}

export class UserData {
  readonly userGuid: string;
  /** the values, over one map that keeps its identity for the record's life */
  readonly data: PathJson;
  /** settles when the stored row has been merged in (rejects when it could not be read) */
  readonly loaded: Promise<void>;

  private _loaded = false;
  private _unsaved = false;
  private token: string | null = null;
  private tokenWrittenWhileLoading = false;
  /** changes made before the stored row arrived, replayed over it in order */
  private pending: PendingWrite[] = [];
  private _lstCourses: Record<string, DownloadMark> | null = null;

  constructor(userGuid: string) {
    this.userGuid = userGuid;
    this.data = new PathJson({});
    this.loaded = this._init();
    // nobody has to wait for the load; a failure is reported here and kept in `loaded`
    void track("loading the user's data", this.loaded);
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  get isUnsaved(): boolean {
    return this._unsaved;
  }

  private async _init(): Promise<void> {
    const [text, storedToken] = await Promise.all([
      UserDataTable.getData(this.userGuid),
      platform().secureStore.read(secureKeys.token(this.userGuid)),
    ]);
    if (!this.tokenWrittenWhileLoading && storedToken !== null) this.token = storedToken;

    const parsed = parseObject(text);
    if (text !== null && !parsed) kvprint('UserData: the stored data is not a JSON object and is ignored', this.userGuid);
    const stored = parsed ?? {};
    let rowHeldToken = false;
    if (Object.prototype.hasOwnProperty.call(stored, API_ACCESS_TOKEN)) {
      // an older row kept the token in the clear: move it to the secure store
      rowHeldToken = true;
      const legacy = stored[API_ACCESS_TOKEN];
      delete stored[API_ACCESS_TOKEN];
      if (!this.tokenWrittenWhileLoading && legacy !== null && legacy !== undefined && toStr(legacy) !== '') {
        this.token = toStr(legacy);
        await platform().secureStore.write(secureKeys.token(this.userGuid), this.token);
      }
    }

    const storedMarks = stored.downloadedCourses;
    // The stored row is the base; what was written while it loaded is newer and goes on top.
    const merged = new PathJson(stored);
    for (const w of this.pending) merged.write(w.key, w.value, { delete: w.remove });
    this.pending = [];

    // marks taken (and maybe changed) before the load keep their object; stored marks join it
    const lst = this._lstCourses;
    if (lst && isPlainMap(storedMarks)) {
      for (const [code, mark] of Object.entries(storedMarks)) {
        if (!Object.prototype.hasOwnProperty.call(lst, code)) lst[code] = mark as DownloadMark;
      }
      merged.write('downloadedCourses', lst);
    }

    const target = this.data.value as Record<string, unknown>;
    for (const k of Object.keys(target)) delete target[k];
    Object.assign(target, merged.value as Record<string, unknown>);

    this._loaded = true;
    if (this._unsaved || rowHeldToken) await this.save();
  }

  /** The value at `key` (a dotted path), null when absent; the access token for its key. */
  fetch(key: string): unknown {
    if (key === API_ACCESS_TOKEN) return this.token;
    const v = this.data.get(key);
    return v === undefined ? null : v;
  }

  /**
   * Writes `value` at `key` and saves. Before the stored row has loaded the change is kept
   * and saved at the end of loading (where it wins over the stored value). The access token
   * goes to the secure credential store instead.
   */
  async store(key: string, value: unknown): Promise<void> {
    if (key === API_ACCESS_TOKEN) {
      const token = value === null || value === undefined ? null : toStr(value);
      this.token = token;
      if (!this._loaded) this.tokenWrittenWhileLoading = true;
      const secure = platform().secureStore;
      if (token === null) await secure.delete(secureKeys.token(this.userGuid));
      else await secure.write(secureKeys.token(this.userGuid), token);
      return;
    }
    this.data.write(key, value);
    if (!this._loaded) this.pending.push({ key, value, remove: false });
    await this.save();
  }

  /** Removes the active course, then saves. */
  async trash(): Promise<void> {
    this.data.write('activeCourse', null, { delete: true });
    if (!this._loaded) this.pending.push({ key: 'activeCourse', value: null, remove: true });
    await this.save();
  }

  private async save(): Promise<void> {
    if (!this._loaded) {
      this._unsaved = true;
      return;
    }
    this._unsaved = false;
    try {
      await UserDataTable.put(this.userGuid, this.data.encode());
    } catch (e) {
      this._unsaved = true;
      throw e;
    }
  }

  get activeCourse(): string | null {
    const v = this.fetch('activeCourse');
    return v === null ? null : toStr(v);
  }

  /**
   * The downloaded-courses map (course code to mark), one object for the record's life:
   * callers change it in place and store it back under "downloadedCourses". Taken before the
   * stored row has loaded, it receives the stored marks when the row arrives.
   */
  get lstCourses(): Record<string, DownloadMark> {
    if (!this._lstCourses) {
      const v = this.data.get('downloadedCourses');
      this._lstCourses = isPlainMap(v) ? (v as Record<string, DownloadMark>) : {};
    }
    return this._lstCourses;
  }
}
