// Settings of the client runtime that the start-up fixes before anything is initialised; they do
// not change while the app runs.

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
