// The app's trips to the background and back: @capacitor/app's pause and resume inside the native
// shell; in a browser, the page becoming hidden and visible again.

import { App } from '@capacitor/app';
import type { AppLifecycle } from '../runtime';
import { isNative } from './shell';

export function createLifecycle(doc: Document | undefined = globalThis.document): AppLifecycle {
  const resume = new Set<() => void>();
  const pause = new Set<() => void>();
  const fire = (set: Set<() => void>) => {
    for (const l of [...set]) l();
  };
  if (isNative()) {
    App.addListener('resume', () => fire(resume)).catch(() => {});
    App.addListener('pause', () => fire(pause)).catch(() => {});
  } else if (doc) {
    let hidden = doc.visibilityState === 'hidden';
    doc.addEventListener('visibilitychange', () => {
      const now = doc.visibilityState === 'hidden';
      if (now === hidden) return;
      hidden = now;
      fire(now ? pause : resume);
    });
  }
  return {
    onResume(cb) {
      resume.add(cb);
      return () => resume.delete(cb);
    },
    onPause(cb) {
      pause.add(cb);
      return () => pause.delete(cb);
    },
  };
}
