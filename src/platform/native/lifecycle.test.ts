// The page's life cycle in a browser: hidden and visible again, and whether the page is being left.

import { describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';

/**
 * Bare event targets are enough here: visibility is listened for on the document, leaving on its
 * `defaultView`, so a test dispatches each event on the matching one.
 */
function page() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: win });
  return { win, doc, lifecycle: createLifecycle(doc as unknown as Document) };
}

describe('the page being left', () => {
  it.each(['pageshow', 'pointerdown', 'keydown'])(
    'starts with a reload or a navigation away, and ends when the page stays after all (%s)',
    (stayed) => {
      const { win, lifecycle } = page();
      expect(lifecycle.leaving?.()).toBe(false);
      win.dispatchEvent(new Event('beforeunload'));
      expect(lifecycle.leaving?.()).toBe(true);
      win.dispatchEvent(new Event(stayed));
      expect(lifecycle.leaving?.()).toBe(false);
    },
  );

  it('is not a trip to the background', () => {
    const { doc, lifecycle } = page();
    let paused = 0;
    lifecycle.onPause(() => paused++);
    // The state has to change before the event is sent, because the handler ignores an event whose
    // state equals the last one seen. Here visible becomes hidden, so `paused` goes from 0 to 1.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect([paused, lifecycle.leaving?.()]).toEqual([1, false]);
  });
});
