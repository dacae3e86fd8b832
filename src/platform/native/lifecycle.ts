// The app's trips to the background and back: @capacitor/app's pause and resume inside the native
// shell; in a browser, the page becoming hidden and visible again. And whether the page is being
// left: from the moment a reload or a navigation away starts, the browser cuts the page's calls
// off while its code still runs for a moment. A page that stays after all (a navigation that
// did not happen, a return from the back-forward cache) is known by its next touch or key.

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
  let leaving = false;
  const win = doc?.defaultView;
  if (win) {
    win.addEventListener('beforeunload', () => {
      leaving = true;
    });
    const stayed = () => {
      leaving = false;
    };
    for (const ev of ['pageshow', 'pointerdown', 'keydown']) win.addEventListener(ev, stayed, true);
  }
  return {
    leaving: () => leaving,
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
