/**
 * Lab answers that could not be sent (offline, or the server did not take them), kept per
 * user in table `Cache` and sent later. A newer answer of the same item in the same server
 * session replaces an older one: the server keeps only the latest. (Lab bookmarks are kept by
 * `bookmarkSet` itself.)
 */
import { labAnswerSync } from '../api/learner_data.ts';
import { CacheTable } from '../store/cache.ts';
import { KVActive } from '../core/kv_active.ts';
import { PathJson } from '../core/path_json.ts';
import { services } from '../core/services.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';
import { report } from '../core/report.ts';

export type LabRecordKind = 'answer';

interface Entry {
  kind: LabRecordKind;
  fields: Record<string, unknown>;
}

function keyOf(userGuid: string): string {
  return `lab_outbox_${userGuid}`;
}

function entryKey(e: Entry): string {
  const session = toStr(e.fields.test_session_uid) || toStr(e.fields.test_session_id);
  return `${e.kind}|${session}|${toStr(e.fields.content_guid)}`;
}

async function read(userGuid: string): Promise<Entry[]> {
  const rows = await CacheTable.pull(keyOf(userGuid));
  if (!rows) return [];
  const list: unknown = new PathJson(toStr(rows[0].details)).raw('entries');
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Entry => isPlainMap(e) && e.kind === 'answer' && isPlainMap(e.fields));
}

function write(userGuid: string, entries: Entry[]): Promise<void> {
  if (entries.length === 0) return CacheTable.trash(keyOf(userGuid));
  return CacheTable.put({ entries }, keyOf(userGuid));
}

export class LabOutbox {
  // every change reads, edits and writes the row: one at a time
  private static chain: Promise<unknown> = Promise.resolve();
  private static flushing: Promise<number> | null = null;

  private static serial<T>(work: () => Promise<T>): Promise<T> {
    const run = LabOutbox.chain.then(work);
    LabOutbox.chain = run.catch(() => {});
    return run;
  }

  /** Keeps a record for later, under the user it belongs to. */
  static add(kind: LabRecordKind, fields: Record<string, unknown>): Promise<void> {
    const user = toStr(fields.user_guid) || KVActive.user?.userGuid || '';
    if (user === '') return Promise.reject(new Error('a lab record needs a user'));
    const entry: Entry = { kind, fields: { ...fields, user_guid: user } };
    return LabOutbox.serial(async () => {
      const entries = (await read(user)).filter((e) => entryKey(e) !== entryKey(entry));
      entries.push(entry);
      await write(user, entries);
    });
  }

  /** The records kept for a user (the signed-in user unless told). */
  static pending(userGuid: string | null = KVActive.user?.userGuid ?? null): Promise<Entry[]> {
    return userGuid ? read(userGuid) : Promise.resolve([]);
  }

  /**
   * Sends the signed-in user's kept records when online, oldest first; those the server took
   * are removed, the others stay. Other users' records are never sent. Gives the number sent.
   * A second call while one runs joins it.
   */
  static flush(): Promise<number> {
    LabOutbox.flushing ??= LabOutbox.sendKept().finally(() => {
      LabOutbox.flushing = null;
    });
    return LabOutbox.flushing;
  }

  private static async sendKept(): Promise<number> {
    const user = KVActive.user?.userGuid;
    if (!user || services.isOnline?.() !== true) return 0;
    const entries = await read(user);
    const sent = new Set<string>();
    for (const e of entries) {
      try {
        const answer = await labAnswerSync(e.fields);
        if (answer !== null && answer !== undefined) sent.add(entryKey(e));
      } catch (error) {
        report('sending a kept lab record', error);
      }
    }
    if (sent.size === 0) return 0;
    // records added meanwhile are read again, so none is lost
    await LabOutbox.serial(async () => {
      const now = await read(user);
      const sentFields = new Map(entries.map((e) => [entryKey(e), JSON.stringify(e.fields)]));
      await write(
        user,
        now.filter((e) => !(sent.has(entryKey(e)) && sentFields.get(entryKey(e)) === JSON.stringify(e.fields))),
      );
    });
    return sent.size;
  }
}
