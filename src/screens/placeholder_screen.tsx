import { useEffect } from 'react';
import { EnvironmentConfig } from '../models/core/dev_config.ts';
import { KV, type NavData } from '../models/app/kv.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { useKVContext } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { AppBar } from './UI/scaffold.tsx';

/** What a stand-in screen keeps of its route. */
export interface PlaceholderData {
  readonly route: KVRoutes;
  readonly navData: NavData | null;
}

/** The sign-in and home screens hand their context to the app object on every build. */
const HANDS_CONTEXT = new Set<KVRoutes>([KVRoutes.LOGIN, KVRoutes.WELCOME]);

function PlaceholderScreen({ widget }: RouterScreenProps<PlaceholderData>) {
  const data = widget.routerData as PlaceholderData;
  const context = useKVContext();
  const handsContext = HANDS_CONTEXT.has(data.route);
  useEffect(() => {
    if (handsContext) KV.init(context);
  });
  // a pushed stand-in has the way back of every screen; the sign-in and home screens are first on the stack
  const canGoBack = !handsContext;
  return (
    <main className="placeholder-screen" data-testid="placeholder" data-route={data.route}>
      <AppBar title={EnvironmentConfig.appName} onBack={canGoBack ? () => KV.popScene() : null} />
      <div className="placeholder-screen__body">
        <h2 className="placeholder-screen__route">{data.route}</h2>
        <p className="placeholder-screen__note">{widget.screen.name} is on its way.</p>
      </div>
    </main>
  );
}

/** A screen that shows only its route's name until the screen itself is built. */
export function placeholderScreen(route: KVRoutes, name: string): ScreenDefinition<PlaceholderData> {
  return {
    name,
    view: PlaceholderScreen,
    initRouter: (navData) => ({ route, navData }),
  };
}
