// A runtime of fakes for unit tests: memory client variables, a fake clock, a switchable network,
// recording navigation, feedback and log, a fake server whose answers tests set per action name,
// a session without a service, and controllable plugins.
//
//   const t = createTestRuntime();            // created and installed: rt() answers with it
//   t.server.answer('GetRequestDomain', { Domain: 'x' });
//   t.server.answer('Unlock', new CommunicationException('down'));
//   t.server.answer('SyncCustomers', (inputs) => ({ LocalCustomers: [] }));
//   t.clock.setPhone('2024-03-05 14:05:09');   t.setOnline(false);   t.resume();

import { type FakeClock, createFakeClock } from './time/clock';
import { createMemoryClientVars, type MemoryClientVarStore } from './clientvars';
import { InvalidLoginException } from './errors';
import { createFeedback, type FeedbackImpl } from './feedback';
import type { Timers } from './time/timers';
import { createTranslations, type TranslationsImpl } from './locale/i18n';
import type { JsonValue } from './data/json';
import type { LocalDatabase } from './localdb';
import { missingLocalDatabase } from './localdb/missing';
import { createRecordingLog, type RecordingLog } from './log';
import { bundledModuleInfo, createModuleInfo, type ModuleInfoData, type ModuleInfoImpl } from './moduleInfo';
import { createRecordingNavigation, type RecordingNavigation } from './ui/navigation';
import type { KeyPluginExec } from './native/exec';
import { createMemoryKeyStorage } from './native/securekeys';
import {
  type ActionRef,
  type CallContext,
  type GeoPosition,
  installRuntime,
  type Plugins,
  registeredLocalStorageSetup,
  type Runtime,
  type ServerCallFacility,
} from './runtime';
import {
  createSession,
  type RoleTable,
  type SessionImpl,
  type SessionState,
  type SessionTransport,
} from './net/session';

// ---------- fake server ----------

/** An answer: the output members, an error to fail with, or a function of the inputs giving either. */
export type FakeAnswer =
  | Record<string, JsonValue>
  | Error
  | ((inputs: Record<string, JsonValue>, ctx: CallContext | undefined) => unknown);

export interface FakeServerCall {
  name: string;
  path: string;
  stamp: string;
  inputs: Record<string, JsonValue>;
  ctx: CallContext | undefined;
}

export interface FakeServer extends ServerCallFacility {
  readonly calls: FakeServerCall[];
  /** Sets the answer of every later call of the action. */
  answer(name: string, answer: FakeAnswer): void;
  /** Sets the answer of the next call only (queued before the standing answer). */
  answerOnce(name: string, answer: FakeAnswer): void;
  /** The calls of one action. */
  callsOf(name: string): FakeServerCall[];
  /** An action without an answer fails the call (true, the default) or answers {} (false). */
  strict: boolean;
}

export function createFakeServer(): FakeServer {
  const standing = new Map<string, FakeAnswer>();
  const once = new Map<string, FakeAnswer[]>();
  const calls: FakeServerCall[] = [];
  const self: FakeServer = {
    calls,
    strict: true,
    answer(name, a) {
      standing.set(name, a);
    },
    answerOnce(name, a) {
      const q = once.get(name) ?? [];
      q.push(a);
      once.set(name, q);
    },
    callsOf: (name) => calls.filter((c) => c.name === name),
    async call(action: ActionRef, inputs: Record<string, JsonValue>, ctx?: CallContext) {
      calls.push({ name: action.name, path: action.path, stamp: action.stamp, inputs, ctx });
      const a = once.get(action.name)?.shift() ?? standing.get(action.name);
      if (a === undefined) {
        if (self.strict) throw new Error(`The fake server has no answer for ${action.name}`);
        return {};
      }
      if (a instanceof Error) throw a;
      if (typeof a === 'function') {
        const v = await a(inputs, ctx);
        if (v instanceof Error) throw v;
        return (v ?? {}) as Record<string, JsonValue>;
      }
      return a;
    },
  };
  return self;
}

