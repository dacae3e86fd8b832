/*
 * Drives an OfflineSyncCore by hand and checks which sync runs start and which notices reach a
 * screen. A network change or a resume enters the core, which calls the bound OfflineDataSync
 * action through the attached block and sends its notices back through that block and the layout's
 * forwarder into a list. The bound actions are module-wide state, so they are put back after each
 * test. Runs advance in queued steps, so a test has to settle before it reads the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLifecycle, NetworkStatus } from '../platform/runtime';
import { installFakeRuntime } from '../actions/fakeRuntime.test-support';
import { LayoutEventForwarder, OfflineDataSyncEventsController } from './layouts';
import { OfflineSyncCore } from './offlineSyncCore';
import { bindOfflineSyncActions, type OfflineSyncActions, offlineSyncActions } from './offlineSyncActions';

/** A network, a life cycle and timers the test moves by hand. */
function harness() {
  // The core reads this once in its constructor as its starting state, so a first setOnline(true)
  // is no change and asks for no run.
  let online = true;
  const net = new Set<(o: boolean) => void>();
  const res = new Set<() => void>();
  const timers: { fn: () => void; ms: number }[] = [];
  const errors: unknown[] = [];
  const network: NetworkStatus = {
    isOnline: () => online,
    onChange: (cb) => {
      net.add(cb);
      return () => net.delete(cb);
    },
  };
  const lifecycle: AppLifecycle = {
    onResume: (cb) => {
      res.add(cb);
      return () => res.delete(cb);
    },
    onPause: () => () => {},
  };
  const core = new OfflineSyncCore({
    network,
    lifecycle,
    // Nothing is scheduled: the entry is kept, and serves as its own handle, until a test calls
    // its fn.
    setTimer: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      // The core also clears when no retry is due, passing undefined. indexOf then gives -1, and
      // without the check below splice(-1, 1) would drop the last timer.
      const i = timers.indexOf(h as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    onError: (e) => errors.push(e),
  });
  return {
    core,
    timers,
    errors,
    setOnline(o: boolean) {
      online = o;
      for (const l of net) l(o);
    },
    resume() {
      for (const l of res) l();
    },
  };
}

/**
 * Each turn of the real timer lets the waiting promise steps finish. Several turns are needed
 * because a run passes through queued event steps and may be followed by another run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let saved: OfflineSyncActions;
let runs: string[];
let failNext: string[];
beforeEach(async () => {
  await installFakeRuntime();
  saved = offlineSyncActions();
  runs = [];
  failNext = [];
  bindOfflineSyncActions({
    async OfflineDataSync(unit) {
      runs.push(unit);
      // Takes one entry per run, so a single pushed text fails just the next run; an empty list
      // gives undefined and the run succeeds.
      const f = failNext.shift();
      if (f) throw new Error(f);
    },
    // Answers without a promise, so the core is already configured when start() returns and a test
    // may call resume() straight after placing the block.
    OfflineDataSyncConfiguration: () => ({
      SyncOnOnline: true,
      SyncOnLogin: true,
      SyncOnResume: true,
      RetryOnError: true,
      RetryIntervalInSeconds: 30,
    }),
  });
});
afterEach(() => bindOfflineSyncActions(saved));

/** A layout placed by a screen that records every event it gets. */
function placed(h: ReturnType<typeof harness>) {
  const screen: string[] = [];
  const layout = new LayoutEventForwarder({
    OnSyncStart: (u) => void screen.push(`start ${u}`),
    OnSyncComplete: (u) => void screen.push(`complete ${u}`),
    OnSyncError: (u, m) => void screen.push(`error ${u} / ${m}`),
  });
  const block = new OfflineDataSyncEventsController(layout.syncEvents(), h.core);
  block.start();
  return { screen, block };
}

describe('offline sync', () => {
  it('runs on coming online and on resume, with start and complete reaching the screen', async () => {
    const h = harness();
    const { screen } = placed(h);
    h.setOnline(true); // already online: no run
    h.setOnline(false);
    h.setOnline(true);
    await settle();
    h.resume();
    await settle();
    expect(runs).toEqual(['Online', 'Resume']);
    expect(screen).toEqual(['start Online', 'complete Online', 'start Resume', 'complete Resume']);
  });

  it('a failed run raises the error with the sync unit first and the text second, then retries 30 s later', async () => {
    const h = harness();
    const { screen } = placed(h);
    failNext.push('Server unreachable');
    h.resume();
    await settle();
    expect(screen).toEqual(['start Resume', 'error Resume / Server unreachable']);
    expect(h.timers.map((t) => t.ms)).toEqual([30000]);
    // Taking the timer off the list mimics its firing; the callback then asks for the same sync
    // unit again.
    h.timers.shift()?.fn();
    await settle();
    expect(runs).toEqual(['Resume', 'Resume']);
    expect(screen.slice(2)).toEqual(['start Resume', 'complete Resume']);
    expect(h.timers).toEqual([]);
  });

  it('does nothing before it is configured, and runs never overlap', async () => {
    const h = harness();
    h.resume();
    await settle();
    expect(runs).toEqual([]);
    placed(h);
    // The first resume starts a run at once. The other two arrive while it is going on and share
    // the one pending slot, so three requests give two runs.
    h.resume();
    h.resume();
    h.resume();
    await settle();
    expect(runs).toEqual(['Resume', 'Resume']);
  });

  it('a screen that does not handle the events changes nothing, and a failing handler does not stop the core', async () => {
    const h = harness();
    const block = new OfflineDataSyncEventsController({}, h.core);
    block.start();
    h.resume();
    await settle();
    // The controller reads its events at each raise, so handlers replaced after start() take
    // effect without attaching again.
    block.events = {
      OnSyncComplete: () => {
        throw new Error('screen handler failed');
      },
    };
    h.resume();
    await settle();
    expect(runs).toEqual(['Resume', 'Resume']);
    // The core catches the handler's failure and hands it to onError. The sync itself succeeded,
    // so this is not treated as a failed run.
    expect(h.errors).toHaveLength(1);
  });

  it('the block that left the screen no longer hears the core; the one shown now does', async () => {
    const h = harness();
    const a = placed(h);
    a.block.stop();
    const b = placed(h);
    h.resume();
    await settle();
    expect(a.screen).toEqual([]);
    expect(b.screen).toEqual(['start Resume', 'complete Resume']);
  });

  it.each([
    ['completes', undefined, 'complete Resume'],
    ['fails', 'Server unreachable', 'error Resume / Server unreachable'],
  ])('a run that %s after its screen was left ends on the screen shown now', async (_n, failure, end) => {
    const h = harness();
    let finish: () => void = () => {};
    bindOfflineSyncActions({
      OfflineDataSync: () =>
        new Promise<void>((resolve, reject) => {
          finish = () => (failure ? reject(new Error(failure)) : resolve());
        }),
      OfflineDataSyncConfiguration: saved.OfflineDataSyncConfiguration,
    });
    const left = placed(h);
    h.resume();
    await settle();
    // The run keeps the binding it began with for its sync call, but looks up the current binding
    // for each notice. The start therefore went to the left screen and the end goes to the shown
    // one.
    left.block.stop();
    const shown = placed(h);
    finish();
    await settle();
    expect(left.screen).toEqual(['start Resume']);
    expect(shown.screen).toEqual([end]);
  });

  it('an asynchronous configuration that fails leaves the core unconfigured', async () => {
    bindOfflineSyncActions({
      OfflineDataSync: async () => {},
      // The rejection is logged and configure is not called on the core, which keeps its starting
      // settings, where neither coming online nor a resume asks for a run.
      OfflineDataSyncConfiguration: () => Promise.reject(new Error('not yet')),
    });
    const h = harness();
    placed(h);
    h.resume();
    await settle();
    expect(runs).toEqual([]);
  });
});
