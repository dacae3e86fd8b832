// Settings of the client runtime that the start-up fixes before anything is initialised; they do
// not change while the app runs.

import { isNative } from './native/shell';

export interface PlatformSettings {
  /** In a browser (not the native shell) the local tables live in the browser's IndexedDB. */
  IndexedDBOffline: boolean;
  /** Inside the native shell the local tables use the runtime's SQL storage on the phone's SQLite. */
  UseNewWebSQLImpl: boolean;
  /** Requests for the manifest and version information say whether the app runs natively. */
  SendEnvParamOnManifestRequest: boolean;
}

const settings: PlatformSettings = {
  IndexedDBOffline: false,
  UseNewWebSQLImpl: false,
  SendEnvParamOnManifestRequest: false,
};

export function setPlatformSettings(values: Partial<PlatformSettings>): void {
  Object.assign(settings, values);
}

export function platformSettings(): Readonly<PlatformSettings> {
  return settings;
}

/** The service's web hosts the build names (comma-separated, lower case). */
const BUILD_WEB_HOSTS: string = import.meta.env?.VITE_SERVICE_WEB_HOSTS ?? '';

/**
 * The service's own web hosts: those the app's build settings name (the service's web domain and
 * public address) and, outside the native shell, the page's own host, since in a browser the
 * service itself serves the app. Lower case, with the port where one is given.
 */
export function serviceWebHosts(
  page: { host: string } | undefined = globalThis.location,
  native = isNative(),
): string[] {
  const hosts = BUILD_WEB_HOSTS.split(',').filter(Boolean);
  if (!native && page?.host) hosts.push(page.host.toLowerCase());
  return [...new Set(hosts)];
}

/**
 * The request-security check: true when start-up must stop. The app refuses to start inside a
 * frame of another site (a page dressing the app up to capture taps or typing).
 */
export function requestSecurityCheck(win: Window | undefined = globalThis.window): boolean {
  if (!win) return false;
  try {
    if (win.top === win.self) return false;
    // same-site frames can read the parent's origin; other sites throw
    return win.top?.location.origin !== win.location.origin;
  } catch {
    return true;
  }
}
