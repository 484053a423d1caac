/**
 * Ordinary pages: screens pushed on the navigator without a route name (the start sheet, the
 * custom test builder). They hide what lies below them like any screen, the browser's Back
 * pops them, and a named screen can take their place (`KV.pushScene` with `isReplace`).
 */
import type { ReactElement } from 'react';
import { KV } from '../../models/app/kv.ts';
import { KVNavigator, KVRoute } from '../router_stack.ts';

export class PlainPageRoute extends KVRoute {
  readonly opaque = true;

  constructor(readonly page: ReactElement) {
    super({ name: null });
  }
}

function navigator(): KVNavigator {
  const nav = KV.navigatorKey.currentState;
  if (!(nav instanceof KVNavigator)) throw new Error('the app navigator is not in place');
  return nav;
}

/** Pushes a page; completes when it leaves. */
export function pushPage(page: ReactElement): Promise<unknown> {
  return navigator().push(new PlainPageRoute(page));
}

/** Puts a page in the top route's place. */
export function replacePage(page: ReactElement): Promise<unknown> {
  return navigator().pushReplacement(new PlainPageRoute(page));
}