// ---------- fake session service ----------

export interface FakeSessionService extends SessionTransport {
  /** Accounts that sign in: user name -> password and the state the service answers. */
  readonly accounts: Map<string, { password: string; state: SessionState }>;
  /** An error that every later call fails with (a CommunicationException, say); undefined for none. */
  failWith: Error | undefined;
}

export function createFakeSessionService(): FakeSessionService {
  const accounts = new Map<string, { password: string; state: SessionState }>();
  let current: SessionState = { userId: 0, username: '', roles: [] };
  const self: FakeSessionService = {
    accounts,
    failWith: undefined,
    async login(username, password) {
      if (self.failWith) throw self.failWith;
      const acc = accounts.get(username);
      if (!acc || acc.password !== password) throw new InvalidLoginException('Invalid username or password.');
      current = acc.state;
      return current;
    },
    async logout() {
      if (self.failWith) throw self.failWith;
      current = { userId: 0, username: '', roles: [] };
    },
    async current() {
      if (self.failWith) throw self.failWith;
      return current;
    },
  };
  return self;
}

// ---------- fake plugins ----------

export interface FakePlugins extends Plugins {
  bluetoothOn: boolean;
  /** The next positions answered (or errors raised), in order; then `position`. */
  position: GeoPosition | Error;
  permissionsGranted: Record<string, boolean>;
  picture: Uint8Array | Error;
  os: string;
  osVersion: string;
  permissionsAvailable: boolean;
  version: { version: string; build: string } | undefined;
  /** Addresses opened through the in-app browser, with their target. */
  readonly opened: { url: string; target: string; load(url: string): void; exit(): void }[];
}

export function createFakePlugins(keyExec?: KeyPluginExec): FakePlugins {
  const p: FakePlugins = {
    keyExec,
    bluetoothOn: true,
    position: { latitude: 13.7563, longitude: 100.5018, accuracy: 10 },
    permissionsGranted: {},
    picture: new Uint8Array([0xff, 0xd8, 0xff]),
    os: 'android',
    osVersion: '13',
    permissionsAvailable: true,
    version: { version: '1.0.0', build: '1' },
    opened: [],
    bluetooth: { isEnabled: async () => p.bluetoothOn },
    location: {
      getPosition: async () => {
        if (p.position instanceof Error) throw p.position;
        return p.position;
      },
    },
    camera: {
      takePicture: async () => {
        if (p.picture instanceof Error) throw p.picture;
        return p.picture;
      },
    },
    browser: {
      isAvailable: () => true,
      open(url, target) {
        const loads: ((u: string) => void)[] = [];
        const exits: (() => void)[] = [];
        let closed = false;
        const exit = () => {
          if (closed) return;
          closed = true;
          for (const cb of exits) cb();
        };
        const load = (u: string) => {
          for (const cb of loads) cb(u);
        };
        p.opened.push({ url, target, load, exit });
        return {
          onLoad: (cb) => {
            loads.push(cb);
          },
          onExit: (cb) => {
            exits.push(cb);
          },
          close: exit,
        };
      },
    },
    permissions: {
      isAvailable: () => p.permissionsAvailable,
      request: async (perms) => Object.fromEntries(perms.map((x) => [x, p.permissionsGranted[x] !== false])),
      check: async (perm) => p.permissionsGranted[perm] !== false,
    },
    appVersion: {
      isAvailable: () => p.version !== undefined,
      getVersion: async () => {
        if (!p.version) throw new Error('The app version is not available');
        return p.version;
      },
    },
    device: {
      operatingSystem: async () => p.os,
      model: async () => 'Test phone',
      osVersion: async () => p.osVersion,
    },
  };
  return p;
}

// ---------- the bundle ----------

export { missingLocalDatabase };

