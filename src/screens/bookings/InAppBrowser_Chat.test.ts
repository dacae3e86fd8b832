// The in-app chat browser: the window on entry and the way back when it ends; and which addresses
// the chat opens.

import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeWindow, fakeWindows, flush } from './bookings.test-support';
import { busy, DOMAIN, HAND_BACK, inAppBrowserHooks, t } from './InAppBrowser.test-support';
import { InAppBrowserEventsController } from './InAppBrowserEvents';
import { InAppBrowser_ChatController } from './InAppBrowser_Chat';
import { isServiceWebPage } from './serviceWebPage';

/**
 * The list `fakeWindows` returns is live: each `openWindow` call pushes its window onto it, so a
 * test can read a window from here after opening it.
 */
let windows: FakeWindow[];

inAppBrowserHooks();
beforeEach(() => {
  windows = fakeWindows(t);
});

describe('the in-app chat browser', () => {
  it('opens the window on entry with the flag cleared, and goes back when it closes, reaches the hand-back address or a page cannot be loaded', async () => {
    // The four endings share one runtime, so the recorded backs are emptied on each pass, while
    // `windows` keeps growing and the current window is its last entry.
    for (const end of ['user closes', 'hand-back', 'load error ""', 'load error -1001'] as const) {
      t.navigation.backs.length = 0;
      const c = new InAppBrowser_ChatController({ Url: 'https://web.example.test/chat', Domain: DOMAIN });
      c.OnInitialize();
      expect(busy()).toBe(true);
      c.OnReady();
      // `OnReady` is synchronous because the chat has nothing to fetch, so both flags can be
      // checked without a flush.
      expect([c.IsOpenInApp.value, busy()]).toEqual([true, false]);
      const block = new InAppBrowserEventsController({
        URL: c.Url,
        CloseURL: c.HandBackUrl,
        WindowRef: c.windowRef,
        OnLoadStop: c.onLoadStop,
        OnLoadError: c.onLoadError,
        OnExit: c.onExit,
        OnPlugInError: c.onPlugInError,
      });
      block.Open();
      const w = windows[windows.length - 1];
      // A load error with this code must leave the window open; without this step, closing on
      // every load error would pass too.
      w.emit('loaderror', c.Url, '-1002');
      await flush();
      expect(w.closed).toBe(false);
      // Closing the fake window emits `exit` itself. The hand-back address comes as a load start,
      // although the controller's own address check is wired to load stops only.
      if (end === 'user closes') w.close();
      else if (end === 'hand-back') w.emit('loadstart', HAND_BACK);
      else w.emit('loaderror', c.Url, end === 'load error ""' ? '' : '-1001');
      await flush();
      expect(w.closed).toBe(true);
      // One entry means `goBack` ran its course once; the slide shows it came through the exit,
      // since a plug-in error goes back with `None`.
      expect(t.navigation.backs).toEqual(['SlideFromBottom']);
    }
  });
});

describe('the chat opened by its address', () => {
  const HOSTS = ['web.example.test', '127.0.0.1:8787'];
  it.each([
    ['a page of a web host over https', 'https://web.example.test/chat?x=1', 'web.example.test', true],
    ['a page of the host with a port, over http', 'http://127.0.0.1:8787/chat', '127.0.0.1:8787', true],
    ['host names in other letters', 'https://WEB.example.test/chat', 'Web.Example.Test', true],
    ['a page of another host', 'https://elsewhere.test/chat', 'web.example.test', false],
    ['a web host under another port', 'https://127.0.0.1:9999/chat', '127.0.0.1:8787', false],
    ['a domain of another host', 'https://web.example.test/chat', 'elsewhere.test', false],
    ['no domain', 'https://web.example.test/chat', '', false],
    [
      'a user name before the host',
      'https://web.example.test@elsewhere.test/chat',
      'web.example.test',
      false,
    ],
    ['credentials on a web host', 'https://u:p@web.example.test/chat', 'web.example.test', false],
    ['a script address', 'javascript:alert(1)', 'web.example.test', false],
    ['no address', '', 'web.example.test', false],
  ])('%s: %s', (_what, url, domain, opens) => {
    expect(isServiceWebPage(url, domain, HOSTS)).toBe(opens);
  });
});
