// In-app windows that report their events (load start, load stop, before load, load error, page
// message, exit). Inside the native shell this is a thin wrapper of the shell's in-app browser
// bridge (`cordova.InAppBrowser`), which raises exactly these events; Capacitor's own browser
// plugins report neither load starts nor load-error codes, so they cannot serve here. In a
// browser the window is a full-screen overlay of our own with an iframe: pages of the app's own
// origin (the stand-in service's web flows) are followed page by page, so their load starts and
// stops are seen as on the phone; a page of another origin is shown, but only its first address is
// known. Like the phone's window, the overlay reports a load error when its page cannot be
// loaded at all (not reached, or no answer within LOAD_TIMEOUT_MS); a page that comes with an
// error status of the service is a page, shown as it came.

import type { InAppBrowserEvent, InAppBrowserEventWindow } from '../runtime';
import { cordova, isNative } from './shell';

type Listener = (e: InAppBrowserEvent) => void;

interface BridgeEvent {
  type?: string;
  url?: string;
  code?: number | string;
  message?: string;
  data?: unknown;
}

interface BridgeWindow {
  addEventListener(ev: string, cb: (e: BridgeEvent) => void): void;
  removeEventListener?(ev: string, cb: (e: BridgeEvent) => void): void;
  close(): void;
}

/** How long the browser's window waits for a page before it reports a load error. */
export const LOAD_TIMEOUT_MS = 30_000;

interface BridgeBrowser {
  open(url: string, target: string, options?: string): BridgeWindow;
}

const EVENT_TYPES: readonly InAppBrowserEvent['type'][] = [
  'loadstart',
  'loadstop',
  'beforeload',
  'loaderror',
  'message',
  'exit',
];

const event = (type: InAppBrowserEvent['type'], url = '', code = '', message = ''): InAppBrowserEvent => ({
  type,
  url,
  code,
  message,
});

function bridge(): BridgeBrowser | undefined {
  if (!isNative()) return undefined;
  return cordova()?.InAppBrowser as BridgeBrowser | undefined;
}

/** Opens a window and reports its events to `listener` until `detach`. */
export function openEventWindow(
  url: string,
  target: '_blank' | '_system',
  options: string,
  listener: Listener,
): InAppBrowserEventWindow {
  const b = bridge();
  if (b) return nativeWindow(b, url, target, options, listener);
  if (target === '_system') {
    window.open(webBuildAddress(url), '_blank', 'noopener');
    return { close() {}, detach() {} };
  }
  return overlayWindow(url, listener);
}

// ---------- native ----------

function nativeWindow(
  b: BridgeBrowser,
  url: string,
  target: '_blank' | '_system',
  options: string,
  listener: Listener,
): InAppBrowserEventWindow {
  const ref = b.open(url, target, options);
  let detached = false;
  const handler = (e: BridgeEvent) => {
    if (detached) return;
    const type = EVENT_TYPES.find((t) => t === e.type);
    if (!type) return;
    const message =
      typeof e.message === 'string' ? e.message : e.data !== undefined ? JSON.stringify(e.data) : '';
    listener(event(type, e.url ?? '', e.code === undefined ? '' : String(e.code), message));
  };
  for (const t of EVENT_TYPES) ref.addEventListener(t, handler);
  return {
    close: () => ref.close(),
    detach() {
      detached = true;
      for (const t of EVENT_TYPES) ref.removeEventListener?.(t, handler);
    },
  };
}

// ---------- browser stand-in ----------

/** An https address of the build's own host, opened over http when the build is served so. */
function webBuildAddress(url: string, page: { protocol: string; host: string } = location): string {
  const own = `https://${page.host}/`;
  return page.protocol === 'http:' && url.startsWith(own) ? `http://${url.slice('https://'.length)}` : url;
}

/** The address as the phone would report it: the build's own http pages under their https name. */
export function phoneAddress(href: string, page: { protocol: string; host: string } = location): string {
  const own = `http://${page.host}/`;
  return page.protocol === 'http:' && href.startsWith(own) ? `https://${href.slice('http://'.length)}` : href;
}

interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument?: boolean };
  hashChange?: boolean;
}

