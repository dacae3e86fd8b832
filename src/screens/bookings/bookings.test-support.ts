// Test helpers of the bookings screens: timers moved by hand, a fake in-app window plugin, and
// flushing the queued steps of block events.

import type { InAppBrowserEvent } from '../../platform/runtime';
import type { TestRuntime } from '../../platform/testing';
import type { Timers } from '../../platform/time/timers';

/** Lets queued steps (raised events, awaited calls) run. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface ManualTimers extends Timers {
  /** Moves time on by `ms`, running each due timer in turn (and the steps it queues). */
  advance(ms: number): Promise<void>;
  pending(): number;
}

export function manualTimers(): ManualTimers {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      next += 1;
      due.set(next, { at: now + ms, fn });
      return next;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!first || first[1].at > end) break;
        now = first[1].at;
        due.delete(first[0]);
        first[1].fn();
        await flush();
      }
      now = end;
    },
    pending: () => due.size,
  };
}

export interface FakeWindow {
  url: string;
  target: string;
  options: string;
  closed: boolean;
  detached: boolean;
  closeCalls: number;
  /** The plugin reports an event of this window. */
  emit(type: InAppBrowserEvent['type'], url?: string, code?: string): void;
  close(): void;
  detach(): void;
}

/** Installs an in-app browser whose windows the test drives; answers the list of opened windows. */
export function fakeWindows(t: TestRuntime, available = true): FakeWindow[] {
  const opened: FakeWindow[] = [];
  t.plugins.browser = {
    ...t.plugins.browser,
    isAvailable: () => available,
    openWindow(url, target, options, listener) {
      const w: FakeWindow = {
        url,
        target,
        options,
        closed: false,
        detached: false,
        closeCalls: 0,
        emit(type, u = '', code = '') {
          if (!w.detached) listener({ type, url: u, code, message: '' });
        },
        close() {
          w.closeCalls += 1;
          if (w.closed) return;
          w.closed = true;
          w.emit('exit');
        },
        detach() {
          w.detached = true;
        },
      };
      opened.push(w);
      return w;
    },
  };
  return opened;
}
