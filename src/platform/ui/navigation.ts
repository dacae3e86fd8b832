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
  /** The module's default screen, opened by the module root. */
  setDefaultScreen(screen: string): void;
  /** The declared inputs of a screen, used to read an address's parameters. */
  setInputTypes(lookup: (screen: string) => Readonly<Record<string, DataType<unknown>>> | undefined): void;
  /** Screens that never stay in the back history (the splash): leaving one replaces its entry. */
  setTransientScreens(names: readonly string[]): void;
  /** Shows a screen in place of the current history entry. */
  replace(screen: string, inputs?: ScreenLocation['inputs'], transition?: Transition): void;
}

/** Navigation over the page's history (window.history and location). */
export function createBrowserNavigation(win: Window = window): BrowserNavigation {
  const listeners = new Set<Listener>();
  let defaultScreen = '';
  let inputTypes: (s: string) => Readonly<Record<string, DataType<unknown>>> | undefined = () => undefined;
  let pendingBack: Transition | undefined;
  let transient = new Set<string>();

  const read = (): ScreenLocation => {
    const { screen, params } = parseAddress(win.location.pathname, win.location.search);
    const name = screen || defaultScreen;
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
    const loc = read();
    for (const l of [...listeners]) l(loc, t);
  };

  win.addEventListener('popstate', () => {
    const t = pendingBack ?? 'Default';
    pendingBack = undefined;
    emit(t);
  });

  return {
    setDefaultScreen(s) {
      defaultScreen = s;
    },
    setInputTypes(fn) {
      inputTypes = fn;
    },
    setTransientScreens(names) {
      transient = new Set(names);
    },
    navigate(screen, inputs = {}, transition = 'Default') {
      const address = screenAddress(screen, inputs);
      if (transient.has(read().screen)) win.history.replaceState(null, '', address);
      else win.history.pushState(null, '', address);
      emit(transition);
    },
    replace(screen, inputs = {}, transition = 'Default') {
      win.history.replaceState(null, '', screenAddress(screen, inputs));
      emit(transition);
    },
    back(transition = 'Default') {
      pendingBack = transition;
      win.history.back();
    },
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
      stack.push({ screen, inputs });
      emit(transition);
    },
    replace(screen, inputs = {}, transition = 'Default') {
      history.push({ screen, inputs, transition });
      stack[stack.length - 1] = { screen, inputs };
      emit(transition);
    },
    back(transition = 'Default') {
      backs.push(transition);
      if (stack.length > 1) stack.pop();
      emit(transition);
    },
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
