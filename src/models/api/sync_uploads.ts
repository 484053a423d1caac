/**
 * Upload operations of `API`: the learner's work that the records send at once while the
 * device is online (a progress save). The records decide what is sent and mark their rows in
 * step only when the server's answer is there; these calls only speak the wire form.
 */
import { KVAPI, runApi } from '../kv_http.ts';

/**
 * Sends per-content progress: `userContentData` is the map from a row key (the row's course
 * code, "_" and its content GUID) to the row's map, sent as the JSON text of
 * "user_content_data". Gives the server's answer, or null when the call failed.
 */
function sendUserContent(userContentData: Record<string, Record<string, unknown>>): Promise<unknown> {
  return runApi(KVAPI.deliveryengine_user_content_set_all, { user_content_data: JSON.stringify(userContentData) });
}

/** The upload operations of `API`. */
export const syncUploads = {
  sendUserContent,
};
