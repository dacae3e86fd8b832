// Screen addresses and navigation. Every screen lives at "/RORORORAREDigitalKey/<Screen>", its
// inputs travel as named query parameters, and the module root opens the default screen. The
// browser keeps the addresses in the page's history, so back and reload behave as expected.

import { MODULE, type Navigation, type ScreenLocation, type Transition } from '../runtime';
import { ConversionError, type DataType } from '../data/scheme';

export const MODULE_ROOT = `/${MODULE}/`;

/** Whether a page path lies in the module: its root, with or without the closing slash, or below it. */
export function isModulePath(pathname: string): boolean {
  return pathname === MODULE_ROOT.slice(0, -1) || pathname.startsWith(MODULE_ROOT);
}

/** The transition a navigation asking for the default one gets. */
export const DEFAULT_TRANSITION: Exclude<Transition, 'Default'> = 'None';

export function resolveTransition(t: Transition | undefined): Exclude<Transition, 'Default'> {
  return !t || t === 'Default' ? DEFAULT_TRANSITION : t;
}

type InputValue = ScreenLocation['inputs'][string];

function inputText(v: InputValue): string {
  return typeof v === 'boolean' ? (v ? 'True' : 'False') : String(v);
}

/** The address of a screen with its inputs. */
export function screenAddress(screen: string, inputs: ScreenLocation['inputs'] = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(inputs)) if (v !== undefined && v !== null) q.append(k, inputText(v));
  const qs = q.toString();
  return `${MODULE_ROOT}${encodeURIComponent(screen)}${qs ? `?${qs}` : ''}`;
}

/** The screen an address names ("" for the module root) and its raw parameters. */
export function parseAddress(
  pathname: string,
  search: string,
): { screen: string; params: Record<string, string> } {
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) params[k] = v;
  let screen = '';
  if (pathname.startsWith(MODULE_ROOT)) {
    const rest = pathname.slice(MODULE_ROOT.length).replace(/\/+$/, '');
    try {
      screen = decodeURIComponent(rest);
    } catch {
      screen = rest;
    }
  }
  return { screen, params };
}

/** Reads one address parameter as its declared type. */
export function convertInput(name: string, raw: string, type: DataType<unknown>): InputValue {
  let v: unknown;
  switch (type.kind) {
    case 'Boolean':
      if (/^(true|1)$/i.test(raw)) v = true;
      else if (/^(false|0|)$/i.test(raw)) v = false;
      else throw new ConversionError(name, 'Boolean', raw);
      break;
    case 'Integer':
      // plain decimal digits only: Number() would also take "0x10", "1e3" or "0b1"
      if (raw.trim() === '') v = type.defaultValue();
      else if (/^-?\d+$/.test(raw.trim())) v = type.fromJson(Number(raw.trim()), name);
      else throw new ConversionError(name, type.kind, raw);
      break;
    case 'Decimal':
    case 'Currency':
      if (raw.trim() === '') v = type.defaultValue();
      else if (/^-?\d+(\.\d+)?$/.test(raw.trim())) v = type.fromJson(Number(raw.trim()), name);
      else throw new ConversionError(name, type.kind, raw);
      break;
    case 'LongInteger':
      v = raw.trim() === '' ? type.defaultValue() : type.fromJson(raw.trim(), name);
      break;
    case 'Record':
    case 'List':
    case 'BinaryData':
      throw new ConversionError(name, `${type.kind} (screens take only basic inputs)`, raw);
    default:
      v = type.fromJson(raw, name);
  }
  return v as InputValue;
}

/** Converts all declared inputs of a screen; an input left out takes its type's default. */
export function convertInputs(
  params: Record<string, string>,
  declared: Readonly<Record<string, DataType<unknown>>> = {},
): ScreenLocation['inputs'] {
  const out: ScreenLocation['inputs'] = {};
  for (const [name, type] of Object.entries(declared)) {
    out[name] = Object.hasOwn(params, name)
      ? convertInput(name, params[name], type)
      : (type.defaultValue() as InputValue);
  }
  return out;
}

type Listener = (loc: ScreenLocation, transition: Transition) => void;

export interface BrowserNavigation extends Navigation {
  /** The module's default screen, opened by the module root (and by a back with nowhere to go). */
  setDefaultScreen(screen: string): void;
  /** The declared inputs of a screen, used to read an address's parameters. */
  setInputTypes(lookup: (screen: string) => Readonly<Record<string, DataType<unknown>>> | undefined): void;
  /**
   * Screens that never stay in the back history (the splash, the in-app browser screens): leaving
   * one replaces its entry. With `inMemory`, those screens' inputs never stand in the address or
   * the page's history: they are kept in memory while the screen shows, and an entry of such a
   * screen that is met again (back, forward, reload) is passed over.
   */
  setTransientScreens(names: readonly string[], options?: { inMemory?: readonly string[] }): void;
  /**
   * Starts the history afresh at the current entry: it becomes the app's first one (nothing of the
   * app behind it). The start-up calls it on a page opened from outside.
   */
  resetHistory(): void;
  /** Whether the current entry belongs to the app's history (false on a page opened from outside). */
  isKnownEntry(): boolean;
}

