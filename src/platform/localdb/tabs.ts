// One tab at a time uses the app's local database. Two tabs (or windows) of the app in one browser
// would otherwise both open it: the second one's first access waits on the lock the visible first
// one keeps, and two apps syncing and reading the same tables see each other's half-done work.
//
// The tab that uses the database holds a Web Lock named after it for as long as it does; every
// tab asks for that lock before it opens anything and stays in its queue until it gets it, so the
// database goes on to the next tab waiting when the holder goes (closed, crashed, reloaded). Each
// tab also holds a lock of its own while it lives, from which a tab it asked learns that it has
// gone. A starting tab asks on a broadcast channel who holds the database; when a live tab
// answers, the renter is told that the app is open in another tab and offered "Use here". The
// holder then finishes what it has under way, closes the database, and only then tells the one
// tab it chose, which takes the lock over, ahead of any other tab waiting. A tab that let the
// database go takes it back by starting again (with what the other tab has stored): at once after
// its own "Use here", or waiting its turn once the lock comes back to it. A reload of the tab in
// use keeps the database there. No timer decides anything: the locks and the words do.
//
// The words (each names the tab that says it; `to` is the one tab it is for):
//   who             a starting tab asks who holds the database
//   here holder     the database is `holder`'s: said by the holder itself when it gets the lock
//                   and to each `who`, and by a tab handing it over (`holder` is then the tab it
//                   chose) when it chooses and to each `who`
//   take            the renter chose the tab that says it (or a reloaded tab in use asks it back)
//   busy to holder  the answer to another `take` during a hand-over: `holder` gets it first
//   released to     the hand-over is done: `to` takes the lock over
//
//   state      says and does                                  when the lock comes   leaves for
//   claiming   `who`; waits in the lock's queue               owner                 elsewhere on `here`
//   elsewhere  the notice and "Use here"                      owner                 taking on the tap
//   taking     `take`, and again on a `here` from a holder     owner                 owner on `released`
//              that hands over to nobody; on `released` to                          to it
//              it, takes the lock over
//   resuming   as `taking`, at once and with nothing shown     owner                 owner
//   owner      `here` to `who`; a `take` chooses its sender    -                     given on `take`
//   given      `here` naming the chosen tab to `who`, `busy`   starts again          starts again on
//              to other takers; once released, `released`     (waiting its turn)    "Use here"
//              to the chosen tab; waits in the queue again
// A tab that gets the lock while a hand-over to another live tab is under way (the tab handing it
// over went before it said `released`) does not use it: it says `released` to that tab in its
// stead. When the chosen tab goes before it takes the lock, the tab handing over lets the lock go
// to the queue, itself in it.

import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * - `claiming`: waiting for the lock, nobody has answered yet (a tab being closed still holds it);
 * - `elsewhere`: another tab uses the database: the renter may take it here;
 * - `taking`: the renter chose this tab, the other one is letting go;
 * - `resuming`: this page is a tab that had the database, or that the renter chose, starting
 *   again (a reload): it asks for the database back at once, and shows nothing of it;
 * - `owner`: this tab uses the database;
 * - `given`: this tab let another one have it (or is letting go of it).
 */
export type StoreTabState = 'claiming' | 'elsewhere' | 'taking' | 'resuming' | 'owner' | 'given';

export interface StoreTabClaim {
  readonly state: ReadonlySignal<StoreTabState>;
  /** Resolves once this tab holds the database. */
  readonly held: Promise<void>;
  /** The renter's "Use here". */
  useHere(): void;
}

