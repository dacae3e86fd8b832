// The start-up script: fixes the runtime's settings, stops when the request-security check says
// so, initialises the runtime and the module (formats, services, local storage, session), then
// loads the screen router. Any failure on the way goes to the runtime's error handling.

import { render } from 'preact';
import { type BrowserRuntime, createBrowserRuntime } from '../platform/browser';
import { CommunicationException } from '../platform/errors';
import { setFormats } from '../platform/formats';
import { openBrowserLocalDatabase } from '../platform/localdb-browser';
import { isModulePath, MODULE_ROOT, parseAddress } from '../platform/navigation';
import { installRuntime } from '../platform/runtime';
import { requestSecurityCheck, setPlatformSettings } from '../platform/settings';
import { ErrorPage, errorPageFor } from '../platform/ui/ErrorPages';
import { FeedbackContainer } from '../platform/ui/Feedback';
import { installKeyPlugin } from '../keydevice';
import { setupLocalStorage } from '../store';
import { mountDevPanel } from '../platform/devpanel/devpanel';
import { Router } from '../platform/ui/Router';
import { KEY_PLUGIN_SERVICE, registerPageService } from '../platform/plugins/exec';
import { createSimulatedKeyPlugin } from '../platform/plugins/keyplugin-sim';
import { installModuleController, OnApplicationReady, StopLoading } from '../core';
import { DEFAULT_SCREEN, screens } from './screens';

const SPLASH = 'Splash';
/** How long the start waits for the service to say who is signed in before it shows the first screen. */
const SESSION_WAIT_MS = 3000;

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('The start page has no root container');
  return el;
}

/** The runtime's error handling: the app-offline page, or the error page (never a stack). */
function showError(error: unknown): void {
  console.error('Start-up failed', error instanceof Error ? `${error.name}: ${error.message}` : error);
  const page = errorPageFor(error);
  try {
    render(<ErrorPage text={page.text} kind={page.kind} />, rootElement());
  } catch {
    document.body.textContent = page.text;
  }
}

/** Initialises the runtime and the module. */
async function initialize(): Promise<BrowserRuntime> {
  setFormats({ dateFormat: 'dd-MM-yyyy', timeFormat: 'HH:mm:ss', decimalSeparator: '.', groupSeparator: '' });
  const localDb = await openBrowserLocalDatabase();
  const r = createBrowserRuntime({ localDb });
  installRuntime(r);
  // the module's local tables: created, extended and switched before any flow can reach them
  await setupLocalStorage(r.localDb);
  installModuleController(r);
  // the busy flag belongs to one run: a run that ended while busy (the app was closed during a
  // sync, say) must not start the next one under the busy overlay
  StopLoading();
  // outside a native shell the simulated key plugin answers the bridge, against the page's origin
  registerPageService(KEY_PLUGIN_SERVICE, () => createSimulatedKeyPlugin({ baseUrl: location.origin }));
  // the key plugin's script object, once the native bridge (or its simulation) is there
  installKeyPlugin();
  mountDevPanel();
  // Who is signed in after a reload. An unreachable service leaves the app signed out; a slow one
  // holds the start for at most SESSION_WAIT_MS, and its answer updates the session when it comes.
  const refreshed = r.session.refresh().catch((e: unknown) => {
    if (!(e instanceof CommunicationException)) r.log.error('Startup', e);
  });
  await Promise.race([refreshed, new Promise<void>((done) => setTimeout(done, SESSION_WAIT_MS))]);
  return r;
}

function loadRouter(r: BrowserRuntime): void {
  const nav = r.navigation;
  const byName = new Map(screens.map((s) => [s.name, s]));
  nav.setDefaultScreen(DEFAULT_SCREEN);
  nav.setInputTypes((name) => byName.get(name)?.inputs);
  nav.setTransientScreens([SPLASH]);
  // the splash screen comes first and then opens the address asked for
  const asked = parseAddress(location.pathname, location.search);
  const inModule = isModulePath(location.pathname);
  if (byName.has(SPLASH) && asked.screen !== SPLASH) {
    const target = inModule ? `${location.pathname}${location.search}` : MODULE_ROOT;
    nav.replace(SPLASH, { Target: target });
  } else if (!inModule) {
    nav.replace(DEFAULT_SCREEN);
  }
  render(
    <>
      <Router
        screens={screens}
        defaultScreen={DEFAULT_SCREEN}
        navigation={nav}
        session={r.session}
        log={r.log}
      />
      <FeedbackContainer feedback={r.feedback} />
    </>,
    rootElement(),
  );
}

export async function start(): Promise<void> {
  setPlatformSettings({
    IndexedDBOffline: true,
    UseNewWebSQLImpl: false,
    SendEnvParamOnManifestRequest: true,
  });
  if (requestSecurityCheck()) return;
  try {
    loadRouter(await initialize());
    OnApplicationReady();
  } catch (e) {
    showError(e);
  }
}

void start();
