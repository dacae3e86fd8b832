// The native-bridge call, in the shape the hybrid shell gives native plugins: one call names the
// service and the action, passes an argument list, and answers through exactly one of the two
// callbacks (or, for an event stream, through the success callback again and again).
//
// Inside a native shell `window.cordova.exec` is the bridge and every call goes to it unchanged, so a
// vendor's script module that calls `cordova.exec(...)` works the same against `exec` here. In the
// browser build (and in tests) calls go to services served by the page itself, which the start-up
// registers (the simulated key plugin answers for "DazizVazOruvu"); the bridge knows none of them.

export type KeyPluginExec = (
  success: (message: unknown) => void,
  error: (message: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** A native service answered by the page itself instead of native code. */
export interface PageService {
  exec(
    action: string,
    args: unknown[],
    success: (message: unknown) => void,
    error: (message: unknown) => void,
  ): void;
}

export const KEY_PLUGIN_SERVICE = 'DazizVazOruvu';

const pageServices = new Map<string, PageService>();
const pageServiceMakers = new Map<string, () => PageService | Promise<PageService>>();
const pageServicesLoading = new Map<string, Promise<PageService>>();

/**
 * Registers the page's own answer for a native service, made on its first use. The maker may
 * answer a promise (the service's code loaded on demand); calls made meanwhile wait for it, in
 * their order.
 */
export function registerPageService(name: string, make: () => PageService | Promise<PageService>): void {
  pageServiceMakers.set(name, make);
  pageServices.delete(name);
  pageServicesLoading.delete(name);
}

interface ShellGlobal {
  cordova?: { exec?: KeyPluginExec };
}

/** The shell's own bridge, when the page runs inside the native shell. */
export function shellExec(): KeyPluginExec | undefined {
  const cordova = (globalThis as ShellGlobal).cordova;
  const fn = cordova?.exec;
  return typeof fn === 'function' ? (...a) => fn.apply(cordova, a) : undefined;
}

/**
 * The page's service when it is made (or can be made at once); undefined while its code is still
 * loading or when none is registered.
 */
export function pageService(name: string): PageService | undefined {
  const made = pageServices.get(name);
  if (made || pageServicesLoading.has(name)) return made;
  const make = pageServiceMakers.get(name);
  if (!make) return undefined;
  const svc = make();
  if (svc instanceof Promise) {
    track(name, make, svc);
    return undefined;
  }
  pageServices.set(name, svc);
  return svc;
}

/** The page's service, made (and its code loaded) when needed; undefined when none is registered. */
export async function loadPageService(name: string): Promise<PageService | undefined> {
  return pageService(name) ?? pageServicesLoading.get(name);
}

function track(name: string, make: () => unknown, p: Promise<PageService>): void {
  const loading = p.then(
    (svc) => {
      // a registration made meanwhile replaces this one
      if (pageServiceMakers.get(name) === make) {
        pageServices.set(name, svc);
        pageServicesLoading.delete(name);
      }
      return svc;
    },
    (e: unknown) => {
      // tried again at the next call
      if (pageServiceMakers.get(name) === make) pageServicesLoading.delete(name);
      throw e;
    },
  );
  pageServicesLoading.set(name, loading);
}

function deliver(cb: (message: unknown) => void, message: unknown) {
  queueMicrotask(() => {
    try {
      cb(message);
    } catch (e) {
      console.error('Native callback failed', e);
    }
  });
}

/** The bridge call itself. */
export const exec: KeyPluginExec = (success, error, service, action, args) => {
  const shell = shellExec();
  if (shell) {
    shell(success, error, service, action, args);
    return;
  }
  const svc = pageService(service);
  if (svc) {
    svc.exec(action, args, success, error);
    return;
  }
  const loading = pageServicesLoading.get(service);
  if (!loading) {
    deliver(error, JSON.stringify({ event: action, status: 'error', error: 'ServiceNotFound' }));
    return;
  }
  loading.then(
    (s) => s.exec(action, args, success, error),
    (e: unknown) => {
      console.error(`The page's ${service} service failed to load`, e);
      deliver(error, JSON.stringify({ event: action, status: 'error', error: 'ServiceNotFound' }));
    },
  );
};
