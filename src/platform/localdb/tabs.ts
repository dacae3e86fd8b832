// One tab at a time uses the app's local database. Two tabs (or windows) of the app in one browser
// would otherwise both open it: the second one's first access waits on the lock the visible first
// one keeps, and two apps syncing and reading the same tables see each other's half-done work.
//
// The tab that uses the database holds a Web Lock named after it for as long as it does; a tab
// that starts asks for that lock before it opens anything, and asks on a broadcast channel who
// holds it. When a live tab answers, the renter is told that the app is open in another tab and
// offered "Use here": the tab holding the database then finishes what it has queued, closes the
// database, says the same and lets go; the lock then passes to the tab that asked. A tab that
// gave the database away takes it back by starting again (with what the other tab has stored),
// after its own "Use here". Closing the tab that holds the database hands it to the next one at
// once. No timer decides anything: the lock and the answers on the channel do.

import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * - `claiming`: waiting for the lock, nobody has answered yet (a tab being closed still holds it);
 * - `elsewhere`: another tab uses the database: the renter may take it here;
 * - `taking`: the renter chose this tab, the other one is letting go;
 * - `owner`: this tab uses the database;
 * - `given`: this tab let another one have it.
 */
export type StoreTabState = 'claiming' | 'elsewhere' | 'taking' | 'owner' | 'given';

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
  /** Keeps the renter's "Use here" across `restart` (left out: the page's session storage). */
  memo?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

type Word = 'who' | 'here' | 'take';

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
  const say = (word: Word) => channel.postMessage(word);
  let letGo: (() => void) | undefined;
  let waiting: AbortController | undefined;

  const request = () => {
    const abort = new AbortController();
    waiting = abort;
    locks
      .request(lockName, { signal: abort.signal }, () => {
        waiting = undefined;
        state.value = 'owner';
        granted();
        return new Promise<void>((resolve) => {
          letGo = resolve;
        });
      })
      .catch(() => {
        // asked again behind another tab (an aborted request), or the lock was taken from us
      });
  };

  const handOver = async () => {
    state.value = 'given';
    try {
      await opts.release();
    } finally {
      letGo?.();
      letGo = undefined;
    }
  };

  channel.onmessage = (e: MessageEvent) => {
    const word = e.data as Word;
    const s = state.value;
    if (word === 'who' && s === 'owner') say('here');
    else if (word === 'here' && s === 'claiming') state.value = 'elsewhere';
    else if (word === 'take') {
      if (s === 'owner') void handOver();
      else if (waiting && s !== 'taking') {
        // the renter chose another tab: this one waits behind it
        waiting.abort();
        request();
      }
    }
  };

  const useHere = () => {
    const s = state.value;
    if (s === 'given') {
      try {
        memo?.setItem(TAKE_MEMO, '1');
      } catch {
        // without the memo the restarted tab offers "Use here" once more
      }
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
  if (asked) useHere();
  else say('who');
  return { state, held, useHere };
}
