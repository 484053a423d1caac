import { useEffect, useLayoutEffect } from 'react';
import { KV } from '../models/app/kv.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { useWindowSize } from '../plugins/use_window_size.ts';
import type { ScreenDefinition } from './router_widget.ts';

/** How long the launch screen stays before the sign-in screen replaces it. */
export const LAUNCH_DELAY_MS = 1500;

function LaunchView() {
  const size = useWindowSize();
  // the launch screen sets the metrics itself, on every build, before its children's effects
  useLayoutEffect(() => {
    KV._isPortrait = !(size.width > size.height);
    KV._width = size.width;
    KV._height = size.height;
  });

  useEffect(() => {
    const timer = setTimeout(() => {
      void KV.pushScene(KVRoutes.LOGIN, { isReplace: true });
    }, LAUNCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="launch-screen" data-testid="launch">
      <div className="launch-screen__dialog" role="dialog" aria-modal="true" aria-label="Loading">
        {KV.customLoader()}
      </div>
    </div>
  );
}

/** The routed launch screen: a loader on black that gives way to the sign-in screen. */
export const Launch: ScreenDefinition<null> = {
  name: 'Launch',
  view: LaunchView,
  // the launch screen cannot be left by going back
  willPop: () => false,
};
