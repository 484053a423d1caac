/**
 * Opens the developer demo screen straight away when the page address asks for it
 * ("?demo=1"), for looking at the kit without the administrators' item demo screen.
 */
import { KV } from '../models/kv.ts';
import { KVActive } from '../models/kv_active.ts';
import { KVRoutes } from '../models/kv_enums.ts';
import { DemoTesting } from './demo_testing.tsx';
import { KVNavigator } from './router_stack.ts';
import { PageRoute, RouterWidget } from './router_widget.ts';

export { DemoTesting };

/** Whether the query text asks for the demo screen ("demo=1"). */
export function wantsDemo(search: string): boolean {
  return new URLSearchParams(search).get('demo') === '1';
}

/**
 * Pushes the demo screen on the app's navigator when the page's query asks for it; true when it
 * did. Call it once the navigator has its first route.
 */
export function openDemoIfAsked(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  if (!wantsDemo(search)) return false;
  const nav = KV.navigatorKey.currentState;
  if (!(nav instanceof KVNavigator)) return false;
  void nav.push(new PageRoute({ name: KVRoutes.DEMO_TESTING, arguments: null }, new RouterWidget(DemoTesting)));
  KVActive.put({ activeSceneName: KVRoutes.DEMO_TESTING });
  return true;
}
