// The event block as a screen places it (`placeKeyPluginBlock`, behind `useKeyPluginEvents`):
// the latest handlers get each event, the stream ends with the screen, and a screen left before
// the plugin check has finished never gets an event and leaves no stream behind.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyPluginExec } from '../platform/native/exec';
import { installBridge } from './bridge';
import { type KeyPluginEvents, placeKeyPluginBlock } from './eventBlock';
import { PluginManager } from './pluginManager';
import { installTestRuntime, type TestRuntime } from './testing.test-support';

const holder = globalThis as { plugins?: Record<string, unknown> };
let rt: TestRuntime;

beforeEach(() => {
  rt = installTestRuntime();
  delete holder.plugins;
});
afterEach(() => {
  delete holder.plugins;
});

/** A bridge that keeps each registration's callbacks, so the test can push texts down them. */
function plugin() {
  const registrations: { success: (m: unknown) => void }[] = [];
  const exec: KeyPluginExec = (success, _error, _service, action) => {
    if (action === 'register') registrations.push({ success });
  };
  rt.setExec(exec);
  installBridge(exec);
  return registrations;
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const text = (event: string) => JSON.stringify({ event, status: 'success' });

describe('placeKeyPluginBlock', () => {
  it('registers, hands each event to the handlers of that moment, and ends the stream on leaving', async () => {
    const regs = plugin();
    const seen: string[] = [];
    let handlers: KeyPluginEvents = { OnConnect: () => seen.push('first') };
    const manager = new PluginManager();
    const leave = placeKeyPluginBlock(() => handlers, manager);
    await tick();
    expect(regs).toHaveLength(1);
    regs[0]?.success(text('connect'));
    handlers = { OnConnect: () => seen.push('second') };
    regs[0]?.success(text('connect'));
    expect(seen).toEqual(['first', 'second']);

    leave();
    // the stream is handed two callbacks that do nothing, and the old ones reach nobody
    expect(regs).toHaveLength(2);
    expect(manager.has('DazizVazOruvu')).toBe(false);
    regs[0]?.success(text('connect'));
    expect(seen).toEqual(['first', 'second']);
    leave();
    expect(regs).toHaveLength(2);
  });

  it('a screen left before the plugin check finished: no event reaches it, no stream stays', async () => {
    const regs = plugin();
    const seen: string[] = [];
    const manager = new PluginManager();
    const leave = placeKeyPluginBlock(
      () => ({ OnRegistered: () => seen.push('registered'), OnLog: (l) => seen.push(l) }),
      manager,
    );
    leave();
    await tick();
    // the check ran to its end and then ended what it had started
    expect(manager.has('DazizVazOruvu')).toBe(false);
    for (const r of regs) r.success(text('register'));
    expect(seen).toEqual([]);
  });

  it('without the plugin nothing registers, nothing is raised, and leaving is harmless', async () => {
    rt.setExec(undefined);
    const seen: string[] = [];
    const manager = new PluginManager();
    const leave = placeKeyPluginBlock(() => ({ OnRegistered: () => seen.push('registered') }), manager);
    await tick();
    expect(manager.has('DazizVazOruvu')).toBe(false);
    leave();
    expect(seen).toEqual([]);
  });
});
