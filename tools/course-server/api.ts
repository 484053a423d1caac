/**
 * The stand-in web API: the function table (`api_table.ts`) filled with every module of
 * `functions/`.
 */
import { ApiTable } from './api_table.ts';
import { registerAll } from './functions/index.ts';
import { ServerState } from './state.ts';

export * from './api_table.ts';

/** The functions every build of the stand-in answers. */
export function baseApiTable(state: ServerState = new ServerState()): ApiTable {
  const table = new ApiTable(state).register('ping', () => ({ response: { status: 'ok', time: Math.floor(Date.now() / 1000) } }));
  registerAll(table, state);
  return table;
}
