// A runtime of small fakes for the tests of the app shell and its client actions: memory client
// variables, a switchable network, recording navigation, feedback, log and server calls, and a
// fresh in-memory local store (real SQLite).

import type { JsonValue } from '../../platform/json';
import type { SqlJsLocalDatabase } from '../../platform/localdb-sqljs';
import {
  type ActionRef,
  installRuntime,
  type Runtime,
  type ScreenLocation,
  type Transition,
} from '../../platform/runtime';
import { Entities } from '../../store';
import { createMemoryStore } from '../../store/testing';

export interface ServerCallRecord {
  name: string;
  path: string;
  stamp: string;
  inputs: Record<string, JsonValue>;
}

/**
 * How the fake server replies to one action: a record is returned as it is, an Error is thrown,
 * and a function gets the call's inputs and may be async. An Error returned by a function counts
 * as a normal answer, so such a function has to throw to make the call fail.
 */
export type ServerAnswer =
  Record<string, JsonValue> | Error | ((inputs: Record<string, JsonValue>) => unknown);

/**
 * The handle a test keeps. Its arrays and maps are the very objects the fakes below write to and
 * read from, so change them in place (`answers.set(...)`, `calls.length = 0`); assigning a new
 * array or map to the field would leave the fakes working with the old one.
 */
export interface FakeRuntime extends Runtime {
  calls: ServerCallRecord[];
  answers: Map<string, ServerAnswer>;
  navigations: { screen: string; inputs: ScreenLocation['inputs']; transition: Transition }[];
  externals: string[];
  traces: { flow: string; message: string }[];
  errors: { flow: string; error: unknown }[];
  vars: Map<string, string | number | boolean>;
  setOnline(online: boolean): void;
  resume(): void;
  db: SqlJsLocalDatabase & { failWrites: boolean };
}

/** The physical table of the settings, for tests that look at it directly. */
export const SETTINGS_TABLE = Entities.LocalApplicationSetting.tableName;

/** A set-up local store whose writes fail like a full disk while `failWrites` is true. */
async function memoryDb(): Promise<SqlJsLocalDatabase & { failWrites: boolean }> {
  const db = Object.assign(await createMemoryStore(), { failWrites: false });
  // Taken before `db.run` is replaced: the replacement calls this bound original, and looking up
  // `db.run` at call time would make it call itself without end.
  const run = db.run.bind(db);
  db.run = (sql, params) => {
    // Read on each call, so a test can switch failure on and off midway. The throw comes before
    // the real `run`, so the failed statement leaves the table unchanged.
    if (db.failWrites) throw new Error('disk I/O error');
    run(sql, params);
  };
  return db;
}

/**
 * Builds fresh state on each call and makes it the runtime that `rt()` hands out, so await it
 * before running code that calls `rt()`. State from an earlier call is not carried over.
 */
