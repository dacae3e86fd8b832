/*
 * Checks the order of progress and completion reports that ResourceLoad gives a watcher. Each test
 * records both callbacks in one list of strings, settles hand-controlled promises, and lets
 * pending work drain before comparing the whole list, so an extra or misplaced report fails too.
 */
import { describe, expect, it } from 'vitest';
import { ResourceLoad } from './appLoad';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A timer fires after the queued promise callbacks, so the chained waits inside ResourceLoad have
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('resource load', () => {
  it('reports each resource done, counts a failed one as done, and completes once after the last', async () => {
    const load = new ResourceLoad();
    const a = deferred();
    const b = deferred();
    load.add(a.promise);
    load.add(b.promise);
    const events: string[] = [];
    load.watch(
      (c, t) => events.push(`${c}/${t}`),
      () => events.push('complete'),
    );
    b.reject(new Error('picture missing'));
    await settle();
    const c = deferred();
    // Adding raises the total to 3 without a report, so the new total first appears when a
    // finishes, as 2/3.
    load.add(c.promise); // a resource added while loading is waited for too
    a.resolve();
    await settle();
    expect(events).toEqual(['0/2', '1/2', '2/3']);
    c.resolve();
    await settle();
    expect(events).toEqual(['0/2', '1/2', '2/3', '3/3', 'complete']);
  });

  it('with nothing to load: progress 0 of 0, then completion', async () => {
    const events: string[] = [];
    new ResourceLoad().watch(
      (c, t) => events.push(`${c}/${t}`),
      () => events.push('complete'),
    );
    await settle();
    // The 0/0 report comes synchronously from watch; completion follows after a wait even with no
    // resources.
    expect(events).toEqual(['0/0', 'complete']);
  });

  it('a watcher that stopped hears nothing more', async () => {
    const load = new ResourceLoad();
    const a = deferred();
    load.add(a.promise);
    const events: string[] = [];
    const stop = load.watch(
      (c, t) => events.push(`${c}/${t}`),
      () => events.push('complete'),
    );
    stop();
    a.resolve();
    await settle();
    expect(events).toEqual(['0/1']);
  });
});
