// What both in-app browser screens give the events block: the hand-back address and the window's
// options for every phone, for Android and for iOS; and the one load-error code that leaves the
// window open.

import type { InAppBrowserOptions } from './InAppBrowserEvents';

/**
 * The load-error code after which the window carries on as it is (an address it does not take);
 * any other code, an empty one included, closes it. Codes compare as text.
 */
export const IGNORED_LOAD_ERROR = '-1002';

/** Whether a load error with `code` closes the window. */
export function closesOnLoadError(code: string | undefined): boolean {
  return (code ?? '') !== IGNORED_LOAD_ERROR;
}

export const HAND_BACK_PATH = '/DeepLinkBridge/BackToApp.aspx';

/** The page at which a web flow gives control back to the app. */
export function handBackAddress(domain: string): string {
  return `https://${domain}${HAND_BACK_PATH}`;
}

export const IN_APP_BROWSER_OPTIONS: {
  readonly all: InAppBrowserOptions;
  readonly android: InAppBrowserOptions;
  readonly ios: InAppBrowserOptions;
} = {
  all: {
    location: false,
    clearcache: false,
    clearsessioncache: false,
    mediaPlaybackRequiresUserAction: false,
  },
  android: {
    zoom: false,
    hardwareback: true,
    shouldPauseOnSuspend: true,
    fullscreen: true,
  },
  ios: {
    disallowoverscroll: true,
    toolbar: false,
    enableViewportScale: false,
    allowInlineMediaPlayback: false,
    keyboardDisplayRequiresUserAction: true,
    suppressesIncrementalRendering: false,
    fullscreen: true,
  },
};
