/**
 * The function table of the stand-in web API. Later work registers more functions;
 * a function not in the table gets an error answer, never a crash.
 */
import type { ApiError } from './envelope.ts';
import { registerAll } from './functions/index.ts';
import { ServerState } from './state.ts';

export type FormValue = string | { name: string; type: string; size: number; bytes: Uint8Array };

export interface ApiRequest {
  /** the wire name without the "zod2." prefix, e.g. "fb_user_set" */
  name: string;
  form: Record<string, FormValue>;
  accessToken: string | null;
}

export type ApiResult = { response: unknown } | { error: ApiError; response?: unknown };

export type ApiHandler = (req: ApiRequest) => ApiResult | Promise<ApiResult>;

export class ApiTable {
  private readonly handlers = new Map<string, ApiHandler>();

  register(name: string, handler: ApiHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  async call(req: ApiRequest): Promise<ApiResult> {
    const handler = this.handlers.get(req.name);
    if (!handler) {
      return { error: { error_id: 'unknown_function', msg: `Unknown function zod2.${req.name}` } };
    }
    return handler(req);
  }
}

/** The functions every build of the stand-in answers. */
export function baseApiTable(state: ServerState = new ServerState()): ApiTable {
  const table = new ApiTable().register('ping', () => ({ response: { status: 'ok', time: Math.floor(Date.now() / 1000) } }));
  registerAll(table, state);
  return table;
}
