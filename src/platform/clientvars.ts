// The client-variable store: values by module and name, read with the default of their type.
// The browser keeps them in localStorage so they survive reloads; tests use the memory store.

import type { ClientVarStore } from './runtime';

type Value = string | number | boolean;

/** Reads a stored value back; a value of another type than the default's reads as the default. */
function ofType<T extends Value>(stored: unknown, def: T): T {
  return typeof stored === typeof def ? (stored as T) : def;
}

type Listener = (module: string, name: string) => void;

/** The subscribers of one store. A subscriber that throws keeps neither the write nor the others from happening. */
function createListeners() {
  const listeners = new Set<Listener>();
  return {
    subscribe(cb: Listener): () => void {
      // each subscription is its own, even for the same function
      const entry: Listener = (m, n) => cb(m, n);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    notify(module: string, name: string): void {
      for (const l of [...listeners]) {
        try {
          l(module, name);
        } catch (e) {
          console.error('A client-variable subscriber failed', e);
        }
      }
    },
  };
}

export interface MemoryClientVarStore extends ClientVarStore {
  /** Every value written, keyed "<module>.<name>". */
  readonly values: Map<string, Value>;
}

export function createMemoryClientVars(): MemoryClientVarStore {
  const values = new Map<string, Value>();
  const listeners = createListeners();
  return {
    values,
    get: (module, name, def) => ofType(values.get(`${module}.${name}`), def),
    set: (module, name, value) => {
      values.set(`${module}.${name}`, value);
      listeners.notify(module, name);
    },
    subscribe: listeners.subscribe,
  };
}

/** localStorage, or nothing when the page may not use it. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** A subset of the Web Storage API, so that tests can hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const CLIENT_VAR_PREFIX = 'velora.cv.';

/**
 * The durable store. Each value is kept as JSON under "velora.cv.<module>.<name>"; a value that
 * cannot be read (damaged by hand, or written by another build) reads as the default. When the
 * storage refuses a write (private mode, quota), the value is still kept for this run.
 */
export function createStorageClientVars(storage: KeyValueStorage): ClientVarStore {
  // every value read or written this run, so that views reading a variable at each drawing
  // neither go to the storage nor parse again; undefined stands for "never written"
  const memory = new Map<string, unknown>();
  const listeners = createListeners();
  return {
    subscribe: listeners.subscribe,
    get(module, name, def) {
      const key = `${CLIENT_VAR_PREFIX}${module}.${name}`;
      if (memory.has(key)) return ofType(memory.get(key), def);
      let stored: unknown;
      try {
        const raw = storage.getItem(key);
        stored = raw === null ? undefined : JSON.parse(raw);
      } catch {
        stored = undefined;
      }
      memory.set(key, stored);
      return ofType(stored, def);
    },
    set(module, name, value) {
      const key = `${CLIENT_VAR_PREFIX}${module}.${name}`;
      memory.set(key, value);
      try {
        storage.setItem(key, JSON.stringify(value));
      } catch {
        // kept in memory for this run
      }
      listeners.notify(module, name);
    },
  };
}

/** A storage held in memory, for tests and for browsers without localStorage. */
export function createMemoryStorage(): KeyValueStorage & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}
