/** Course content operations of `API`. */
import { Content, ContentTable } from '../store/content.ts';
import { KVAPI, runApi } from '../net/kv_http.ts';
import { PathJson } from '../core/path_json.ts';
import { isMap, type JsonMap } from './app_session.ts';
import { track } from '../core/tracked.ts';

/**
 * One content item fetched from the server; the answer's item is also stored, without
 * waiting. Throws "No data in guid" when the answer holds no item.
 */
async function getContentByGuid(contentGuid: string): Promise<Content> {
  const answer = await runApi<JsonMap>(
    KVAPI.fb_content_set,
    { content_guid: contentGuid, full_data: '1', isrealm: '1', replace_answer: '0' },
    { kind: 'map' },
  );
  const item: unknown = new PathJson(answer).raw('content.0');
  if (!isMap(item)) throw new Error('No data in guid');
  void track('storing fetched content', ContentTable.put(item));
  return Content.fromMap(item);
}

/** The course content operations of `API`. */
export const courses = {
  getContentByGuid,
};