export interface StoreTabOptions {
  /** The database's name (the locks' and the channel's names follow it). */
  name: string;
  /**
   * Ends this tab's use of the database before another tab gets it: the work queued on it
   * finished, the connection closed, and nothing new reaching it. Resolves once that is done.
   */
  release(): Promise<void>;
  /** Starts this page again (a tab that gave the database away takes it back so). */
  restart(): void;
  /** What the platform offers; left out, the page's own. */
  locks?: LockManager;
  channel?: BroadcastChannel;
  /**
   * Keeps, across `restart` and a reload, that this tab is the one to use the database (left out:
   * the page's session storage).
   */
  memo?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Runs `fn` when the page goes (left out: the page's `pagehide`). */
  leaving?: (fn: () => void) => void;
}

type Word = 'who' | 'here' | 'take' | 'busy' | 'released';

interface Message {
  word: Word;
  from: string;
  to?: string;
  holder?: string;
}

const TAKE_MEMO = 'velora:use-store-here';

function pageMemo(): StoreTabOptions['memo'] {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function newTabId(): string {
  try {
    return globalThis.crypto.randomUUID();
  } catch {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }
}

const forever = () => new Promise<void>(() => undefined);

/** Claims the database `opts.name` for this tab (at once where the platform has no locks to share). */
export function claimStoreTab(opts: StoreTabOptions): StoreTabClaim {
  const locks = opts.locks ?? (globalThis.navigator as Navigator | undefined)?.locks;
  const state = signal<StoreTabState>('claiming');
  let granted!: () => void;
  const held = new Promise<void>((resolve) => {
    granted = resolve;
  });
  if (!locks || (!opts.channel && typeof BroadcastChannel !== 'function')) {
    state.value = 'owner';
    granted();
    return { state, held, useHere: () => undefined };
  }
  const lockName = `velora-app:${opts.name}`;
  const tabLock = (tab: string) => `${lockName}:tab:${tab}`;
  const id = newTabId();
  const channel = opts.channel ?? new BroadcastChannel(lockName);
  const memo = opts.memo ?? pageMemo();
  const say = (m: Omit<Message, 'from'>) => {
    try {
      channel.postMessage({ ...m, from: id });
    } catch {
      // the channel is closed: the page is going
    }
  };

  // this page's own lock, held while it lives; a tab that chose it watches it
  let living!: () => void;
  const alive = new Promise<void>((resolve) => {
    living = resolve;
  });
  locks
    .request(tabLock(id), () => {
      living();
      return forever();
    })
    .catch(() => undefined);
  const isAlive = (tab: string) =>
    locks.request(tabLock(tab), { ifAvailable: true }, (lock) => lock === null).catch(() => false);

  // the grant of the database's lock this tab holds, and its request waiting in the queue
  let hold: { letGo(): void } | undefined;
  let queued: AbortController | undefined;
  // the tab this one, holding the lock without using the database, hands it to
  let chosen: string | undefined;
  let watching: AbortController | undefined;
  let releasing = false;
  // what this tab heard of a hand-over under way elsewhere: the tab that is to get the database
  let handingTo: string | undefined;
  let restartAsked: boolean | undefined;
  let restarted = false;

  const remember = () => {
    try {
      memo?.setItem(TAKE_MEMO, '1');
    } catch {
      // without the memo the restarted tab offers "Use here" once more
    }
  };
  // asked for (the renter's "Use here", also while the page is already starting again on its
  // own), the restarted page takes the database back at once; otherwise it waits its turn
  const restart = (asked: boolean) => {
    if (asked) remember();
    if (restarted) return;
    restarted = true;
    opts.restart();
  };
  // a page cut short in the middle of its release would leave its last work undone
  const restartWhenReleased = (asked: boolean) => {
    if (!releasing) restart(asked);
    else if (restartAsked === undefined || asked) restartAsked = asked;
  };

  // queued behind whoever asked first, or (the chosen tab, once the other one has let go of the
  // database) taken over at once, ahead of any other tab still waiting
  const request = (steal = false) => {
    const abort = steal ? undefined : new AbortController();
    if (abort) queued = abort;
    let mine: { letGo(): void } | undefined;
    locks
      .request(lockName, abort ? { signal: abort.signal } : { steal: true }, () => {
        if (queued === abort) queued = undefined;
        return new Promise<void>((letGo) => {
          const grant = {
            letGo: () => {
              if (hold === grant) hold = undefined;
              letGo();
            },
          };
          mine = grant;
          hold = grant;
          void onGrant(grant, steal);
        });
      })
      .catch(() => {
        // a request given up for a new one, or the lock taken over
        if (mine && hold === mine) onTaken();
      });
  };
  const queue = () => {
    if (!queued) request();
  };
  const steal = () => {
    queued?.abort();
    queued = undefined;
    request(true);
  };

  const onGrant = async (grant: { letGo(): void }, stole: boolean) => {
    const other = !stole && handingTo !== undefined && handingTo !== id ? handingTo : undefined;
    if (other && (await isAlive(other))) {
      if (hold !== grant) return;
      // the tab that was handing the database to `other` went before `other` took it: this one
      // hands it on, and waits its own turn again
      choose(other);
      give();
      return;
    }
    if (hold !== grant) return;
    handingTo = undefined;
    // the lock came back to a tab that let the database go: it starts again to use it
    if (state.value === 'given') return restartWhenReleased(false);
    state.value = 'owner';
    granted();
    // a tab that asked while this one was still waiting learns it now
    say({ word: 'here', holder: id });
  };

  // the lock taken over by the tab chosen for it (or by one that did not ask)
  const onTaken = () => {
    hold = undefined;
    unchoose();
    if (state.value === 'owner') handOver(undefined);
    queue();
  };

  const choose = (tab: string) => {
    unchoose();
    chosen = tab;
    const abort = new AbortController();
    watching = abort;
    locks
      .request(tabLock(tab), { signal: abort.signal }, () => {
        if (watching === abort) chosenGone();
      })
      .catch(() => undefined);
  };
  const unchoose = () => {
    watching?.abort();
    watching = undefined;
    chosen = undefined;
  };
  // the chosen tab went before it took the lock: the lock goes to the next tab in the queue
  const chosenGone = () => {
    unchoose();
    if (releasing || !hold) return;
    queue();
    hold.letGo();
  };
  const give = () => {
    if (hold && chosen && !releasing) say({ word: 'released', to: chosen });
  };

  const handOver = (to: string | undefined) => {
    state.value = 'given';
    releasing = true;
    if (to) {
      choose(to);
      say({ word: 'here', holder: to });
    }
    queue();
    void Promise.resolve()
      .then(() => opts.release())
      .catch(() => undefined)
      .then(() => {
        releasing = false;
        if (chosen) give();
        else if (hold) chosenGone();
        if (restartAsked !== undefined) restart(restartAsked);
      });
  };

  channel.onmessage = (e: MessageEvent) => {
    const m = e.data as Message | null;
    if (!m || typeof m !== 'object' || m.from === id) return;
    const s = state.value;
    switch (m.word) {
      case 'who':
        if (s === 'owner') say({ word: 'here', holder: id });
        else if (hold && chosen) say({ word: 'here', holder: chosen });
        break;
      case 'here':
        handingTo = m.holder === m.from ? undefined : m.holder;
        if (s === 'claiming') state.value = 'elsewhere';
        // a holder that is handing over to nobody did not get this tab's `take`: it asks again
        else if ((s === 'taking' || s === 'resuming') && m.holder === m.from) say({ word: 'take' });
        break;
      case 'take':
        if (s === 'owner') handOver(m.from);
        else if (hold && chosen && chosen !== m.from) say({ word: 'busy', to: m.from, holder: chosen });
        break;
      case 'busy':
        if (m.to === id) handingTo = m.holder;
        break;
      case 'released':
        handingTo = m.to;
        if (m.to === id && !hold && (s === 'taking' || s === 'resuming' || s === 'given')) steal();
        break;
    }
  };

  const useHere = () => {
    const s = state.value;
    if (s === 'given') return restartWhenReleased(true);
    if (s !== 'elsewhere' && s !== 'claiming') return;
    state.value = 'taking';
    // once this tab's own lock stands, so that the tab handing over can watch it
    void alive.then(() => say({ word: 'take' }));
  };

  let asked = false;
  try {
    asked = memo?.getItem(TAKE_MEMO) === '1';
    memo?.removeItem(TAKE_MEMO);
  } catch {
    asked = false;
  }
  if (asked) state.value = 'resuming';
  request();
  if (asked) void alive.then(() => say({ word: 'take' }));
  else say({ word: 'who' });
  // a reload of the tab in use keeps the database in it (a waiting tab may have got it meanwhile)
  const leaving = opts.leaving ?? ((fn: () => void) => globalThis.addEventListener?.('pagehide', fn));
  leaving(() => {
    if (state.value === 'owner') remember();
  });
  return { state, held, useHere };
}
