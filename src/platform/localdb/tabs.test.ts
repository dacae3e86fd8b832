import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimStoreTab, type StoreTabClaim } from './tabs';

/**
 * The exclusive locks shared by the tabs of a browser, as the platform's: each name's requests
 * queue in order, a request may be given up, ask only if the lock is free, or take the lock over
 * ahead of the queue, and a closed tab's locks and requests go with it.
 */
class Locks {
  private readonly held = new Map<string, { tab: string; release: () => void; stolen: () => void }>();
  private readonly queues = new Map<string, { tab: string; grant: () => void }[]>();
  private readonly closed = new Set<string>();

  forTab(tab: string): LockManager {
    const request = (name: string, ...rest: unknown[]) => {
      const cb = rest.pop() as (lock: Lock | null) => unknown;
      const options = (rest[0] ?? {}) as LockOptions;
      return new Promise<unknown>((resolve, reject) => {
        if (this.closed.has(tab)) return reject(new DOMException('The page is gone', 'InvalidStateError'));
        const grant = () => {
          const holder = {
            tab,
            release: () => {
              if (this.held.get(name) !== holder) return;
              this.held.delete(name);
              this.next(name);
            },
            stolen: () => reject(new DOMException('The lock was taken over', 'AbortError')),
          };
          this.held.set(name, holder);
          // the callback runs later, never within the request
          void Promise.resolve()
            .then(() => cb({ name, mode: 'exclusive' } as Lock))
            .then((v) => {
              if (this.held.get(name) !== holder) return;
              holder.release();
              resolve(v);
            }, reject);
        };
        if (options.steal) {
          const before = this.held.get(name);
          this.held.delete(name);
          before?.stolen();
          grant();
          return;
        }
        const queue = this.queueOf(name);
        if (options.ifAvailable && (this.held.has(name) || queue.length > 0)) {
          void Promise.resolve()
            .then(() => cb(null))
            .then(resolve, reject);
          return;
        }
        const entry = { tab, grant };
        options.signal?.addEventListener('abort', () => {
          const i = queue.indexOf(entry);
          if (i < 0) return;
          queue.splice(i, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        queue.push(entry);
        this.next(name);
      });
    };
    return { request, query: async () => ({}) } as unknown as LockManager;
  }

  /** The tab `tab` is closed. */
  close(tab: string): void {
    this.closed.add(tab);
    for (const queue of this.queues.values()) {
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].tab === tab) queue.splice(i, 1);
    }
    for (const holder of [...this.held.values()]) if (holder.tab === tab) holder.release();
  }

  private queueOf(name: string) {
    let queue = this.queues.get(name);
    if (!queue) {
      queue = [];
      this.queues.set(name, queue);
    }
    return queue;
  }

  private next(name: string): void {
    if (this.held.has(name)) return;
    this.queueOf(name).shift()?.grant();
  }
}

/**
 * A broadcast channel between the tabs that delivers on a timer of its own (a fake one under
 * fake timers); `intercept` sees each message before it reaches a tab, and may hold it back.
 */
class Bus {
  private readonly open = new Set<FakeChannel>();
  intercept: (to: FakeChannel, data: unknown) => boolean = () => true;