export interface TestRuntime extends Runtime {
  clientVars: MemoryClientVarStore;
  clock: FakeClock;
  navigation: RecordingNavigation;
  feedback: FeedbackImpl;
  i18n: TranslationsImpl;
  log: RecordingLog;
  session: SessionImpl;
  moduleInfo: ModuleInfoImpl;
  server: FakeServer;
  plugins: FakePlugins;
  sessionService: FakeSessionService;
  setOnline(online: boolean): void;
  /** Brings the app back from the background (fires the resume listeners). */
  resume(): void;
  pause(): void;
}

export interface TestRuntimeOptions {
  localDb?: LocalDatabase;
  moduleInfo?: ModuleInfoData;
  roles?: RoleTable;
  clock?: FakeClock;
  keyExec?: KeyPluginExec;
  /** Signs the user in at once. */
  signedIn?: SessionState;
  online?: boolean;
  /** Installs the runtime (default true). */
  install?: boolean;
  /** The timers of the feedback messages' lifetimes (default: the page's). */
  feedbackTimers?: Timers;
}

/** Timers the test moves by hand. */
export interface ManualTimers extends Timers {
  /** Runs every timer due within `ms` from now, in order. */
  advance(ms: number): void;
  pending(): number[];
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const first = [...due.entries()].filter(([, d]) => d.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!first) break;
        due.delete(first[0]);
        now = first[1].at;
        first[1].fn();
      }
      now = end;
    },
    pending: () => [...due.values()].map((d) => d.at - now),
  };
}

export function createTestRuntime(opts: TestRuntimeOptions = {}): TestRuntime {
  let online = opts.online ?? true;
  const netListeners = new Set<(o: boolean) => void>();
  const resumeListeners = new Set<() => void>();
  const pauseListeners = new Set<() => void>();
  const sessionService = createFakeSessionService();
  const session = createSession(sessionService, opts.roles);
  if (opts.signedIn) session.setSignedIn(opts.signedIn.userId, opts.signedIn.username, opts.signedIn.roles);
  const t: TestRuntime = {
    clientVars: createMemoryClientVars(),
    clock: opts.clock ?? createFakeClock(),
    network: {
      isOnline: () => online,
      onChange(cb) {
        netListeners.add(cb);
        return () => netListeners.delete(cb);
      },
    },
    lifecycle: {
      onResume(cb) {
        resumeListeners.add(cb);
        return () => resumeListeners.delete(cb);
      },
      onPause(cb) {
        pauseListeners.add(cb);
        return () => pauseListeners.delete(cb);
      },
    },
    navigation: createRecordingNavigation(),
    feedback: createFeedback(opts.feedbackTimers),
    i18n: createTranslations(),
    log: createRecordingLog(),
    session,
    moduleInfo: createModuleInfo(opts.moduleInfo ?? bundledModuleInfo()),
    server: createFakeServer(),
    localDb: opts.localDb ?? missingLocalDatabase(),
    plugins: createFakePlugins(opts.keyExec),
    sessionService,
    setOnline(o) {
      if (o === online) return;
      online = o;
      for (const l of [...netListeners]) l(o);
    },
    resume() {
      for (const l of [...resumeListeners]) l();
    },
    pause() {
      for (const l of [...pauseListeners]) l();
    },
  };
  if (opts.install !== false) installRuntime(t);
  return t;
}

/**
 * A test runtime with a real in-memory local database (sql.js), set up as the local store sets it
 * up at start (its tables made, `BT_AuthKey` under an in-memory key) whenever the test loads any
 * code of the store; a bare database otherwise.
 */
export async function createTestRuntimeWithDb(
  opts: Omit<TestRuntimeOptions, 'localDb'> = {},
): Promise<TestRuntime> {
  const { openMemoryDatabase } = await import('./localdb/node');
  const db = await openMemoryDatabase();
  await registeredLocalStorageSetup()?.(db, { keys: createMemoryKeyStorage() });
  return createTestRuntime({ ...opts, localDb: db });
}
