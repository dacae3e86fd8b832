// What both in-app browser screens give the events block: the hand-back address, the window's
// options for every phone, for Android and for iOS, and the notice over a page that failed to load.

import { rt } from '../../platform/runtime';
import type { LoadErrorNotice } from '../../platform/runtime';
import type { InAppBrowserOptions } from './InAppBrowserEvents';

/** The load-error code after which the window carries on as it is (an address it does not take). */
export const IGNORED_LOAD_ERROR = '-1002';

/** What the window tells, in the renter's language, over a page that could not be loaded. */
export function loadErrorNotice(): LoadErrorNotice {
  const { i18n } = rt();
  return {
    text: i18n.t(
      'InAppBrowser.LoadError',
      'This page could not be loaded. Please check your internet connection and try again.',
    ),
    retry: i18n.t('InAppBrowser.TryAgain', 'Try again'),
  };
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