/** What the app writes into each entry of the page's history. */
interface EntryState {
  /** Depth in the app's history: 0 for its first entry. */
  vk: number;
  /** A tag of the entry, to tell a return to the entry already shown. */
  k: string;
  /** The in-memory inputs the entry's screen was opened with. */
  mem?: number;
  /** An entry put over its screen's own to catch the phone's back (see holdBack). */
  guard?: boolean;
}

function entryState(v: unknown): EntryState | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const s = v as Partial<EntryState>;
  return typeof s.vk === 'number' && typeof s.k === 'string' ? (s as EntryState) : undefined;
}

/** Navigation over the page's history (window.history and location). */
export function createBrowserNavigation(win: Window = window): BrowserNavigation {
  const listeners = new Set<Listener>();
  let defaultScreen = '';
  let inputTypes: (s: string) => Readonly<Record<string, DataType<unknown>>> | undefined = () => undefined;
  let pendingBack: Transition | undefined;
  let transient = new Set<string>();
  let inMemory = new Set<string>();
  /** The inputs of the in-memory screen showing now. */
  let memory: { id: number; screen: string; inputs: ScreenLocation['inputs'] } | undefined;
  let memorySeq = 0;
  let tagSeq = 0;
  /** The tag of the entry whose screen was last shown. */
  let shownTag = '';
  /** The phone's back caught by the screen showing now. */
  let held: { mem: number; onBack: () => void } | undefined;

  const tag = () => {
    tagSeq += 1;
    return `${Date.now().toString(36)}.${tagSeq}`;
  };
  const state = (): EntryState | undefined => entryState(win.history.state);
  const depth = () => state()?.vk ?? 0;

  const screenAt = (): string =>
    parseAddress(win.location.pathname, win.location.search).screen || defaultScreen;

  /** An entry of an in-memory screen whose inputs are gone: its screen was left, or the page reloaded. */
  const spent = (): boolean => {
    if (!inMemory.has(screenAt())) return false;
    const m = state()?.mem;
    return m === undefined || m !== memory?.id;
  };

  const read = (): ScreenLocation => {
    const { screen, params } = parseAddress(win.location.pathname, win.location.search);
    const name = screen || defaultScreen;
    const m = state()?.mem;
    if (memory && m === memory.id && memory.screen === name)
      return { screen: name, inputs: { ...memory.inputs } };
    const declared = inputTypes(name);
    if (declared) {
      try {
        return { screen: name, inputs: convertInputs(params, declared) };
      } catch {
        // a parameter that does not read as its type (an address typed in by hand): the texts go
        // on as they are, and the router shows the screen's input error instead of the page failing
      }
    }
    return { screen: name, inputs: { ...params } };
  };

  const emit = (t: Transition) => {
    const s = state();
    shownTag = s?.k ?? '';
    // the in-memory inputs live as long as their screen shows
    if (memory && s?.mem !== memory.id) memory = undefined;
    if (held && s?.mem !== held.mem) held = undefined;
    const loc = read();
    for (const l of [...listeners]) l(loc, t);
  };

  /** The address and entry state of a screen about to be written at `vk`. */
  const entry = (screen: string, inputs: ScreenLocation['inputs'], vk: number) => {
    if (!inMemory.has(screen)) return { address: screenAddress(screen, inputs), st: { vk, k: tag() } };
    memorySeq += 1;
    memory = { id: memorySeq, screen, inputs: { ...inputs } };
    return { address: screenAddress(screen), st: { vk, k: tag(), mem: memorySeq } as EntryState };
  };

  const write = (how: 'push' | 'replace', screen: string, inputs: ScreenLocation['inputs']) => {
    const vk = how === 'push' ? depth() + 1 : depth();
    const { address, st } = entry(screen, inputs, vk);
    if (how === 'push') win.history.pushState(st, '', address);
    else win.history.replaceState(st, '', address);
  };

  const home = (transition: Transition) => {
    write('replace', defaultScreen, {});
    emit(transition);
  };

  win.addEventListener('popstate', () => {
    const t = pendingBack ?? 'Default';
    pendingBack = undefined;
    const s = state();
    // back from the entry that holds the phone's back: the screen's own handling, once
    if (held && s && s.mem === held.mem && !s.guard) {
      const { onBack } = held;
      held = undefined;
      shownTag = s.k;
      onBack();
      return;
    }
    // an in-app browser screen met again: passed over, never re-entered with its spent inputs
    if (spent()) {
      if (depth() > 0) {
        pendingBack = t;
        win.history.back();
      } else home(t);
      return;
    }
    // back onto the entry already showing (after passing over one), or onto the own entry of the
    // in-memory screen showing now (from its guard): nothing changes
    if (s && (s.k === shownTag || (s.mem !== undefined && s.mem === memory?.id))) {
      shownTag = s.k;
      return;
    }
    emit(t);
  });

  return {
    setDefaultScreen(s) {
      defaultScreen = s;
    },
    setInputTypes(fn) {
      inputTypes = fn;
    },
    setTransientScreens(names, options) {
      transient = new Set(names);
      inMemory = new Set(options?.inMemory ?? []);
    },
    navigate(screen, inputs = {}, transition = 'Default') {
      write(transient.has(read().screen) ? 'replace' : 'push', screen, inputs);
      emit(transition);
    },
    replace(screen, inputs = {}, transition = 'Default') {
      write('replace', screen, inputs);
      emit(transition);
    },
    back(transition = 'Default') {
      // the screen's own entry under a guard entry goes too
      const steps = state()?.guard ? 2 : 1;
      if (!state() || depth() - steps < 0) {
        // nothing of the app behind (its first entry, a page opened from outside, a native
        // shell's first page): the home page, in place of this entry
        home(transition);
        return;
      }
      pendingBack = transition;
      if (steps === 1) win.history.back();
      else win.history.go(-steps);
    },
    holdBack(onBack) {
      const s = state();
      if (!s || s.mem === undefined) return () => {};
      const mine = { mem: s.mem, onBack };
      win.history.pushState(
        { vk: s.vk + 1, k: tag(), mem: s.mem, guard: true } satisfies EntryState,
        '',
        win.location.pathname + win.location.search,
      );
      shownTag = state()?.k ?? shownTag;
      held = mine;
      return () => {
        if (held === mine) held = undefined;
      };
    },
    resetHistory() {
      win.history.replaceState(
        { vk: 0, k: tag() } satisfies EntryState,
        '',
        win.location.pathname + win.location.search,
      );
    },
    isKnownEntry: () => state() !== undefined,
    current: read,
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    openExternal(url) {
      // only addresses the phone knows how to hand on; never script
      if (!/^(https?:|tel:|mailto:|sms:|geo:|market:|itms-apps:|maps:|line:)/i.test(url)) return;
      win.open(url, '_system');
    },
  };
}

