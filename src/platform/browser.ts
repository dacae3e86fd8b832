// The runtime of the browser build (and of the native shell, which runs the same build in its web
// view): durable client variables in localStorage, the page's history as navigation, the service
// at the page's own origin, and the Capacitor plugins where the shell provides them.

import { App } from '@capacitor/app';
import { systemClock } from './time/clock';
import {
  createMemoryStorage,
  createStorageClientVars,
  type KeyValueStorage,
  pageStorage,
} from './clientvars';
import { createFeedback, type FeedbackImpl } from './feedback';
import { createTranslations, type TranslationsImpl } from './locale/i18n';
import type { LocalDatabase } from './localdb';
import { createConsoleLog } from './log';
import {
  createModuleInfo,
  loadBundledModuleInfo,
  type ModuleInfoData,
  type ModuleInfoImpl,
  UnknownEnumerationError,
} from './moduleInfo';
import {
  createAppVersion,
  createBluetoothState,
  createCamera,
  createDeviceInfo,
  createInAppBrowser,
  createLocation,
  createPermissions,
} from './native/devices';
import { createLifecycle } from './native/lifecycle';
import { createNetworkStatus } from './native/network';
import { isNative } from './native/shell';
import { type BrowserNavigation, createBrowserNavigation } from './ui/navigation';
import { exec } from './native/exec';
import type { Runtime } from './runtime';
import { createHttpServerCall, DEFAULT_TIMEOUT_SECONDS, type HttpServerCallFacility } from './net/serverCall';
import {
  createHttpSessionTransport,
  createSession,
  type SessionImpl,
  watchServerRefusals,
} from './net/session';
import { missingLocalDatabase } from './localdb/missing';

export interface BrowserRuntime extends Runtime {
  navigation: BrowserNavigation;
  feedback: FeedbackImpl;
  i18n: TranslationsImpl;
  session: SessionImpl;
  moduleInfo: ModuleInfoImpl;
  /** Settles once the bundled module information is loaded (what the start-up waits for). */
  moduleInfoReady: Promise<void>;
  server: HttpServerCallFacility;
}

export interface BrowserRuntimeOptions {
  /** The service's address; the page's own origin when left out. */
  baseUrl?: string;
  /** The server-call time-out in milliseconds (30 s unless told). */
  timeoutMs?: number;
  localDb?: LocalDatabase;
}

export function createBrowserRuntime(opts: BrowserRuntimeOptions = {}): BrowserRuntime {
  // storage blocked: values last for this run only
  const store: KeyValueStorage = pageStorage() ?? createMemoryStorage();
  const http = {
    baseUrl: opts.baseUrl ?? '',
    timeoutMs: () => opts.timeoutMs ?? DEFAULT_TIMEOUT_SECONDS * 1000,
  };
  const navigation = createBrowserNavigation();
  const session = createSession(createHttpSessionTransport(http));
  let moduleData: ModuleInfoData | undefined;
  const moduleInfoReady = loadBundledModuleInfo().then((data) => {
    moduleData = data;
  });
  if (isNative()) {
    // the Android back button goes back one screen
    App.addListener('backButton', () => navigation.back()).catch(() => {});
  }
  return {
    clientVars: createStorageClientVars(store),
    clock: systemClock,
    network: createNetworkStatus(),
    lifecycle: createLifecycle(),
    navigation,
    feedback: createFeedback(),
    i18n: createTranslations(store),
    log: createConsoleLog(),
    session,
    moduleInfo: createModuleInfo(() => {
      if (!moduleData) throw new UnknownEnumerationError('The module information is not loaded yet');
      return moduleData;
    }),
    moduleInfoReady,
    // a role refusal may end a sign-in the phone only remembers
    server: watchServerRefusals(createHttpServerCall(http), session),
    localDb: opts.localDb ?? missingLocalDatabase('The local database is not set up yet'),
    plugins: {
      keyExec: exec,
      bluetooth: createBluetoothState(),
      location: createLocation(),
      camera: createCamera(),
      browser: createInAppBrowser(),
      permissions: createPermissions(),
      appVersion: createAppVersion(),
      device: createDeviceInfo(),
    },
  };
}
