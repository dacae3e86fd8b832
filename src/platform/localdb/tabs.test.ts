import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimStoreTab, type StoreTabClaim } from './tabs';

/**
 * One exclusive lock shared by the tabs of a browser, as the platform's: requests queue in order,
 * a request may be given up or take the lock over ahead of the queue, and a closed tab's lock and
 * requests go with it.
 */
class Locks {
  private held: { tab: string; release: () => void; stolen: () => void } | undefined;
  private readonly queue: { tab: string; grant: () => void }[] = [];

  forTab(tab: string): LockManager {
    const request = (_name: string, options: LockOptions, cb: (lock: Lock | null) => Promise<void>) =>
      new Promise<void>((resolve, reject) => {
        const grant = () => {
          const holder = {
            tab,
            release: () => {
              if (this.held !== holder) return;
              this.held = undefined;
              resolve();
              this.next();
            },
            stolen: () => reject(new DOMException('The lock was taken over', 'AbortError')),
          };
          this.held = holder;
          void cb({ name: 'lock', mode: 'exclusive' } as Lock).then(holder.release);
        };
        if (options.steal) {
          this.held?.stolen();
          this.held = undefined;
          grant();
          return;
        }
        const entry = { tab, grant };
        options.signal?.addEventListener('abort', () => {
          const i = this.queue.indexOf(entry);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        this.queue.push(entry);
        this.next();
      });
    return { request, query: async () => ({}) } as unknown as LockManager;
  }

  /** The tab `tab` is closed. */
  close(tab: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].tab === tab) this.queue.splice(i, 1);
    if (this.held?.tab === tab) this.held.release();
  }

  private next(): void {
    if (this.held) return;
    this.queue.shift()?.grant();
  }
}

interface Tab {
  id: string;
  claim: StoreTabClaim;
  released: number;
  restarted: number;
  close(): void;
}

let locks: Locks;
let channels: BroadcastChannel[] = [];
let tabNo = 0;
const memos = new Map<string, Map<string, string>>();

function openTab(id = `tab${++tabNo}`): Tab {
  const channel = new BroadcastChannel('velora-app:test-store');
  channels.push(channel);
  let memo = memos.get(id);
  if (!memo) {
    memo = new Map();
    memos.set(id, memo);
  }
  const m = memo;
  let leave: () => void = () => {};
  const tab: Tab = {
    id,
    released: 0,
    restarted: 0,
    claim: undefined as unknown as StoreTabClaim,
    close: () => {
      leave();
      channel.close();
      locks.close(id);
    },
  };
  tab.claim = claimStoreTab({
    name: 'test-store',
    locks: locks.forTab(id),
    channel,
    memo: {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    },
    release: async () => {
      tab.released++;
    },
    restart: () => {
      tab.restarted++;
    },
    leaving: (fn) => {
      leave = fn;
    },
  });
  return tab;
}

const stateOf = (tab: Tab) => tab.claim.state.value;

/** A fresh browser whose first tab holds the store, and whose second waits, told so. */
async function holderAndWaiting(): Promise<[Tab, Tab]> {
  locks = new Locks();
  const first = openTab();
  await first.claim.held;
  const second = openTab();
  await until(() => stateOf(second) === 'elsewhere');
  return [first, second];
}
const until = (fn: () => unknown) =>
  vi.waitFor(() => expect(fn()).toBe(true), { timeout: 2000, interval: 5 });

describe('one tab at a time uses the store', () => {
  afterEach(() => {
    for (const c of channels) c.close();
    channels = [];
    memos.clear();
  });

  it('a lone tab holds it at once; a second is told and takes it over with "Use here"', async () => {
    locks = new Locks();
    const first = openTab();
    await first.claim.held;
    expect(stateOf(first)).toBe('owner');

    const second = openTab();
    await until(() => stateOf(second) === 'elsewhere');
    expect(first.released).toBe(0);

    second.claim.useHere();
    expect(stateOf(second)).toBe('taking');
    await second.claim.held;
    expect(stateOf(second)).toBe('owner');
    expect(stateOf(first)).toBe('given');
    expect(first.released).toBe(1);

    // the first tab takes it back by starting again, and the restarted page asks at once
    first.claim.useHere();
    expect(first.restarted).toBe(1);
    first.close();
    const again = openTab(first.id);
    await again.claim.held;
    await until(() => stateOf(second) === 'given');
    expect(second.released).toBe(1);
  });

  it('a reload of the tab in use keeps the store there, though a waiting tab got it meanwhile', async () => {
    const [first, second] = await holderAndWaiting();
    first.close();
    const reloaded = openTab(first.id);
    expect(stateOf(reloaded)).toBe('resuming');
    await reloaded.claim.held;
    await until(() => stateOf(second) === 'given');
    expect(stateOf(reloaded)).toBe('owner');
  });

  it('a tab waiting behind a closed one gets the store without a tap', async () => {
    const [first, second] = await holderAndWaiting();
    first.close();
    await second.claim.held;
    expect(stateOf(second)).toBe('owner');
    expect(first.released).toBe(0);
  });

  it('of two waiting tabs, the one the renter chose gets the store', async () => {
    locks = new Locks();
    const first = openTab();
    await first.claim.held;
    const early = openTab();
    const chosen = openTab();
    await until(() => stateOf(early) === 'elsewhere' && stateOf(chosen) === 'elsewhere');
    chosen.claim.useHere();
    await chosen.claim.held;
    expect(stateOf(early)).toBe('elsewhere');
    // and the early one is next once the chosen one closes
    chosen.close();
    await early.claim.held;
  });

  it('a tab that asked while the holder was still waiting for the lock is told once it holds it', async () => {
    locks = new Locks();
    const blocker = 'closed-tab';
    // a tab being closed still holds the lock, and answers nobody
    void locks.forTab(blocker).request('lock', {}, () => new Promise<void>(() => undefined));
    const first = openTab();
    const second = openTab();
    await new Promise((r) => setTimeout(r, 20));
    expect([stateOf(first), stateOf(second)]).toEqual(['claiming', 'claiming']);
    locks.close(blocker);
    await first.claim.held;
    await until(() => stateOf(second) === 'elsewhere');
  });

  it('a tab the store was handed to and that went before taking it does not leave the others waiting', async () => {
    locks = new Locks();
    const first = openTab();
    await first.claim.held;
    // a tab asks for the store and is closed before it could take it
    const gone = new BroadcastChannel('velora-app:test-store');
    channels.push(gone);
    gone.postMessage('take');
    await until(() => stateOf(first) === 'given');
    gone.close();
    const next = openTab();
    await until(() => stateOf(next) === 'elsewhere');
    next.claim.useHere();
    await next.claim.held;
    expect(stateOf(next)).toBe('owner');
  });

  it('holds the store at once where the platform has no locks', async () => {
    const claim = claimStoreTab({
      name: 'no-locks',
      locks: undefined,
      release: async () => undefined,
      restart: () => undefined,
    });
    await claim.held;
    expect(claim.state.value).toBe('owner');
  });
});