  channel(): BroadcastChannel {
    const c = new FakeChannel(this.open, (to, data) => this.intercept(to, data));
    this.open.add(c);
    return c as unknown as BroadcastChannel;
  }
}

class FakeChannel {
  onmessage: ((e: MessageEvent) => void) | null = null;
  owner: Tab | undefined;
  private closed = false;
  constructor(
    private readonly open: Set<FakeChannel>,
    private readonly pass: (to: FakeChannel, data: unknown) => boolean,
  ) {}
  postMessage(data: unknown): void {
    if (this.closed) throw new DOMException('The channel is closed', 'InvalidStateError');
    const copy = structuredClone(data);
    for (const to of this.open) {
      if (to === this) continue;
      setTimeout(() => {
        if (!to.closed && this.pass(to, copy)) to.onmessage?.({ data: copy } as MessageEvent);
      }, 0);
    }
  }
  close(): void {
    this.closed = true;
    this.open.delete(this);
  }
}

interface Tab {
  id: string;
  claim: StoreTabClaim;
  released: number;
  restarted: number;
  closed: boolean;
  channel: BroadcastChannel;
  close(): void;
}

interface TabOptions {
  /** The tab's release (left out: done at once). */
  release?: (tab: Tab) => Promise<void>;
  /** The channel's tabs (left out: the platform's broadcast channel). */
  bus?: Bus;
}

let locks: Locks;
let channels: BroadcastChannel[] = [];
let tabNo = 0;
let pageNo = 0;
const memos = new Map<string, Map<string, string>>();

function openTab(id = `tab${++tabNo}`, options: TabOptions = {}): Tab {
  const channel = options.bus?.channel() ?? new BroadcastChannel('velora-app:test-store');
  channels.push(channel);
  let memo = memos.get(id);
  if (!memo) {
    memo = new Map();
    memos.set(id, memo);
  }
  const m = memo;
  // the locks go with the page, not with the tab's memo (a reload is a new page)
  const page = `${id}#${++pageNo}`;
  let leave: () => void = () => {};
  const tab: Tab = {
    id,
    released: 0,
    restarted: 0,
    closed: false,
    channel,
    claim: undefined as unknown as StoreTabClaim,
    close: () => {
      if (tab.closed) return;
      tab.closed = true;
      leave();
      channel.close();
      locks.close(page);
    },
  };
  if (options.bus) (channel as unknown as FakeChannel).owner = tab;
  tab.claim = claimStoreTab({
    name: 'test-store',
    locks: locks.forTab(page),
    channel,
    memo: {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    },
    release: async () => {
      await options.release?.(tab);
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
    void locks.forTab(blocker).request('velora-app:test-store', {}, () => new Promise<void>(() => undefined));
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
    let letGo!: () => void;
    const releasing = new Promise<void>((r) => {
      letGo = r;
    });
    const first = openTab(undefined, { release: () => releasing });
    await first.claim.held;
    // a tab asks for the store and is closed before it could take it
    const gone = openTab();
    await until(() => stateOf(gone) === 'elsewhere');
    gone.claim.useHere();
    await until(() => stateOf(first) === 'given');
    gone.close();
    letGo();
    // the first tab takes it back by starting again, with nobody's tap
    await until(() => first.restarted === 1);
    first.close();
    const again = openTab(first.id);
    await again.claim.held;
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

describe('the hand-over, with a release that takes time', () => {
  const RELEASE_MS = 500;
  let bus: Bus;
  // the tabs that use the store now: from the moment they hold it to the end of their release
  let using: Set<Tab>;
  let owners: Tab[];
  let overlaps: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    locks = new Locks();
    bus = new Bus();
    using = new Set();
    owners = [];
    overlaps = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    memos.clear();
  });

  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  /** A tab whose release (its queued work finishing, then the store closing) takes RELEASE_MS. */
  function slowTab(id?: string): Tab {
    const tab = openTab(id, {
      bus,
      release: async (t) => {
        await new Promise((r) => setTimeout(r, RELEASE_MS));
        using.delete(t);
      },
    });
    tab.claim.state.subscribe((s) => {
      if (s !== 'owner' || tab.closed) return;
      for (const other of using)
        if (other !== tab) overlaps.push(`${tab.id} told while ${other.id} still used it`);
      using.add(tab);
      owners.push(tab);
    });
    return tab;
  }
  const close = (tab: Tab) => {
    tab.close();
    using.delete(tab);
  };
  /** The tab `tab` reloaded (its session memo kept). */
  const reload = (tab: Tab) => {
    close(tab);
    return slowTab(tab.id);
  };

  interface Scene {
    holder: Tab;
    /** The tabs told that the store is in use, in the order they opened. */
    waiting: Tab[];
  }
  interface Outcome {
    owner: Tab;
    /** Tabs that must never have held the store. */
    never?: Tab[];
  }

  const cases: [string, number, (s: Scene) => Promise<Outcome>][] = [
    [
      'two takers 50 ms apart: the first once the holder has let go, the second after the first',
      2,
      async ({ holder, waiting: [b, c] }) => {
        b.claim.useHere();
        await wait(50);
        c.claim.useHere();
        await wait(50);
        expect(stateOf(c)).toBe('taking');
        await wait(4 * RELEASE_MS);
        expect(owners.map((t) => t.id)).toEqual([holder.id, b.id, c.id]);
        expect([holder.released, b.released]).toEqual([1, 1]);
        return { owner: c };
      },
    ],
    [
      'a newcomer during a release is told that the store is in use, and waits',
      1,
      async ({ waiting: [b] }) => {
        b.claim.useHere();
        await wait(50);
        const d = slowTab();
        await wait(50);
        expect(stateOf(d)).toBe('elsewhere');
        await wait(4 * RELEASE_MS);
        expect(stateOf(d)).toBe('elsewhere');
        return { owner: b, never: [d] };
      },
    ],
    [
      'a newcomer that taps "Use here" during a release gets the store after the tab chosen first',
      1,
      async ({ holder, waiting: [b] }) => {
        b.claim.useHere();
        await wait(50);
        const d = slowTab();
        await wait(50);
        d.claim.useHere();
        await wait(4 * RELEASE_MS);
        expect(owners.map((t) => t.id)).toEqual([holder.id, b.id, d.id]);
        return { owner: d };
      },
    ],
    [
      'the taker closed mid-hand-over: the holder takes the store back by starting again',
      1,
      async ({ holder, waiting: [b] }) => {
        b.claim.useHere();
        await wait(200);
        close(b);
        await wait(2 * RELEASE_MS);
        expect([holder.released, holder.restarted]).toEqual([1, 1]);
        const again = reload(holder);
        await wait(50);
        return { owner: again };
      },
    ],
    [
      'the taker closed mid-hand-over, another tab waiting: that one gets the store without a tap',
      2,
      async ({ holder, waiting: [b, c] }) => {
        b.claim.useHere();
        await wait(200);
        close(b);
        await wait(2 * RELEASE_MS);
        expect(holder.restarted).toBe(0);
        expect(stateOf(holder)).toBe('given');
        return { owner: c };
      },
    ],
    [
      'the taker gone just as it is told: the holder takes the store back by starting again',
      1,
      async ({ holder, waiting: [b] }) => {
        bus.intercept = (to, data) => {
          if (to.owner !== b || (data as { word?: string }).word !== 'released') return true;
          close(b);
          return false;
        };
        b.claim.useHere();
        await wait(2 * RELEASE_MS);
        expect(b.closed).toBe(true);
        expect(holder.restarted).toBe(1);
        const again = reload(holder);
        await wait(50);
        return { owner: again, never: [b] };
      },
    ],
    [
      'the holder closed mid-release: the taker gets the store',
      1,
      async ({ holder, waiting: [b] }) => {
        b.claim.useHere();
        await wait(200);
        close(holder);
        await wait(50);
        return { owner: b };
      },
    ],
    [
      'the holder closed mid-release, a tab waiting ahead of the taker: the taker gets the store',
      2,
      async ({ holder, waiting: [c, b] }) => {
        b.claim.useHere();
        await wait(200);
        close(holder);
        await wait(2 * RELEASE_MS);
        expect(stateOf(c)).toBe('elsewhere');
        return { owner: b, never: [c] };
      },
    ],
    [
      'the holder reloaded, then closed: the waiting tab hands it back, then takes it back by starting again',
      1,
      async ({ holder, waiting: [b] }) => {
        const reloaded = reload(holder);
        await wait(4 * RELEASE_MS);
        expect(stateOf(reloaded)).toBe('owner');
        expect(stateOf(b)).toBe('given');
        close(reloaded);
        await wait(50);
        expect(b.restarted).toBe(1);
        const again = reload(b);
        await wait(50);
        return { owner: again };
      },
    ],
    [
      'the tab in use reloaded while the tab that gave it the store waits: the reloaded tab keeps it',
      1,
      async ({ holder, waiting: [b] }) => {
        b.claim.useHere();
        await wait(2 * RELEASE_MS);
        expect(stateOf(holder)).toBe('given');
        const reloaded = reload(b);
        await wait(50);
        // the lock came to the tab that gave the store away: it starts again, and waits its turn
        expect(holder.restarted).toBe(1);
        const again = reload(holder);
        await wait(2 * RELEASE_MS);
        expect(stateOf(again)).toBe('elsewhere');
        return { owner: reloaded, never: [again] };
      },
    ],
    [
      'a tap on "Use here" in the tab that gave the store away as it starts again on its own: it takes the store',
      1,
      async ({ holder, waiting: [b] }) => {
        b.claim.useHere();
        await wait(2 * RELEASE_MS);
        reload(b);
        await wait(50);
        expect(holder.restarted).toBe(1);
        holder.claim.useHere();
        const again = reload(holder);
        await wait(4 * RELEASE_MS);
        return { owner: again };
      },
    ],
  ];

  it.each(cases)('%s', async (_name, waitingTabs, act) => {
    const holder = slowTab();
    await wait(10);
    const waiting: Tab[] = [];
    for (let i = 0; i < waitingTabs; i++) {
      waiting.push(slowTab());
      await wait(10);
    }
    expect([stateOf(holder), ...waiting.map(stateOf)]).toEqual(['owner', ...waiting.map(() => 'elsewhere')]);

    const { owner, never = [] } = await act({ holder, waiting });
    expect(stateOf(owner)).toBe('owner');
    await owner.claim.held;
    expect(overlaps).toEqual([]);
    expect(never.filter((t) => owners.includes(t)).map((t) => t.id)).toEqual([]);
    // nobody else holds it, and the tabs still open are told
    await wait(50);
    expect([...using].map((t) => t.id)).toEqual([owner.id]);
  });
});
