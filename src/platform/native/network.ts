// The phone's network flag. Inside the native shell it comes from @capacitor/network (kept up to
// date by its change events); in a browser from navigator.onLine. "Offline" means no connection at
// all: a connection that cannot reach the service still counts as online.

import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../runtime';
import { isNative } from './shell';

export function createNetworkStatus(): NetworkStatus {
  const listeners = new Set<(online: boolean) => void>();
  let nativeOnline: boolean | undefined;
  const emit = (online: boolean) => {
    for (const l of [...listeners]) l(online);
  };
  if (isNative()) {
    Network.getStatus()
      .then((s) => {
        nativeOnline = s.connected;
      })
      .catch(() => {});
    Network.addListener('networkStatusChange', (s) => {
      nativeOnline = s.connected;
      emit(s.connected);
    }).catch(() => {});
  } else if (typeof window !== 'undefined') {
    window.addEventListener('online', () => emit(true));
    window.addEventListener('offline', () => emit(false));
  }
  return {
    isOnline() {
      if (nativeOnline !== undefined) return nativeOnline;
      return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
    },
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}
