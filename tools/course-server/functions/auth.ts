import type { ApiTable } from '../api.ts';
import type { ServerState } from '../state.ts';

export function register(_table: ApiTable, _state: ServerState): void {}