export async function installFakeRuntime(): Promise<FakeRuntime> {
  const vars = new Map<string, string | number | boolean>();
  const calls: ServerCallRecord[] = [];
  const answers = new Map<string, ServerAnswer>();
  const navigations: FakeRuntime['navigations'] = [];
  const externals: string[] = [];
  const traces: FakeRuntime['traces'] = [];
  const errors: FakeRuntime['errors'] = [];
  let online = true;
  const netListeners = new Set<(o: boolean) => void>();
  const resumeListeners = new Set<() => void>();
  const varListeners = new Set<(module: string, name: string) => void>();
  let locale = '';
  let userId = 0;
  let current: ScreenLocation = { screen: '', inputs: {} };
  const db = await memoryDb();

  const r: FakeRuntime = {
    calls,
    answers,
    navigations,
    externals,
    traces,
    errors,
    vars,
    db,
    setOnline(o) {
      // Set before the listeners run, so one that asks `isOnline()` already sees the new value.
      // Listeners are called even when the value did not change.
      online = o;
      for (const l of netListeners) l(o);
    },
    resume() {
      for (const l of resumeListeners) l();
    },
    clientVars: {
      // The module name is ignored: variables are keyed by name alone. `has` decides rather than
      // truthiness, so a stored '', 0 or false wins over the default.
      get: <T extends string | number | boolean>(_m: string, name: string, def: T): T =>
        (vars.has(name) ? vars.get(name) : def) as T,
      set: (m, name, value) => {
        vars.set(name, value);
        // Loops over a copy because a Set also visits entries added during the loop: a listener
        // that unsubscribes and subscribes again while being called would otherwise be reached
        // again and again.
        for (const l of [...varListeners]) l(m, name);
      },
      subscribe: (cb) => {
        // A new wrapper for each subscription, so the same callback subscribed twice is called
        // twice and ending one subscription leaves the other. The network and resume sets hold the
        // callback itself and would keep it once.
        const entry = (m: string, n: string) => cb(m, n);
        varListeners.add(entry);
        return () => varListeners.delete(entry);
      },
    },
    clock: { now: () => Date.now(), offsetMinutes: () => 0 },
    network: {
      isOnline: () => online,
      onChange: (cb) => {
        netListeners.add(cb);
        return () => netListeners.delete(cb);
      },
    },
    lifecycle: {
      onResume: (cb) => {
        resumeListeners.add(cb);
        return () => resumeListeners.delete(cb);
      },
      onPause: () => () => {},
    },
    navigation: {
      navigate: (screen, inputs = {}, transition = 'Default') => {
        // Recorded with the defaults filled in: `navigate('HomePage')` is stored with inputs {}
        // and transition 'Default'. No screen is drawn; only `current()` changes.
        navigations.push({ screen, inputs, transition });
        current = { screen, inputs };
      },
      back: () => {},
      current: () => current,
      subscribe: () => () => {},
      openExternal: (url) => {
        externals.push(url);
      },
    },
    feedback: { show: () => {}, close: () => {}, list: () => [] },
    i18n: {
      locale: () => locale,
      setLocale: (l) => {
        locale = l;
      },
      t: (_k, en) => en,
      register: () => {},
    },
    log: {
      trace: (flow, message) => {
        traces.push({ flow, message });
      },
      error: (flow, error) => {
        errors.push({ flow, error });
      },
    },
    session: {
      userId: () => userId,
      roles: () => [],
      hasRole: () => false,
      checkRole: () => {},
      setSignedIn: (id) => {
        userId = id;
      },
      setSignedOut: () => {
        userId = 0;
      },
      username: () => '',
      // Does not sign anybody in: `userId()` stays 0 until a test calls `setSignedIn`.
      login: async () => {},
      logout: async () => {
        userId = 0;
      },
      refresh: async () => {},
    },
    moduleInfo: {
      enumId: (m, e, k) => `${m}.${e}.${k}`,
    },
    server: {
      async call(action: ActionRef, inputs: Record<string, JsonValue>) {
        // Recorded before the answer is looked up, so a call that then fails is listed too. The
        // network switch is not consulted here: to fail a call while offline, a test sets an Error
        // as its answer.
        calls.push({ name: action.name, path: action.path, stamp: action.stamp, inputs });
        const a = answers.get(action.name);
        if (a instanceof Error) throw a;
        // A function's missing result becomes {}, as does an action with no entry in `answers` on
        // the next line. A caller therefore gets an object whose output fields are undefined, not
        // a rejected promise.
        if (typeof a === 'function') return ((await a(inputs)) ?? {}) as Record<string, JsonValue>;
        return a ?? {};
      },
    },
    localDb: db,
    plugins: {
      keyExec: undefined,
      bluetooth: { isEnabled: async () => true },
      location: { getPosition: async () => ({ latitude: 13.75, longitude: 100.5 }) },
      camera: { takePicture: async () => new Uint8Array() },
      browser: {
        isAvailable: () => false,
        open: () => ({ onLoad: () => {}, onExit: () => {}, close: () => {} }),
      },
      permissions: { isAvailable: () => true, request: async () => ({}), check: async () => true },
      appVersion: { isAvailable: () => false, getVersion: async () => ({ version: '', build: '' }) },
      device: { operatingSystem: async () => 'unknown', model: async () => '', osVersion: async () => '' },
    },
  };
  installRuntime(r);
  return r;
}

/** The stored settings as a plain object. */
export function settingsOf(r: FakeRuntime): Record<string, string> {
  // Reads the table directly, past the app's own getters, so a test can compare all stored
  // settings in one go, for example with {} when nothing was written.
  const out: Record<string, string> = {};
  for (const row of r.db.all(`SELECT Key, Value FROM ${SETTINGS_TABLE}`))
    out[String(row.Key)] = String(row.Value);
  return out;
}
