// The screen router: shows the screen the navigation points at, with its inputs read by their
// declared types, animates the change with the navigation's transition, and checks a screen's
// role on entry. A failed role check raises the role's exception into the trace log and shows the
// "InvalidPermissions" screen when the app has one, a plain message otherwise.

import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorMessage, MissingRoleException } from '../errors';
import { convertInput, resolveTransition } from '../navigation';
import type { Navigation, ScreenLocation, Session, TraceLog, Transition } from '../runtime';
import type { DataType } from '../scheme';
import { DEFAULT_ERROR_TEXT, ErrorPage, NO_DEFAULT_SCREEN_TEXT, SCREEN_NOT_FOUND_TEXT } from './ErrorPages';
import './transitions.css';

export interface ScreenDefinition {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own inputs as props
  component: ComponentType<any>;
  /** The screen's inputs by name, read from the address's parameters by these types. */
  inputs?: Record<string, DataType<unknown>>;
  /** A role the signed-in user must hold to open the screen. */
  role?: string;
}

export const INVALID_PERMISSIONS_SCREEN = 'InvalidPermissions';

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

export function Router(props: RouterProps) {
  const [state, setState] = useState<{ loc: ScreenLocation; transition: Transition; key: number }>(() => ({
    loc: props.navigation.current(),
    transition: 'None',
    key: 0,
  }));
  useEffect(
    () =>
      props.navigation.subscribe((loc, transition) => setState((s) => ({ loc, transition, key: s.key + 1 }))),
    [props.navigation],
  );
  const byName = new Map(props.screens.map((s) => [s.name, s]));
  const r = route(byName, props.defaultScreen, state.loc, props.session);
  const cls = `vk-screen vk-tr-${resolveTransition(state.transition)}`;
  let body: ComponentChildren;
  switch (r.kind) {
    case 'screen': {
      const C = r.def.component;
      body = <C {...r.inputs} />;
      break;
    }
    case 'denied': {
      props.log?.error('Router', r.error);
      if (r.fallback) {
        const C = r.fallback.component;
        body = <C />;
      } else body = <ErrorPage text={r.error.message} />;
      break;
    }
    default:
      props.log?.error('Router', new Error(`${state.loc.screen}: ${r.text}`));
      body = <ErrorPage text={r.text} />;
  }
  return (
    <div key={state.key} class={cls} data-screen-name={r.kind === 'screen' ? r.def.name : ''}>
      <ScreenBoundary log={props.log}>{body}</ScreenBoundary>
    </div>
  );
}
