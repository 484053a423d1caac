import { RequestScope } from '../../models/net/request_scope.ts';

/**
 * The request scope of one showing of a view: `begin` (from an effect) starts a fresh scope
 * and gives the clean-up that cancels it, so a view drawn twice keeps a live scope.
 */
export class ScopeHolder {
  current = new RequestScope();

  constructor(private readonly reason: string) {}

  begin(): () => void {
    const scope = this.current.isCancelled ? new RequestScope() : this.current;
    this.current = scope;
    return () => scope.cancelAll(this.reason);
  }
}
