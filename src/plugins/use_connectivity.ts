/**
 * Whether the device has a connection, as the library tiles and the course details sheet
 * follow it: a change counts only once it has held for 3 seconds, so a flaky link does not
 * make the tiles flicker.
 */
import { useEffect, useState } from 'react';
import { KV } from '../models/app/kv.ts';
import { ConnectivityResult } from '../models/core/connectivity.ts';
import { connectivity } from '../platform/connectivity.ts';

export const CONNECTIVITY_DEBOUNCE_MS = 3000;

export function useConnectivity(): boolean {
  const [online, setOnline] = useState(() => !KV.isOffline);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const subscription = connectivity().onConnectivityChanged((type) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setOnline(type !== ConnectivityResult.none), CONNECTIVITY_DEBOUNCE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      subscription.cancel();
    };
  }, []);
  return online;
}
