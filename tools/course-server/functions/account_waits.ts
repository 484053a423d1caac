/**
 * What a test hook wants done to the account of an address that has none yet (a course given
 * to it, for example): kept per account store and done when the account is made.
 */
import type { FixtureAccount } from '../fixtures/users.ts';

type Change = (account: FixtureAccount) => void;

const waiting = new WeakMap<object, Map<string, Change[]>>();

/** Keeps `change` for the account of `address` (already normalised) that `store` will make. */
export function waitForAccount(store: object, address: string, change: Change): void {
  let byAddress = waiting.get(store);
  if (!byAddress) waiting.set(store, (byAddress = new Map()));
  byAddress.set(address, [...(byAddress.get(address) ?? []), change]);
}

/** Does, once, what waits for a newly made account. */
export function takeWaiting(store: object, account: FixtureAccount): void {
  const byAddress = waiting.get(store);
  const changes = byAddress?.get(account.email) ?? [];
  byAddress?.delete(account.email);
  for (const change of changes) change(account);
}
