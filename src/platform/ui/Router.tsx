// The screen router: shows the screen the navigation points at, with its inputs read by their
// declared types, animates the change with the navigation's transition, and checks a screen's
// role on entry. A failed role check raises the role's exception into the trace log and shows the
// "InvalidPermissions" screen when the app has one, a plain message otherwise.
//
// A screen's code is either there from the start (`component`) or loaded on its first opening
// (`load`): the router keeps the screen it shows until the next one's code has arrived, then
// switches, so a navigation never passes through an empty page.

import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { errorMessage, MissingRoleException } from '../errors';
import { convertInput, resolveTransition } from './navigation';
import type { Navigation, ScreenLocation, Session, TraceLog, Transition } from '../runtime';
import type { DataType } from '../data/scheme';
import { DEFAULT_ERROR_TEXT, ErrorPage, NO_DEFAULT_SCREEN_TEXT, SCREEN_NOT_FOUND_TEXT } from './ErrorPages';
import './transitions.css';

// biome-ignore lint/suspicious/noExplicitAny: each screen takes its own inputs as props
export type ScreenComponent = ComponentType<any>;

/** What a screen's `load` may answer: the component, or a module whose `default` export it is. */
export type LoadedScreen = ScreenComponent | { default: ScreenComponent };

export interface ScreenDefinition {
  name: string;
  /** The screen's component, when it is part of the start-up code. */
  component?: ScreenComponent;
  /**
   * Loads the screen's code on its first opening, e.g. `() => import('./Booking_List')` (a module
   * with a default export) or `() => import('./pages').then((m) => m.Booking_List)`. Used when
   * `component` is left out; the name, inputs, role and title stay known without loading anything.
   */
  load?: () => Promise<LoadedScreen>;
  /** The screen's inputs by name, read from the address's parameters by these types. */
  inputs?: Record<string, DataType<unknown>>;
  /** A role the signed-in user must hold to open the screen. */
  role?: string;
  /** The browser tab's title while the screen shows (translated at each change); the app's name when left out. */
  title?: () => string;
  /**
   * For a screen whose inputs are kept in memory, never in the address (the in-app browser
   * screens): whether an address opened from outside may open it with the parameters it carries.
   * Without it, such an address opens the home page.
   */
  opensByAddress?: (params: Readonly<Record<string, string>>) => boolean;
}

/** The app's name, the tab's title where a screen gives none. */
export const APP_TITLE = 'Velora Digital Key';

/** The tab's title for a screen: its own title and the app's name, or the app's name alone. */
export function documentTitle(def: ScreenDefinition | undefined): string {
  const own = def?.title?.() ?? '';
  return own && own !== APP_TITLE ? `${own} · ${APP_TITLE}` : APP_TITLE;
}

export const INVALID_PERMISSIONS_SCREEN = 'InvalidPermissions';

const loadedScreens = new WeakMap<ScreenDefinition, ScreenComponent>();
const loadingScreens = new WeakMap<ScreenDefinition, Promise<ScreenComponent>>();

/** The screen's component when its code is there (eager, or loaded before); undefined otherwise. */
export function screenComponent(def: ScreenDefinition): ScreenComponent | undefined {
  return def.component ?? loadedScreens.get(def);
}

/**
 * Loads the screen's code (once; a failed load is tried again at the next call). The start-up
 * calls it for the first screen while the splash shows, so the switch to it does not wait.
 */
export function preloadScreen(def: ScreenDefinition): Promise<ScreenComponent> {
  const ready = screenComponent(def);
  if (ready) return Promise.resolve(ready);
  const pending = loadingScreens.get(def);
  if (pending) return pending;
  if (!def.load)
    return Promise.reject(new Error(`The screen ${def.name} has neither a component nor a load`));
  const p = def.load().then(
    (m) => {
      const c = typeof m === 'function' ? m : m?.default;
      if (typeof c !== 'function') throw new Error(`The code of the screen ${def.name} has no component`);
      loadedScreens.set(def, c);
      loadingScreens.delete(def);
      return c;
    },
    (e: unknown) => {
      loadingScreens.delete(def);
      throw e;
    },
  );
  loadingScreens.set(def, p);
  return p;
}

type InputValue = ScreenLocation['inputs'][string];

/** The screen's declared inputs from a location: address texts converted, left-out ones at their defaults. */
export function screenInputs(def: ScreenDefinition, loc: ScreenLocation): ScreenLocation['inputs'] {
  const out: ScreenLocation['inputs'] = {};
  for (const [name, type] of Object.entries(def.inputs ?? {})) {
    const v = Object.hasOwn(loc.inputs, name) ? loc.inputs[name] : undefined;
    if (v === undefined) out[name] = type.defaultValue() as InputValue;
    else if (typeof v === 'string') out[name] = convertInput(name, v, type);
    else out[name] = type.fromJson(v, name) as InputValue;
  }
  return out;
}

export type RouteResult =
  | { kind: 'screen'; def: ScreenDefinition; inputs: ScreenLocation['inputs'] }
  | { kind: 'denied'; error: MissingRoleException; fallback: ScreenDefinition | undefined }
  | { kind: 'notFound'; text: string }
  | { kind: 'badInput'; text: string };

