// A small runtime for the key module's tests: module information with the device enumerations
// (non-sequential ids, as the platform gives them), recorded feedback and log, and a settable
// native bridge. Other runtime services are absent; touching one fails the test.

import type { KeyPluginExec } from '../platform/native/exec';
import { installRuntime, type Runtime } from '../platform/runtime';
import { DEVICE_ENUMS, KEY_MODULE } from './enums';

export const TEST_IDS: Record<string, Record<string, string>> = {};
let next = 307;
for (const [entity, values] of Object.entries(DEVICE_ENUMS)) {
  TEST_IDS[entity] = {};
  for (const v of values) {
    TEST_IDS[entity][v] = String(next);
    next += 13;
  }
}

export interface TestRuntime {
  feedback: { text: string; kind: string }[];
  errors: { flow: string; error: unknown }[];
  setExec(exec: KeyPluginExec | undefined): void;
}

export function installTestRuntime(exec?: KeyPluginExec): TestRuntime {
  const state: TestRuntime = {
    feedback: [],
    errors: [],
    setExec: (e) => {
      plugins.keyExec = e;
    },
  };
  const plugins: { keyExec: KeyPluginExec | undefined } = { keyExec: exec };
  const missing = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, p) => {
          throw new Error(`The test runtime has no ${name}.${String(p)}`);
        },
      },
    );
  const runtime = {
    moduleInfo: {
      enumId(module: string, entity: string, key: string): string {
        const id = module === KEY_MODULE ? TEST_IDS[entity]?.[key] : undefined;
        if (id === undefined) throw new Error(`No id for ${module}.${entity}.${key}`);
        return id;
      },
    },
    feedback: {
      show: (text: string, kind: string) => state.feedback.push({ text, kind }),
      close: () => {},
      list: () => [],
    },
    log: {
      trace: () => {},
      error: (flow: string, error: unknown) => state.errors.push({ flow, error }),
    },
    plugins,
    clientVars: missing('clientVars'),
    clock: missing('clock'),
    network: missing('network'),
    lifecycle: missing('lifecycle'),
    navigation: missing('navigation'),
    i18n: missing('i18n'),
    session: missing('session'),
    server: missing('server'),
    localDb: missing('localDb'),
  } as unknown as Runtime;
  installRuntime(runtime);
  return state;
}

/** The id of a device value under the test module information. */
export function idOf(entity: keyof typeof DEVICE_ENUMS, value: string): number {
  return Number(TEST_IDS[entity][value]);
}