function overlayWindow(url: string, listener: Listener): InAppBrowserEventWindow {
  let closed = false;
  let detached = false;
  /** The last address reported as a load start. */
  let lastStart = '';
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  const emit = (e: InAppBrowserEvent) => {
    if (!detached) listener(e);
  };

  const overlay = document.createElement('div');
  overlay.className = 'iab-window';
  overlay.dataset.block = 'InAppBrowserWindow';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'In-app browser');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    // the page ends above the phone's bottom inset (the browser build's developer panel, say)
    paddingBottom: 'var(--safe-bottom, 0px)',
    background: '#fff',
  });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: '44px',
    borderBottom: '1px solid #e3e3e3',
    background: '#f7f7f7',
  });
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.dataset.button = 'iab-close';
  closeButton.setAttribute('aria-label', 'Close');
  closeButton.textContent = '✕';
  Object.assign(closeButton.style, {
    width: '44px',
    height: '44px',
    border: '0',
    background: 'transparent',
    fontSize: '20px',
    cursor: 'pointer',
  });
  bar.append(closeButton);
  const frame = document.createElement('iframe');
  frame.title = 'In-app browser';
  frame.name = 'velora-inapp';
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
  overlay.append(bar, frame);

  const stopTimer = () => {
    if (loadTimer !== undefined) clearTimeout(loadTimer);
    loadTimer = undefined;
  };

  /** A load start; `loads` when the frame is about to load a page (its load event follows). */
  const start = (address: string, loads = false): void => {
    lastStart = address;
    if (loads) {
      stopTimer();
      loadTimer = setTimeout(() => {
        loadTimer = undefined;
        if (!closed) emit(event('loaderror', lastStart, '-1001', 'The page took too long to load.'));
      }, LOAD_TIMEOUT_MS);
    }
    emit(event('loadstart', address));
  };

  const load = (address: string): void => {
    start(address, true);
    if (!closed) frame.src = webBuildAddress(address);
  };

  const hook = (win: Window) => {
    const nav = (win as Window & { navigation?: EventTarget }).navigation;
    if (nav) {
      nav.addEventListener('navigate', (e) => {
        const ne = e as NavigateEventLike;
        if (closed || ne.hashChange) return;
        const loads = ne.destination.sameDocument !== true && /^https?:/i.test(ne.destination.url);
        start(phoneAddress(ne.destination.url), loads);
      });
    }
    const doc = win.document;
    // links the frame cannot follow itself (dialer, mail), and every link where the navigation
    // events are missing
    doc.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!a || closed) return;
        const own = /^https?:/i.test(a.href);
        if (own && nav) return;
        if (!own) e.preventDefault();
        start(phoneAddress(a.href), own);
      },
      true,
    );
    if (!nav) {
      doc.addEventListener(
        'submit',
        (e) => {
          const form = e.target as HTMLFormElement;
          if (closed) return;
          const action = new URL(form.action || win.location.href, win.location.href);
          if (form.method.toLowerCase() === 'get') {
            action.search = new URLSearchParams(
              [...new FormData(form)].map(([k, v]) => [k, String(v)]),
            ).toString();
          }
          start(phoneAddress(action.href), true);
        },
        true,
      );
    }
  };

  frame.addEventListener('load', () => {
    if (closed) return;
    let href: string | undefined;
    try {
      href = frame.contentWindow?.location.href;
    } catch {
      href = undefined;
    }
    if (href === 'about:blank') return;
    stopTimer();
    if (href === undefined) {
      const known = lastStart;
      const ownOrigin = (() => {
        try {
          return new URL(webBuildAddress(known)).origin === location.origin;
        } catch {
          return false;
        }
      })();
      // an own page that cannot be read is the browser's error page
      if (ownOrigin) emit(event('loaderror', known, '-1', 'The page could not be loaded.'));
      else emit(event('loadstop', known));
      return;
    }
    const address = phoneAddress(href);
    // a redirect's target (or a navigation the frame did not announce) starts a load of its own
    if (address !== lastStart) start(address);
    if (closed) return;
    if (frame.contentWindow) hook(frame.contentWindow);
    emit(event('loadstop', address));
  });

  const onMessage = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || closed) return;
    emit(event('message', lastStart, '', typeof e.data === 'string' ? e.data : JSON.stringify(e.data)));
  };
  window.addEventListener('message', onMessage);

  const close = () => {
    if (closed) return;
    closed = true;
    stopTimer();
    window.removeEventListener('message', onMessage);
    overlay.remove();
    emit(event('exit', lastStart));
  };
  closeButton.addEventListener('click', close);

  document.body.append(overlay);
  closeButton.focus({ preventScroll: true });
  setTimeout(() => {
    if (!closed) load(url);
  }, 0);

  return {
    close,
    detach() {
      detached = true;
    },
  };
}