/** What the router shows for a location. */
export function route(
  screens: ReadonlyMap<string, ScreenDefinition>,
  defaultScreen: string,
  loc: ScreenLocation,
  session: Session,
): RouteResult {
  const name = loc.screen || defaultScreen;
  if (!name) return { kind: 'notFound', text: NO_DEFAULT_SCREEN_TEXT };
  const def = screens.get(name);
  if (!def) return { kind: 'notFound', text: SCREEN_NOT_FOUND_TEXT };
  if (def.role) {
    try {
      session.checkRole(def.role);
    } catch (e) {
      if (e instanceof MissingRoleException) {
        return { kind: 'denied', error: e, fallback: screens.get(INVALID_PERMISSIONS_SCREEN) };
      }
      throw e;
    }
  }
  try {
    return { kind: 'screen', def, inputs: screenInputs(def, loc) };
  } catch (e) {
    return { kind: 'badInput', text: errorMessage(e) };
  }
}

class ScreenBoundary extends Component<{ log?: TraceLog; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(error: unknown) {
    this.props.log?.error('Router', error);
    this.setState({ failed: true });
  }
  override render() {
    return this.state.failed ? <ErrorPage text={DEFAULT_ERROR_TEXT} /> : this.props.children;
  }
}

export interface RouterProps {
  screens: readonly ScreenDefinition[];
  defaultScreen: string;
  navigation: Navigation;
  session: Session;
  log?: TraceLog;
}

/** The screen whose code a location needs before it can show, if that code is not there yet. */
function pendingCode(
  screens: ReadonlyMap<string, ScreenDefinition>,
  defaultScreen: string,
  loc: ScreenLocation,
): ScreenDefinition | undefined {
  const def = screens.get(loc.screen || defaultScreen);
  if (def && !screenComponent(def)) return def;
  const denied = screens.get(INVALID_PERMISSIONS_SCREEN);
  if (def?.role && denied && !screenComponent(denied)) return denied;
  return undefined;
}

export function Router(props: RouterProps) {
  const [state, setState] = useState<{ loc: ScreenLocation; transition: Transition; key: number }>(() => ({
    loc: props.navigation.current(),
    transition: 'None',
    key: 0,
  }));
  // a screen whose code failed to load; cleared by the next navigation
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const byName = new Map(props.screens.map((s) => [s.name, s]));
  const screensRef = useRef(byName);
  screensRef.current = byName;
  useEffect(() => {
    let seq = 0;
    return props.navigation.subscribe((loc, transition) => {
      const my = ++seq;
      const show = () => {
        if (my !== seq) return; // a later navigation won
        setFailed(undefined);
        setState((s) => ({ loc, transition, key: s.key + 1 }));
      };
      const def = pendingCode(screensRef.current, props.defaultScreen, loc);
      if (!def) {
        show();
        return;
      }
      // the current screen stays until the next one's code is there
      preloadScreen(def).then(show, (e: unknown) => {
        props.log?.error('Router', e);
        show();
      });
    });
  }, [props.navigation]);
  // the first location, or one whose load failed before: load it and draw again
  const waiting = pendingCode(byName, props.defaultScreen, state.loc);
  useEffect(() => {
    if (!waiting || failed === waiting.name) return;
    let live = true;
    preloadScreen(waiting).then(
      () => live && redraw(0),
      (e: unknown) => {
        props.log?.error('Router', e);
        if (live) setFailed(waiting.name);
      },
    );
    return () => {
      live = false;
    };
  }, [waiting, failed, state.key]);
  const r = route(byName, props.defaultScreen, state.loc, props.session);
  const cls = `vk-screen vk-tr-${resolveTransition(state.transition)}`;
  let body: ComponentChildren;
  if (waiting) {
    body = failed === waiting.name ? <ErrorPage text={DEFAULT_ERROR_TEXT} /> : null;
  } else {
    switch (r.kind) {
      case 'screen': {
        const C = screenComponent(r.def) as ScreenComponent;
        body = <C {...r.inputs} />;
        break;
      }
      case 'denied': {
        props.log?.error('Router', r.error);
        const C = r.fallback && screenComponent(r.fallback);
        body = C ? <C /> : <ErrorPage text={r.error.message} />;
        break;
      }
      case 'notFound':
        props.log?.error('Router', new Error(`${state.loc.screen}: ${r.text}`));
        body = (
          <ErrorPage
            kind="notFound"
            text={r.text}
            onHome={
              props.defaultScreen && byName.has(props.defaultScreen)
                ? () => props.navigation.navigate(props.defaultScreen, {}, 'Fade')
                : undefined
            }
          />
        );
        break;
      default:
        props.log?.error('Router', new Error(`${state.loc.screen}: ${r.text}`));
        body = <ErrorPage text={r.text} />;
    }
  }
  const title = documentTitle(r.kind === 'screen' ? r.def : undefined);
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = title;
  }, [title]);
  return (
    <div key={state.key} class={cls} data-screen-name={r.kind === 'screen' && !waiting ? r.def.name : ''}>
      <ScreenBoundary log={props.log}>{body}</ScreenBoundary>
    </div>
  );
}
