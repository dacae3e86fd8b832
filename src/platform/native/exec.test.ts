/*
 * Drives page services through the bridge call: a test registers a maker under a name, calls
 * `exec`, then checks the answer and what reached the recorded service. The registry is module
 * state that outlives a test, so each test registers its own maker before calling. Load order is
 * steered by hand, with a promise the test releases or a flag that makes the maker throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exec, loadPageService, type PageService, pageService, registerPageService } from './exec';

const NAME = 'TestService';

function recorder(): { svc: PageService; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    svc: {
      exec(action, args, success) {
        calls.push(`${action}:${JSON.stringify(args)}`);
        queueMicrotask(() => success(`${action} done`));
      },
    },
  };
}

/**
 * Turns the two callbacks into one promise that resolves either way, so a test reads `ok` instead
 * of catching a rejection.
 */
function call(action: string, args: unknown[] = []): Promise<{ ok: boolean; message: unknown }> {
  return new Promise((resolve) =>
    exec(
      (message) => resolve({ ok: true, message }),
      (message) => resolve({ ok: false, message }),
      NAME,
      action,
      args,
    ),
  );
}

// Registering again also drops the made service and a pending load, so none of them leaks into the
// next test.
afterEach(() => registerPageService(NAME, () => Promise.reject(new Error('gone'))));

describe('page services made on demand', () => {
  it('a service whose code loads later takes the calls made meanwhile, in their order, and answers later', async () => {
    const { svc, calls } = recorder();
    let release!: () => void;
    const loaded = new Promise<void>((r) => {
      release = r;
    });
    let makes = 0;
    registerPageService(NAME, async () => {
      makes++;
      await loaded;
      return svc;
    });
    let answered = false;
    const first = call('connect', [1]).then((r) => {
      answered = true;
      return r;
    });
    // The first call has already run the maker and stored its promise; this one waits on that same
    // promise, so `makes` stays 1 and the calls keep their order.
    const second = call('status');
    expect(pageService(NAME)).toBeUndefined();
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    expect(await first).toEqual({ ok: true, message: 'connect done' });
    expect(await second).toEqual({ ok: true, message: 'status done' });
    expect(calls).toEqual(['connect:[1]', 'status:[]']);
    expect(makes).toBe(1);
    expect(pageService(NAME)).toBe(svc);
    expect(await loadPageService(NAME)).toBe(svc);
  });

  it('a service whose code fails to load answers ServiceNotFound, and the next call tries again', async () => {
    const { svc } = recorder();
    let fail = true;
    registerPageService(NAME, async () => {
      if (fail) throw new Error('offline');
      return svc;
    });
    const errors: unknown[] = [];
    const quiet = console.error;
    console.error = (...a: unknown[]) => errors.push(a);
    try {
      const r = await call('connect');
      expect(r.ok).toBe(false);
      expect(JSON.parse(String(r.message))).toMatchObject({ event: 'connect', error: 'ServiceNotFound' });
    } finally {
      console.error = quiet;
    }
    expect(errors).toHaveLength(1);
    // The failed load removed its promise but kept the maker, so the next call runs it again.
    fail = false;
    expect(await call('connect')).toEqual({ ok: true, message: 'connect done' });
  });

  it('a service made at once answers as before; an unknown one answers ServiceNotFound asynchronously', async () => {
    const { svc, calls } = recorder();
    registerPageService(NAME, () => svc);
    expect(await call('x')).toEqual({ ok: true, message: 'x done' });
    expect(calls).toEqual(['x:[]']);
    let sync = true;
    const none = new Promise<unknown>((resolve) =>
      exec(
        () => resolve('ok'),
        (m) => resolve({ m, sync }),
        'NoSuchService',
        'a',
        [],
      ),
    );
    // Runs before any microtask, so an answer given inside `exec` would have recorded `sync` as
    // true.
    sync = false;
    expect(await none).toMatchObject({ sync: false });
  });
});
