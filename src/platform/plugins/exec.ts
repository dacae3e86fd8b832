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
const pageServiceMakers = new Map<string, () => PageService>();

/** Registers the page's own answer for a native service, made on its first use. */
export function registerPageService(name: string, make: () => PageService): void {
  pageServiceMakers.set(name, make);
  pageServices.delete(name);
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

export function pageService(name: string): PageService | undefined {
  let svc = pageServices.get(name);
  const make = pageServiceMakers.get(name);
  if (!svc && make) {
    svc = make();
    pageServices.set(name, svc);
  }
  return svc;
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
  if (!svc) {
    deliver(error, JSON.stringify({ event: action, status: 'error', error: 'ServiceNotFound' }));
    return;
  }
  svc.exec(action, args, success, error);
};
