/**
 * Helpers both item engines define inside their own scope: `own` reads only own members;
 * `messageOf` turns an item's own error into its message, while the engine's limits (time,
 * stack, memory: InternalError) are not the item's to swallow and go on to the host.
 */
export const ALGO_ENGINE_HELPERS = String.raw`
  function own(o, k) { return Object.prototype.hasOwnProperty.call(o, k); }
  function messageOf(e) {
    if (typeof InternalError === "function" && e instanceof InternalError) throw e;
    if (e instanceof RangeError && /call stack|stack overflow/i.test(e.message)) throw e;
    if (e && typeof e === "object" && typeof e.message === "string") return e.message;
    return String(e);
  }
`;
