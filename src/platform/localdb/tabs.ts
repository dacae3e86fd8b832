// One tab at a time uses the app's local database. Two tabs (or windows) of the app in one browser
// would otherwise both open it: the second one's first access waits on the lock the visible first
// one keeps, and two apps syncing and reading the same tables see each other's half-done work.
//
// The tab that uses the database holds a Web Lock named after it for as long as it does; a tab
// that starts asks for that lock before it opens anything, and asks on a broadcast channel who
// holds it. When a live tab answers, the renter is told that the app is open in another tab and
// offered "Use here": the tab holding the database then finishes what it has queued, closes the
// database, says the same and tells the tab that asked, which takes the lock over (ahead of any
// other tab still waiting for it). A tab that gave the database away takes it back by starting
// again (with what the other tab has stored), after its own "Use here"; a reload of the tab in
// use keeps the database there. Closing the tab that holds the database hands it to the next one
// waiting at once. No timer decides anything: the lock and the words on the channel do.

import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * - `claiming`: waiting for the lock, nobody has answered yet (a tab being closed still holds it);
 * - `elsewhere`: another tab uses the database: the renter may take it here;
 * - `taking`: the renter chose this tab, the other one is letting go;
 * - `resuming`: this page is a tab that had the database, or that the renter chose, starting
 *   again (a reload): it asks for the database back at once, and shows nothing of it;
 * - `owner`: this tab uses the database;
 * - `given`: this tab let another one have it.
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
  /** The database's name (the lock's and the channel's names follow it). */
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

type Word = 'who' | 'here' | 'take' | 'released';

const TAKE_MEMO = 'velora:use-store-here';

function pageMemo(): StoreTabOptions['memo'] {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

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
  const channel = opts.channel ?? new BroadcastChannel(lockName);
  const memo = opts.memo ?? pageMemo();
  const say = (word: Word) => {
    try {
      channel.postMessage(word);
    } catch {
      // the channel is closed: the page is going
    }
  };
  let waiting: AbortController | undefined;
  // whether this tab holds the lock (a tab that gave the database away holds it until it is taken)
  let holding = false;

  // queued behind whoever asked first, or (the renter chose this tab, and the other one has let
  // go of the database) taken over at once, ahead of any other tab still waiting
  const request = (steal = false) => {
    const abort = steal ? undefined : new AbortController();
    waiting = abort;
    let got = false;
    locks
      .request(lockName, abort ? { signal: abort.signal } : { steal: true }, () => {
        got = true;
        holding = true;
        waiting = undefined;
        state.value = 'owner';
        granted();
        // a tab that asked while this one was still waiting learns it now
        say('here');
        // held until another tab takes it over
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        // a request given up for a new one, or the lock taken over by the tab the renter chose
        if (!got) return;
        holding = false;
        if (state.value === 'owner') void handOver();
      });
  };

  const handOver = async () => {
    state.value = 'given';
    try {
      await opts.release();
    } finally {
      say('released');
    }
  };

  channel.onmessage = (e: MessageEvent) => {
    const word = e.data as Word;
    const s = state.value;
    if (word === 'who' && (s === 'owner' || (s === 'given' && holding))) say('here');
    else if (word === 'here' && s === 'claiming') state.value = 'elsewhere';
    // the tab that holds it now came after this one asked: ask it
    else if (word === 'here' && (s === 'taking' || s === 'resuming')) say('take');
    else if (word === 'take' && s === 'owner') void handOver();
    // the tab it was given to went before taking it: the next one may
    else if (word === 'take' && s === 'given' && holding) say('released');
    else if (word === 'released' && (s === 'taking' || s === 'resuming')) {
      waiting?.abort();
      request(true);
    }
  };

  const remember = () => {
    try {
      memo?.setItem(TAKE_MEMO, '1');
    } catch {
      // without the memo the restarted tab offers "Use here" once more
    }
  };

  const useHere = () => {
    const s = state.value;
    if (s === 'given') {
      remember();
      opts.restart();
      return;
    }
    if (s !== 'elsewhere' && s !== 'claiming') return;
    state.value = 'taking';
    say('take');
  };

  request();
  let asked = false;
  try {
    asked = memo?.getItem(TAKE_MEMO) === '1';
    memo?.removeItem(TAKE_MEMO);
  } catch {
    asked = false;
  }
  if (asked) {
    state.value = 'resuming';
    say('take');
  } else say('who');
  // a reload of the tab in use keeps the database in it (a waiting tab may have got it meanwhile)
  const leaving = opts.leaving ?? ((fn: () => void) => globalThis.addEventListener?.('pagehide', fn));
  leaving(() => {
    if (state.value === 'owner') remember();
  });
  return { state, held, useHere };
}
