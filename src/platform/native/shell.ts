// Whether the page runs inside the native shell, and the shell's cordova-style bridge when present.

import { Capacitor } from '@capacitor/core';

/**
 * An error thrown by the platform check counts as not native, so callers can use the answer in a
 * plain condition.
 */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export type CordovaExec = (
  ok: (v: unknown) => void,
  fail: (e: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

interface CordovaGlobal {
  exec?: CordovaExec;
  InAppBrowser?: {
    open(
      url: string,
      target: string,
      options?: string,
    ): {
      addEventListener(ev: string, cb: (e: { url?: string }) => void): void;
      close(): void;
    };
  };
  plugins?: {
    permissions?: {
      checkPermission(
        p: string,
        ok: (s: { hasPermission: boolean }) => void,
        fail: (e: unknown) => void,
      ): void;
      requestPermissions(
        p: string[],
        ok: (s: { hasPermission: boolean }) => void,
        fail: (e: unknown) => void,
      ): void;
    };
  };
}

/**
 * Reads the global afresh at each call and keeps no copy, so a bridge set after this module loads
 * is still found.
 */
export function cordova(): CordovaGlobal | undefined {
  return (globalThis as { cordova?: CordovaGlobal }).cordova;
}

/** Calls the shell's bridge and waits for its one answer. */
export function bridgeCall(service: string, action: string, args: unknown[] = []): Promise<unknown> {
  const exec = cordova()?.exec;
  // A missing bridge gives a rejected promise, not a synchronous throw, so one catch covers it and
  // the bridge's own failures.
  if (!exec) return Promise.reject(new Error(`The native bridge is not available (${service}.${action})`));
  // The first callback settles the promise and later ones are ignored; until one comes, it stays
  // pending.
  return new Promise((resolve, reject) => exec(resolve, reject, service, action, args));
}
