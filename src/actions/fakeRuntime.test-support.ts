// A runtime for the tests of the app shell and its client actions: the platform's test runtime
// (memory client variables, switchable network, recording navigation, log and server calls) over
// a fresh in-memory local store (real SQLite), with short names for what the tests look at.

import { createFakeClock } from '../platform/time/clock';
import type { WaSqliteConnection } from '../platform/localdb/wasqlite';
import type { RecordingLog } from '../platform/log';
import type { RecordingNavigation } from '../platform/ui/navigation';
import { MODULE } from '../platform/runtime';
import {
  createTestRuntime,
  type FakeAnswer,
  type FakeServerCall,
  type TestRuntime,
} from '../platform/testing';
import { Entities } from '../store';
import { createMemoryStore } from '../store/testing';

export type ServerAnswer = FakeAnswer;

export interface FakeRuntime extends TestRuntime {
  calls: FakeServerCall[];
  /** The answers of the server actions by action name; an action without one answers {}. */
  answers: { set(name: string, answer: ServerAnswer): void };
  navigations: RecordingNavigation['history'];
  externals: string[];
  traces: RecordingLog['traces'];
  errors: RecordingLog['errors'];
  /** The module's client variables by name. */
  vars: {
    get(name: string): string | number | boolean | undefined;
    set(name: string, value: string | number | boolean): void;
    has(name: string): boolean;
  };
  db: WaSqliteConnection & { failWrites: boolean };
}

/** The physical table of the settings, for tests that look at it directly. */
export const SETTINGS_TABLE = Entities.LocalApplicationSetting.tableName;

/** A set-up local store whose writes fail like a full disk while `failWrites` is true. */
async function memoryDb(): Promise<WaSqliteConnection & { failWrites: boolean }> {
  const db = Object.assign(await createMemoryStore(), { failWrites: false });
  db.beforeStatement = (sql) => {
    if (db.failWrites && !/^\s*SELECT\b/i.test(sql)) throw new Error('disk I/O error');
  };
  return db;
}

/**
 * The platform's test runtime over a fresh local store, on a phone in UTC whose app version,
 * in-app browser and operating system cannot be told, with a server that answers {} to an
 * action without an answer.
 */
export async function installFakeRuntime(): Promise<FakeRuntime> {
  const db = await memoryDb();
  const t = createTestRuntime({ localDb: db, clock: createFakeClock(Date.now(), 0) });
  t.server.strict = false;
  Object.assign(t.plugins, { version: undefined, os: 'unknown', osVersion: '' });
  t.plugins.browser = {
    isAvailable: () => false,
    open: () => ({ onLoad: () => {}, onExit: () => {}, close: () => {} }),
  };
  const values = t.clientVars.values;
  return Object.assign(t, {
    calls: t.server.calls,
    answers: { set: (name: string, answer: ServerAnswer) => t.server.answer(name, answer) },
    navigations: t.navigation.history,
    externals: t.navigation.externals,
    traces: t.log.traces,
    errors: t.log.errors,
    vars: {
      get: (name: string) => values.get(`${MODULE}.${name}`),
      set: (name: string, value: string | number | boolean) => {
        values.set(`${MODULE}.${name}`, value);
      },
      has: (name: string) => values.has(`${MODULE}.${name}`),
    },
    db,
  });
}

/** The stored settings as a plain object. */
export async function settingsOf(r: FakeRuntime): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const row of await r.db.all(`SELECT Key, Value FROM ${SETTINGS_TABLE}`))
    out[String(row.Key)] = String(row.Value);
  return out;
}
