// What both in-app browser screens give the events block: the hand-back address, the window's
// options for every phone, for Android and for iOS, and the notice over a page that failed to load.

import { rt } from '../../platform/runtime';
import type { LoadErrorNotice } from '../../platform/runtime';
import { serviceWebHosts } from '../../platform/settings';
import type { InAppBrowserOptions } from './InAppBrowserEvents';

/**
 * Whether `Url` is a page of the service's own web hosts (`serviceWebHosts`), over http or https
 * and without a user name or password, and `Domain`, from which the hand-back address is built,
 * is one of those hosts too. Hosts compare without regard to case.
 */
export function isServiceWebPage(Url: string, Domain: string, hosts = serviceWebHosts()): boolean {
  let url: URL;
  try {
    url = new URL(Url);
  } catch {
    return false;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return false;
  const own = new Set(hosts.map((h) => h.toLowerCase()));
  return own.has(url.host.toLowerCase()) && own.has(Domain.toLowerCase());
}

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
