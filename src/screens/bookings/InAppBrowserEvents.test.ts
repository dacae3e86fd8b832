// The in-app browser's events block: the hand-back address closing the window, the load events
// and the exit passed on once, the plug-in error for what cannot be opened, and the window's
// options by phone system.

import { beforeEach, describe, expect, it } from 'vitest';
import { MODULE } from '../../platform/runtime';
import { type FakeWindow, fakeWindows, flush } from './bookings.test-support';
import { DOMAIN, HAND_BACK, inAppBrowserHooks, t, URL } from './InAppBrowser.test-support';
import {
  InAppBrowserEventsController,
  type InAppBrowserEventsProps,
  InAppBrowserWindowRef,
} from './InAppBrowserEvents';

/**
 * Each test builds an events block whose handlers write to a list, opens it, plays plug-in events
 * through the fake window and compares the list, so both the order and the number of raised events
 * are checked. Handlers are raised through promises, which is why the tests flush before
 * comparing. The array of fake windows is renewed before each test and shows which windows were
 * opened, and with what.
 */
let windows: FakeWindow[];

// These hooks come first because the next one passes `t` to fakeWindows, and `t` is assigned only
// when they have run.
inAppBrowserHooks();
beforeEach(() => {
  windows = fakeWindows(t);
});

describe('the events block', () => {
  // The given props are spread last, so a test can replace any default, such as the address. The
  // reference and the list are new on each call, which keeps blocks opened in one test apart.
  function block(props: Partial<InAppBrowserEventsProps> = {}) {
    const seen: string[] = [];
    const ref = new InAppBrowserWindowRef();
    const c = new InAppBrowserEventsController({
      URL,
      CloseURL: HAND_BACK,
      WindowRef: ref,
      OptionsAll: { location: false },
      OptionsAndroid: { hardwareback: true },
      OptionsIOS: { toolbar: false },
      OnLoadStart: (e) => void seen.push(`start ${e.url}`),
      OnLoadStop: (e) => void seen.push(`stop ${e.url}`),
      OnBeforeLoad: (e) => void seen.push(`before ${e.url}`),
      OnLoadError: (e) => void seen.push(`error ${e.code}`),
      OnExit: () => void seen.push('exit'),
      OnPlugInError: () => void seen.push('plug-in error'),
      ...props,
    });
    return { c, ref, seen };
  }

  // The close address is matched as contained text, host included. A query after it still closes
  // the window, while the same path on another host is an ordinary page.
  it.each([
    ['the hand-back address', HAND_BACK, true],
    ['the hand-back address with a query', `${HAND_BACK}?done=1`, true],
    ['another page', `https://${DOMAIN}/RororOrareSpecial/Step2`, false],
    ['the hand-back page of another host', 'https://other.test/DeepLinkBridge/BackToApp.aspx', false],
  ])('a load start at %s (the block closes the window: %s)', async (_name, address, closes) => {
    const { c, seen } = block();
    c.Open();
    windows[0].emit('loadstart', address);
    await flush();
    expect(windows[0].closed).toBe(closes);
    // When the block closes the window, only the resulting exit is seen; the load start that
    // caused it is swallowed.
    expect(seen).toEqual(closes ? ['exit'] : [`start ${address}`]);
  });

  // The hand-back address is passed on at load stop, since the block checks for it only at load
  // start. After the first exit, the second exit event is dropped by the block's own flag, and
  // `ref.close()` does nothing because the reference is already marked closed.
  it('reports load stop, before load and load errors with their values, and exit exactly once', async () => {
    const { c, ref, seen } = block();
    c.Open();
    const w = windows[0];
    w.emit('beforeload', 'https://x.test/a');
    w.emit('loadstop', HAND_BACK);
    w.emit('loaderror', 'https://x.test/a', '-1002');
    w.close();
    w.emit('exit');
    ref.close();
    await flush();
    expect(seen).toEqual(['before https://x.test/a', `stop ${HAND_BACK}`, 'error -1002', 'exit']);
    expect(ref.isOpen()).toBe(false);
  });

  it.each([
    ['a missing plugin', URL, false],
    ['an address without http:// or https://', 'ftp://web.example.test/file', true],
    ['an empty address', '', true],
  ])('raises the plug-in error for %s and opens nothing', async (_name, url, available) => {
    windows = fakeWindows(t, available);
    const { c, seen } = block({ URL: url });
    c.Open();
    await flush();
    expect(seen).toEqual(['plug-in error']);
    expect(windows).toEqual([]);
  });

  it('opens the in-app window with the options of the phone system, and stops listening when left', async () => {
    for (const [os, own] of [
      ['android', 'hardwareback=yes'],
      ['ios', 'toolbar=no'],
    ]) {
      // The system must be set before Open, which reads it at that moment to choose the options
      // added after the common ones.
      t.clientVars.set(MODULE, 'OS', os);
      const { c, seen } = block();
      c.Open();
      // Both rounds of the loop share one array, so the newest window is the last one.
      const w = windows[windows.length - 1];
      expect([w.url, w.target, w.options]).toEqual([URL, '_blank', `location=no,${own}`]);
      // From here the block ignores events, so the load stop below leaves no trace, and the window
      // stays open.
      c.destroy();
      w.emit('loadstop', 'https://x.test/b');
      await flush();
      expect(w.closed).toBe(false);
      expect(seen).toEqual([]);
    }
  });
});