export interface RecordingNavigation extends BrowserNavigation {
  readonly history: { screen: string; inputs: ScreenLocation['inputs']; transition: Transition }[];
  readonly externals: string[];
  readonly backs: Transition[];
  /** The phone's back button: the held handler when a screen holds it, else a back. */
  pressBack(): void;
  /** Whether a screen holds the phone's back now. */
  isBackHeld(): boolean;
}

/** Navigation in memory, recording every move; for tests. */
export function createRecordingNavigation(
  start: ScreenLocation = { screen: '', inputs: {} },
): RecordingNavigation {
  const listeners = new Set<Listener>();
  const stack: ScreenLocation[] = [start];
  const history: RecordingNavigation['history'] = [];
  const externals: string[] = [];
  const backs: Transition[] = [];
  let held: (() => void) | undefined;
  const emit = (t: Transition) => {
    for (const l of [...listeners]) l(stack[stack.length - 1], t);
  };
  return {
    history,
    externals,
    backs,
    setDefaultScreen() {},
    setInputTypes() {},
    setTransientScreens() {},
    navigate(screen, inputs = {}, transition = 'Default') {
      history.push({ screen, inputs, transition });
      held = undefined;
      stack.push({ screen, inputs });
      emit(transition);
    },
    replace(screen, inputs = {}, transition = 'Default') {
      history.push({ screen, inputs, transition });
      held = undefined;
      stack[stack.length - 1] = { screen, inputs };
      emit(transition);
    },
    back(transition = 'Default') {
      backs.push(transition);
      held = undefined;
      if (stack.length > 1) stack.pop();
      emit(transition);
    },
    holdBack(onBack) {
      const mine = () => onBack();
      held = mine;
      return () => {
        if (held === mine) held = undefined;
      };
    },
    pressBack() {
      const h = held;
      held = undefined;
      if (h) h();
      else this.back('Default');
    },
    isBackHeld: () => held !== undefined,
    resetHistory() {},
    isKnownEntry: () => true,
    current: () => stack[stack.length - 1],
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    openExternal(url) {
      externals.push(url);
    },
  };
}
